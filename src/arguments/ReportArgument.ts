/** Opens the command list of a tracker unit. */
export interface ReportArgument {
  /** The device's SIM number. */
  phone: string | null;
  /** The device's `model` field: the tracker unit's SMS password. */
  model: string | null;
  /** The device id and name, for the command log and the car's state; absent when unknown. */
  id?: number | null;
  name?: string | null;
}
