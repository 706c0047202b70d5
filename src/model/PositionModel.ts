import { type FieldTable, type JsonMap, emptyRecord, recordDecoder } from './decode';

/** One fix reported by a tracker unit. Never encoded. */
export interface PositionModel {
  id: number | null;
  /** The device it belongs to. */
  deviceId: number | null;
  type: string | null;
  protocol: string | null;
  /** When the server received it, ISO 8601. */
  serverTime: string | null;
  deviceTime: string | null;
  /** Time of the fix, ISO 8601. */
  fixTime: string | null;
  outdated: boolean | null;
  valid: boolean | null;
  /** Degrees. */
  latitude: number | null;
  /** Degrees. */
  longitude: number | null;
  altitude: number | null;
  /** Knots; converted for display in one place only. */
  speed: number | null;
  /** Heading in degrees, 0 to 360. */
  course: number | null;
  address: string | null;
  accuracy: number | null;
  /** Sensor values, among them "batteryLevel", "charge" and "ignition". */
  attributes: JsonMap | null;
  /** Engine blocked; read from the top level of the object, absent when the key is missing. */
  blocked: boolean | null;
}

const fields: FieldTable<PositionModel> = {
  id: 'integer',
  deviceId: 'integer',
  type: 'text',
  protocol: 'text',
  serverTime: 'text',
  deviceTime: 'text',
  fixTime: 'text',
  outdated: 'flag',
  valid: 'flag',
  latitude: 'real',
  longitude: 'real',
  altitude: 'real',
  speed: 'real',
  course: 'real',
  address: 'text',
  accuracy: 'real',
  attributes: 'map',
  blocked: 'flag',
};

export const PositionModel = {
  fromJson: recordDecoder<PositionModel>('PositionModel', fields),
  /** A position with every field absent (the store's initial `position`). */
  empty: (): PositionModel => emptyRecord(fields),
};
