import { type FieldTable, recordDecoder, recordEncoder } from './decode';

/** One item of the about page. */
export interface AboutModel {
  title: string | null;
  /** A web address, or one of the about page's action words. */
  url: string | null;
}

const fields: FieldTable<AboutModel> = {
  title: 'text',
  url: 'text',
};

export const AboutModel = {
  fromJson: recordDecoder<AboutModel>('AboutModel', fields),
  toJson: recordEncoder<AboutModel>(fields),
};
