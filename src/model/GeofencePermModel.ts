import { type FieldTable, recordEncoder } from './decode';

/** A link between a device and a geofence. Built locally and encoded; never decoded. */
export interface GeofencePermModel {
  deviceId: number | null;
  geofenceId: number | null;
}

const fields: FieldTable<GeofencePermModel> = {
  deviceId: 'integer',
  geofenceId: 'integer',
};

export const GeofencePermModel = {
  toJson: recordEncoder<GeofencePermModel>(fields),
};
