/*
 * Decodes and encodes a one-field record; a missing or null `type` becomes null, and a non-text
 * one throws `DecodeError`.
 */
import { type FieldTable, recordDecoder, recordEncoder } from './decode';

/** One notification type the server offers. */
export interface NotificationTypeModel {
  type: string | null;
}

const fields: FieldTable<NotificationTypeModel> = {
  type: 'text',
};

export const NotificationTypeModel = {
  fromJson: recordDecoder<NotificationTypeModel>('NotificationTypeModel', fields),
  toJson: recordEncoder<NotificationTypeModel>(fields),
};
