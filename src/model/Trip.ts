/*
 * Decodes trip rows, with both ends of the journey held as flat fields instead of nested
 * positions. The field table drives decoding and the blank record alike, so both have the same
 * keys.
 */
import { type FieldTable, emptyRecord, recordDecoder } from './decode';

/** One row of the trip report. */
export interface Trip {
  deviceId: number | null;
  deviceName: string | null;
  /** Metres. */
  distance: number | null;
  /** Knots. */
  averageSpeed: number | null;
  /** Knots. */
  maxSpeed: number | null;
  /** As sent by the server. */
  spentFuel: number | null;
  /** Metres. */
  startOdometer: number | null;
  /** Metres. */
  endOdometer: number | null;
  startPositionId: number | null;
  endPositionId: number | null;
  /**
   * Null means the coordinate was missing or null in the reply; 0 is kept as a real value, so test
   * for null and not for falsiness.
   */
  startLat: number | null;
  startLon: number | null;
  endLat: number | null;
  endLon: number | null;
  /** ISO 8601. */
  startTime: string | null;
  startAddress: string | null;
  /** ISO 8601. */
  endTime: string | null;
  endAddress: string | null;
  /** Milliseconds. */
  duration: number | null;
  driverUniqueId: string | null;
  driverName: string | null;
}

/**
 * Kinds are not converted: a `driverUniqueId` sent as the number 7 fails the trip with "expected a
 * text, found the number 7".
 */
const fields: FieldTable<Trip> = {
  deviceId: 'integer',
  deviceName: 'text',
  distance: 'real',
  averageSpeed: 'real',
  maxSpeed: 'real',
  spentFuel: 'real',
  startOdometer: 'real',
  endOdometer: 'real',
  startPositionId: 'integer',
  endPositionId: 'integer',
  startLat: 'real',
  startLon: 'real',
  endLat: 'real',
  endLon: 'real',
  startTime: 'text',
  startAddress: 'text',
  endTime: 'text',
  endAddress: 'text',
  duration: 'integer',
  driverUniqueId: 'text',
  driverName: 'text',
};

export const Trip = {
  fromJson: recordDecoder<Trip>('Trip', fields),
  empty: (): Trip => emptyRecord(fields),
};
