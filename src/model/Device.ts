import { type FieldTable, type JsonMap, emptyRecord, recordDecoder, recordEncoder } from './decode';

/** A tracker unit as the server knows it. */
export interface Device {
  /** Key of the store's `devices` and `positions` maps. */
  id: number | null;
  /** Free attributes, sent back unchanged in an update. */
  attributes: JsonMap | null;
  name: string | null;
  /** The tracker unit's identifier, sent back unchanged. */
  uniqueId: string | null;
  /** "online", "offline" or "unknown". */
  status: string | null;
  /** ISO 8601 with zone. */
  lastUpdate: string | null;
  positionId: number | null;
  /** The SIM number of the tracker unit; SMS commands go there. */
  phone: string | null;
  /** Holds the tracker unit's SMS password. */
  model: string | null;
  /** Holds the owner's mobile number. */
  contact: string | null;
  /** Selects the marker picture. */
  category: string | null;
  disabled: boolean | null;
}

const fields: FieldTable<Device> = {
  id: 'integer',
  attributes: 'map',
  name: 'text',
  uniqueId: 'text',
  status: 'text',
  lastUpdate: 'text',
  positionId: 'integer',
  phone: 'text',
  model: 'text',
  contact: 'text',
  category: 'text',
  disabled: 'flag',
};

export const Device = {
  fromJson: recordDecoder<Device>('Device', fields),
  toJson: recordEncoder<Device>(fields),
  empty: (): Device => emptyRecord(fields),
};
