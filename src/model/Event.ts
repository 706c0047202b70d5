import { type FieldTable, type JsonMap, emptyRecord, recordDecoder } from './decode';

/** Something the server noticed about a device. Never encoded. */
export interface Event {
  id: number | null;
  /** A value below 1 marks the server's test notification. */
  deviceId: number | null;
  /** The server's event type name; also a translation key. */
  type: string | null;
  /** ISO 8601. */
  serverTime: string | null;
  /** The position at which it happened. */
  positionId: number | null;
  geofenceId: number | null;
  maintenanceId: number | null;
  /** Extra data, among them "result" (text). */
  attributes: JsonMap | null;
}

const fields: FieldTable<Event> = {
  id: 'integer',
  deviceId: 'integer',
  type: 'text',
  serverTime: 'text',
  positionId: 'integer',
  geofenceId: 'integer',
  maintenanceId: 'integer',
  attributes: 'map',
};

export const Event = {
  fromJson: recordDecoder<Event>('Event', fields),
  empty: (): Event => emptyRecord(fields),
};
