/*
 * Decodes stop rows by checking each value against the field table, and makes blank rows from the
 * same table. Times stay as the text received; nothing here parses them into dates.
 */
import { type FieldTable, emptyRecord, recordDecoder } from './decode';

/** One row of the stop report. */
export interface Stop {
  deviceId: number | null;
  deviceName: string | null;
  distance: number | null;
  maxSpeed: number | null;
  /** As sent by the server. */
  spentFuel: number | null;
  /** Metres. */
  startOdometer: number | null;
  /** Metres. */
  endOdometer: number | null;
  positionId: number | null;
  /** Degrees. */
  latitude: number | null;
  /** Degrees. */
  longitude: number | null;
  /** ISO 8601. */
  startTime: string | null;
  /** ISO 8601. */
  endTime: string | null;
  address: string | null;
  /** Milliseconds. */
  duration: number | null;
  /** Milliseconds. */
  engineHours: number | null;
}

/**
 * The two 'integer' durations take whole numbers only: a `duration` of 1500 passes, while 1500.5
 * throws a `DecodeError` for `Stop.duration` and no row is returned.
 */
const fields: FieldTable<Stop> = {
  deviceId: 'integer',
  deviceName: 'text',
  distance: 'real',
  maxSpeed: 'real',
  spentFuel: 'real',
  startOdometer: 'real',
  endOdometer: 'real',
  positionId: 'integer',
  latitude: 'real',
  longitude: 'real',
  startTime: 'text',
  endTime: 'text',
  address: 'text',
  duration: 'integer',
  engineHours: 'integer',
};

export const Stop = {
  fromJson: recordDecoder<Stop>('Stop', fields),
  empty: (): Stop => emptyRecord(fields),
};
