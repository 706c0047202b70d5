/*
 * Holds the account record and derives its decoder, encoder and blank form from one table. Keys
 * outside that table are ignored on decoding, so they are absent when the account is encoded
 * again.
 */
import { type FieldTable, type JsonMap, emptyRecord, recordDecoder, recordEncoder } from './decode';

/** The logged-in account. Every field is kept and encoded back, `password` and `token` included. */
export interface User {
  id: number | null;
  /**
   * The encoder passes on this same object, not a copy, so changing it in the encoded result
   * changes the record too.
   */
  attributes: JsonMap | null;
  name: string | null;
  login: string | null;
  email: string | null;
  phone: string | null;
  readonly: boolean | null;
  administrator: boolean | null;
  map: string | null;
  latitude: number | null;
  longitude: number | null;
  zoom: number | null;
  twelveHourFormat: boolean | null;
  coordinateFormat: string | null;
  disabled: boolean | null;
  /** ISO 8601. */
  expirationTime: string | null;
  deviceLimit: number | null;
  userLimit: number | null;
  deviceReadonly: boolean | null;
  token: string | null;
  limitCommands: boolean | null;
  poiLayer: string | null;
  /**
   * Decoding errors name this key but leave out its value: the number 1234 here is reported only
   * as "a number".
   */
  password: string | null;
}

/**
 * Key order here sets the key order of the encoded object.
 */
const fields: FieldTable<User> = {
  id: 'integer',
  attributes: 'map',
  name: 'text',
  login: 'text',
  email: 'text',
  phone: 'text',
  readonly: 'flag',
  administrator: 'flag',
  map: 'text',
  latitude: 'real',
  longitude: 'real',
  zoom: 'integer',
  twelveHourFormat: 'flag',
  coordinateFormat: 'text',
  disabled: 'flag',
  expirationTime: 'text',
  deviceLimit: 'integer',
  userLimit: 'integer',
  deviceReadonly: 'flag',
  token: 'text',
  limitCommands: 'flag',
  poiLayer: 'text',
  password: 'text',
};

export const User = {
  fromJson: recordDecoder<User>('User', fields),
  toJson: recordEncoder<User>(fields),
  empty: (): User => emptyRecord(fields),
};
