import type { Device } from '../model/Device';

/** Opens a screen about one device. */
export interface DeviceArguments {
  /** Device id. */
  id: number | null;
  /** Device name. */
  name: string | null;
  device: Device | null;
}
