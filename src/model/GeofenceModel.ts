/*
 * Describes a named area and derives its decoder, encoder and blank record from one field table,
 * so a decoded area encodes back under the same keys.
 */
import { type FieldTable, type JsonMap, emptyRecord, recordDecoder, recordEncoder } from './decode';

/** A named area. */
export interface GeofenceModel {
  id: number | null;
  attributes: JsonMap | null;
  calendarId: number | null;
  name: string | null;
  description: string | null;
  /** The area in the server's well-known-text form, e.g. "CIRCLE (35.7 51.4, 250)". */
  area: string | null;
}

/**
 * Leaving out a field of the interface, or giving it a mismatched kind, is a compile error.
 */
const fields: FieldTable<GeofenceModel> = {
  id: 'integer',
  attributes: 'map',
  calendarId: 'integer',
  name: 'text',
  description: 'text',
  area: 'text',
};

export const GeofenceModel = {
  fromJson: recordDecoder<GeofenceModel>('GeofenceModel', fields),
  toJson: recordEncoder<GeofenceModel>(fields),
  empty: (): GeofenceModel => emptyRecord(fields),
};
