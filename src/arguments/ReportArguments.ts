import type { Device } from '../model/Device';

/** Opens a report, the playback or the control panel for one device. */
export interface ReportArguments {
  /** Device id. */
  id: number | null;
  /** The device's SIM number, or "" where none is needed. */
  phone: string | null;
  /**
   * Period start as an ISO 8601 UTC text for reports and playback; the device's `model` (the
   * tracker unit's SMS password) for the control panel; "" where not needed.
   */
  from: string | null;
  /** Period end as an ISO 8601 UTC text, or "". */
  to: string | null;
  /** Device name. */
  name: string | null;
  device: Device | null;
}
