/*
 * Checks event titles against the app's real Persian table, so a changed or missing text there
 * fails these cases too. Titles are built from a type, its attributes and a geofence id, with
 * geofence names looked up in a small map. The check for whether a title needs a geofence name is
 * tested on its own.
 */
import { describe, expect, it } from 'vitest';
import fa from '../../public/assets/lang/fa.json';
import type { Event } from '../model/Event';
import { ALARM_KIND_KEYS, eventTitle, namesGeofence } from './eventTexts';

const table = fa as Record<string, string>;
const translateOrKey = (key: string) => table[key] ?? key;
/**
 * "$&" and "$1" have a special meaning in a replacement string, so the name of 8 survives only
 * because eventTitle passes a function to replace. The name of 9 is blank once trimmed and counts
 * as unknown.
 */
const fences = new Map([
  [7, 'خانه'],
  [8, 'Office $& $1'],
  [9, '  '],
]);
const fenceName = (id: number) => fences.get(id);

/**
 * The default applies to an omitted argument only; an explicit null stays null, which the case
 * without attributes relies on.
 */
const event = (type: string | null, attributes: Event['attributes'] = {}, geofenceId: number | null = null) => ({ type, attributes, geofenceId });

describe('the title of an event', () => {
  it.each([
    ['an SOS alarm', event('alarm', { alarm: 'sos' }), 'هشدار اضطراری (SOS)'],
    ['a vibration alarm', event('alarm', { alarm: 'vibration' }), 'هشدار لرزش خودرو'],
    ['a power cut', event('alarm', { alarm: 'powerCut' }), 'هشدار قطع برق ردیاب'],
    ['a low battery', event('alarm', { alarm: 'lowBattery' }), 'هشدار ضعیف شدن باتری'],
    ['a door', event('alarm', { alarm: 'door' }), 'هشدار باز شدن در'],
    ['a kind in other letter case', event('alarm', { alarm: 'SOS' }), 'هشدار اضطراری (SOS)'],
    ['several kinds, each once', event('alarm', { alarm: 'door, sos,door' }), 'هشدار باز شدن در، هشدار اضطراری (SOS)'],
    ['known and unknown kinds: the known ones', event('alarm', { alarm: 'jamming,door' }), 'هشدار باز شدن در'],
    ['a kind this app does not know', event('alarm', { alarm: 'jamming' }), 'هشدار'],
    ['an alarm without a kind', event('alarm', {}), 'هشدار'],
    ['an alarm whose kind is not text', event('alarm', { alarm: 3 }), 'هشدار'],
    ['a kind named like an object property', event('alarm', { alarm: 'constructor' }), 'هشدار'],
    ['an alarm without attributes', event('alarm', null), 'هشدار'],
    ['an entry into a known geofence', event('geofenceEnter', {}, 7), 'ورود به حصار «خانه»'],
    ['an exit from a known geofence', event('geofenceExit', {}, 7), 'خروج از حصار «خانه»'],
    ['a name with replacement patterns, kept as written', event('geofenceEnter', {}, 8), 'ورود به حصار «Office $& $1»'],
    ['a geofence the account does not hold', event('geofenceEnter', {}, 99), 'ورود به حصار جغرافیایی'],
    ['a geofence whose name is blank', event('geofenceExit', {}, 9), 'خروج از حصار جغرافیایی'],
    ['a crossing that names no geofence', event('geofenceExit', {}, null), 'خروج از حصار جغرافیایی'],
    ['another type with a geofence id', event('deviceOverspeed', {}, 7), 'سرعت غیرمجاز'],
    ['a type without a text', event('somethingNew'), 'somethingNew'],
    ['no type', event(null), ''],
  ])('%s', (_, e, title) => {
    // "door, sos,door" is split at the commas and trimmed, the second door is dropped, and the two
    // texts are joined by the Persian comma in the order given. "constructor" finds nothing
    // because the kinds are looked up in a Map, which has no inherited keys.
    expect(eventTitle(e, translateOrKey, fenceName)).toBe(title);
  });

  it('without a way to name geofences a crossing keeps its general text', () => {
    expect(eventTitle(event('geofenceEnter', {}, 7), translateOrKey)).toBe('ورود به حصار جغرافیایی');
  });

  it('every alarm kind has its Persian text', () => {
    // The key is passed as the message, so a failure names the alarm kind concerned. One character
    // from the Arabic block is enough, which lets a text contain Latin letters such as SOS.
    for (const key of Object.values(ALARM_KIND_KEYS)) expect(table[key], key).toMatch(/[\u0600-\u06ff]/);
  });

  it.each([
    [event('geofenceEnter', {}, 7), true],
    [event('geofenceExit', {}, 7), true],
    [event('geofenceExit', {}, null), false],
    [event('alarm', {}, 7), false],
  ])('%o names a geofence: %s', (e, names) => {
    // Both a crossing type and an id are required. Whether the geofence's name is actually known
    // plays no part here.
    expect(namesGeofence(e)).toBe(names);
  });
});
