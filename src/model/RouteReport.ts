/*
 * Turns one route row of a reply into a typed record, or into a blank one with null in every
 * field. The kinds are checked while decoding, so a single wrong value rejects the whole row.
 */
import { type FieldTable, emptyRecord, recordDecoder } from './decode';

/** One row of the route report: a position without attributes and blocked state. */
export interface RouteReport {
  id: number | null;
  deviceId: number | null;
  type: string | null;
  protocol: string | null;
  serverTime: string | null;
  deviceTime: string | null;
  /** ISO 8601. */
  fixTime: string | null;
  outdated: boolean | null;
  valid: boolean | null;
  latitude: number | null;
  longitude: number | null;
  altitude: number | null;
  /** Knots. */
  speed: number | null;
  course: number | null;
  address: string | null;
  accuracy: number | null;
}

/**
 * If a row does carry `attributes` or `blocked`, they are dropped without an error, because
 * decoding reads the listed keys only.
 */
const fields: FieldTable<RouteReport> = {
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
};

export const RouteReport = {
  fromJson: recordDecoder<RouteReport>('RouteReport', fields),
  empty: (): RouteReport => emptyRecord(fields),
};
