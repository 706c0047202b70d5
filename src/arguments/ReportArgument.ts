/** Opens the command list of a tracker unit. */
export interface ReportArgument {
  /** The device's SIM number. */
  phone: string | null;
  /** The device's `model` field: the tracker unit's SMS password. */
  model: string | null;
}
