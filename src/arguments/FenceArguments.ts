import type { GeofenceModel } from '../model/GeofenceModel';

/** Opens one geofence of a device. */
export interface FenceArguments {
  geofence: GeofenceModel | null;
  /** Device id. */
  id: number | null;
  /** Device name. */
  name: string | null;
}
