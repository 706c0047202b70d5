import { type FieldTable, emptyRecord, recordDecoder } from './decode';

/** One row of the summary report. */
export interface Summary {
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
  /** Milliseconds. */
  engineHours: number | null;
}

const fields: FieldTable<Summary> = {
  deviceId: 'integer',
  deviceName: 'text',
  distance: 'real',
  averageSpeed: 'real',
  maxSpeed: 'real',
  spentFuel: 'real',
  startOdometer: 'real',
  endOdometer: 'real',
  engineHours: 'integer',
};

export const Summary = {
  fromJson: recordDecoder<Summary>('Summary', fields),
  empty: (): Summary => emptyRecord(fields),
};
