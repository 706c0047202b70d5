/** Opens the map of one event. */
export interface ReportEventArgument {
  /** The id of the event to show. */
  id: number | null;
  /** The device's name, shown as the screen's title. */
  name: string | null;
}
