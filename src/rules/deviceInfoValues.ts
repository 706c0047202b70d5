/**
 * The device info screen's values: the position card (type, coordinates, speed, course, address)
 * and one sensor line per attribute of the latest position, each as a label and the text shown.
 *
 * Pure module. Labels come through the translation table handed in (an `AppLocalizations`).
 */
import type { Device } from '../model/Device';
import type { JsonMap } from '../model/decode';
import type { PositionModel } from '../model/PositionModel';
import { convertCourse, convertDuration, convertSpeed, doubleText } from './CommonMethod';

/** The part of the translation table used here: a key's text, or the key itself without one. */
export interface InfoLabels {
  translateOrKey(key: string): string;
}

/** One line of the position card. `labelKey` is null for the address line, which has no label. */
export interface PositionRow {
  symbol: 'bookmark' | 'gps' | 'speed' | 'directions' | 'location';
  labelKey: 'deviceType' | 'positionLatitude' | 'positionLongitude' | 'positionSpeed' | 'positionCourse' | null;
  value: string;
}

/** One line of the sensor card. `value` is null for a line that shows only its label. */
export interface SensorRow {
  key: string;
  label: string;
  value: string | null;
}

/**
 * The position card's lines, or null when the store has no position for the device (the card is
 * then replaced by the "noData" text).
 */
export function positionRows(device: Device | null | undefined, position: PositionModel | null | undefined, labels: InfoLabels): PositionRow[] | null {
  if (!position) return null;
  const model = device?.model;
  const rows: PositionRow[] = [
    { symbol: 'bookmark', labelKey: 'deviceType', value: model ?? labels.translateOrKey('noData') },
    { symbol: 'gps', labelKey: 'positionLatitude', value: fixed(position.latitude, 5) },
    { symbol: 'gps', labelKey: 'positionLongitude', value: fixed(position.longitude, 5) },
    { symbol: 'speed', labelKey: 'positionSpeed', value: convertSpeed(position.speed ?? 0) },
    { symbol: 'directions', labelKey: 'positionCourse', value: convertCourse(position.course ?? 0) },
  ];
  if (position.address !== null) rows.push({ symbol: 'location', labelKey: null, value: position.address });
  return rows;
}

function fixed(value: number | null, digits: number): string {
  return value === null ? '' : value.toFixed(digits);
}

/**
 * An attribute value in its plain text form: booleans as true or false, numbers in their shortest
 * decimal form, texts as they are. JSON reading cannot tell 12.0 from 12, so a whole number is
 * written without a fraction.
 */
export function plainValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : doubleText(value);
  if (typeof value === 'boolean' || value === null || value === undefined) return String(value);
  return JSON.stringify(value);
}

/** The value of one sensor line, by its attribute key. */
export function sensorValue(key: string, value: unknown): string | null {
  switch (key) {
    case 'totalDistance':
    case 'distance':
      // Metres, shown in kilometres.
      return typeof value === 'number' ? `${(value / 1000).toFixed(2)} Km` : plainValueText(value);
    case 'hours':
      return typeof value === 'number' ? convertDuration(Math.trunc(value)) : plainValueText(value);
    case 'ignition':
      return null;
    default:
      return plainValueText(value);
  }
}

/**
 * One line per attribute of the position, in the order the server sent them (a JavaScript object
 * puts keys that are whole numbers, such as "1", first), labelled with the key's translation or the
 * key itself. Empty without a position.
 */
export function sensorRows(position: PositionModel | null | undefined, labels: InfoLabels): SensorRow[] {
  const attributes: JsonMap | null | undefined = position?.attributes;
  if (!attributes) return [];
  const rows: SensorRow[] = [];
  for (const [key, value] of Object.entries(attributes)) rows.push({ key, label: labels.translateOrKey(key), value: sensorValue(key, value) });
  return rows;
}
