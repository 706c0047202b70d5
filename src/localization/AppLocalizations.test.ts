/*
 * Tests how the app's texts are loaded, looked up and shipped. The loading tests pass an in-memory
 * reader that records each path, so they can check which language file is read, in what order, and
 * when Persian stands in for it. The loadTranslations tests replace the global fetch instead, and
 * the last group reads the real JSON files from disk, checking their content and not the loader. A
 * change to the shipped files can therefore fail here without any change in code.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppLocalizations,
  type AssetTextReader,
  appLocalizationsDelegate,
  isSupportedLocale,
  loadTranslations,
  TranslationLoadError,
  type TranslationKey,
} from './AppLocalizations';

/** A reader over a small set of asset files; records every path it was asked for. */
function assets(files: Record<string, string>): AssetTextReader & { read: string[] } {
  const read: string[] = [];
  const reader = async (path: string) => {
    // Recorded before the lookup, so a path that then fails is in the list too; the fallback tests
    // rely on seeing both attempts.
    read.push(path);
    const text = files[path];
    if (text === undefined) throw new Error(`${path}: HTTP 404`);
    return text;
  };
  // The function carries the very array it pushes to, so `reader.read` shows paths asked for after
  // this point as well.
  return Object.assign(reader, { read });
}

/**
 * The two tables share their keys but not their texts, so one lookup tells which file was used.
 */
const FA = JSON.stringify({ ok: 'تأیید', cancel: 'انصراف' });
const EN = JSON.stringify({ ok: 'OK', cancel: 'Cancel' });

describe('loading a language file', () => {
  it('reads only fa.json for Persian', async () => {
    const reader = assets({ 'assets/lang/fa.json': FA, 'assets/lang/en.json': EN });
    const l = new AppLocalizations('fa');
    await expect(l.load(reader)).resolves.toBe(true);
    expect(reader.read).toEqual(['assets/lang/fa.json']);
    expect(l.translate('ok')).toBe('تأیید');
  });

  it('reads the language of a locale with a country', async () => {
    const reader = assets({ 'assets/lang/en.json': EN });
    const l = new AppLocalizations('en-US');
    await l.load(reader);
    expect(reader.read).toEqual(['assets/lang/en.json']);
    expect(l.translate('cancel')).toBe('Cancel');
  });

  // The cases fail at different steps: the reader rejects, the text does not parse, or it parses
  // to something that is not a table of texts. The last three are valid JSON, so catching parse
  // errors alone would not pass them.
  it.each([
    ['the file is missing', {}],
    ['the file is not JSON', { 'assets/lang/fr.json': '{"ok": "D\'accord",' }],
    ['the file is a JSON array', { 'assets/lang/fr.json': '["ok"]' }],
    ['the file is a JSON text', { 'assets/lang/fr.json': '"ok"' }],
    ['the file is JSON null', { 'assets/lang/fr.json': 'null' }],
  ])('falls back to the Persian file when %s', async (_, files) => {
    const reader = assets({ ...files, 'assets/lang/fa.json': FA });
    const l = new AppLocalizations('fr');
    await expect(l.load(reader)).resolves.toBe(true);
    // The wanted language comes first and Persian second; load() still resolves to true, so its
    // result does not tell that the fallback was used.
    expect(reader.read).toEqual(['assets/lang/fr.json', 'assets/lang/fa.json']);
    expect(l.translate('ok')).toBe('تأیید');
  });

  it('fails when the Persian file fails too, and then has no texts', async () => {
    // Both steps fail here, in different ways: tr.json is absent from the reader, and fa.json is
    // there but does not parse.
    const reader = assets({ 'assets/lang/fa.json': '{broken' });
    const l = new AppLocalizations('tr');
    await expect(l.load(reader)).rejects.toThrow(TranslationLoadError);
    expect(reader.read).toEqual(['assets/lang/tr.json', 'assets/lang/fa.json']);
    expect(l.translate('ok')).toBeUndefined();
    expect(l.isLoaded).toBe(false);
  });

  it('does not read fa.json twice when Persian itself fails', async () => {
    const reader = assets({});
    await expect(new AppLocalizations('fa').load(reader)).rejects.toThrow(TranslationLoadError);
    // Persian is its own fallback, so a second read could only repeat the same failure.
    expect(reader.read).toEqual(['assets/lang/fa.json']);
  });

  it('turns values that are not texts into their text form', async () => {
    const file = JSON.stringify({ ok: 1, cancel: true, save: null, more: 2.5, info: [1, 'a'], all: { x: 1 } });
    const l = new AppLocalizations('fa');
    await l.load(assets({ 'assets/lang/fa.json': file }));
    // A key whose value is null counts as present and gives the text 'null', whereas a key that is
    // absent gives undefined. Arrays and objects come out as compact JSON.
    expect(['ok', 'cancel', 'save', 'more', 'info', 'all'].map((k) => l.translate(k))).toEqual([
      '1',
      'true',
      'null',
      '2.5',
      '[1,"a"]',
      '{"x":1}',
    ]);
  });
});

describe('looking up texts', () => {
  async function loaded(): Promise<AppLocalizations> {
    const l = new AppLocalizations('fa');
    // 'okok' is there to catch a lookup that matches part of a key or folds repeats: 'okokok' must
    // find neither it nor 'ok'.
    await l.load(assets({ 'assets/lang/fa.json': JSON.stringify({ ok: 'تأیید', okok: 'متوجه شدم', geofenceEnter: 'ورود' }) }));
    return l;
  }

  it('keeps keys case-sensitive and keys with repeated letters distinct', async () => {
    const l = await loaded();
    expect([l.translate('ok'), l.translate('okok'), l.translate('OK'), l.translate('okokok')]).toEqual([
      'تأیید',
      'متوجه شدم',
      undefined,
      undefined,
    ]);
  });

  it('gives an empty label for a key of the app that the file lacks', async () => {
    const l = await loaded();
    // `t` differs from `translate` here, which gives undefined for a missing key; a label can use
    // the result of `t` without a check.
    expect(l.t('cancel')).toBe('');
  });

  it('labels a server word without a translation with the word itself', async () => {
    const l = await loaded();
    // 'io239' is not in the table, so the word comes back unchanged and the user sees something
    // instead of an empty label.
    expect([l.translateOrKey('geofenceEnter'), l.translateOrKey('io239')]).toEqual(['ورود', 'io239']);
  });
});

describe('the localisation source', () => {
  it.each([
    ['fa', true],
    ['fa-IR', true],
    ['en', true],
    ['fr', true],
    ['es', true],
    ['tr', true],
    ['de', false],
    ['ar', false],
    ['', false],
  ])('accepts %j: %s', (locale, accepted) => {
    // The same rule is reachable in two ways, and both must agree. Only the language part decides,
    // so 'fa-IR' passes as 'fa' does, and the empty locale is refused.
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(accepted);
    expect(isSupportedLocale(locale)).toBe(accepted);
  });

  it('hands out a loaded instance and never asks for a reload', async () => {
    const l = await appLocalizationsDelegate.load('es', assets({ 'assets/lang/fa.json': FA }));
    // The reader has no es.json, so the texts are Persian, yet the instance keeps the locale it
    // was asked for: `locale` does not tell which file the texts came from.
    expect([l.locale, l.translate('ok')]).toEqual(['es', 'تأیید']);
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });
});

describe('loadTranslations', () => {
  // Puts the real fetch back, so a stub does not leak into later tests.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('fetches /assets/lang/fa.json', async () => {
    const urls: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      urls.push(url);
      return new Response(FA, { status: 200 });
    });
    const l = await loadTranslations();
    // The leading slash makes the path start at the site's root, so it is the same from whatever
    // page address the app is opened.
    expect(urls).toEqual(['/assets/lang/fa.json']);
    expect(l.t('ok')).toBe('تأیید');
  });

  it('fails on an error status rather than reading the error page as translations', async () => {
    // The body is valid JSON with a usable 'ok' text, so nothing but the status can make this load
    // fail.
    vi.stubGlobal('fetch', async () => new Response('{"ok": "Not Found"}', { status: 404 }));
    await expect(loadTranslations()).rejects.toThrow(TranslationLoadError);
  });
});

describe('the shipped translation files', () => {
  // Resolved from this test's own location, two folders up, so the result does not depend on the
  // directory the tests are started from.
  const read = (name: string): Record<string, unknown> =>
    JSON.parse(readFileSync(fileURLToPath(new URL(`../../public/assets/lang/${name}`, import.meta.url)), 'utf8')) as Record<string, unknown>;
  const fa = read('fa.json');
  const en = read('en.json');

  it('have the same keys and only non-empty texts', () => {
    // Sorted, because the order of keys in the two files may differ; a key added to one file has
    // to be added to the other.
    expect(Object.keys(en).sort()).toEqual(Object.keys(fa).sort());
    // Collects the offending entries instead of testing each in turn, so a failure prints every
    // bad key with its value.
    const bad = [...Object.entries(fa), ...Object.entries(en)].filter(([, v]) => typeof v !== 'string' || v.trim() === '');
    expect(bad).toEqual([]);
  });

  it('write every Persian text in Persian letters, with Persian yeh and kaf', () => {
    // Arabic yeh (U+064A) and kaf (U+0643) look alike but break search and shaping of Persian words.
    const bad = Object.entries(fa).filter(([, v]) => typeof v !== 'string' || !/[\u0600-\u06FF]/.test(v) || /[\u064A\u0643]/.test(v));
    expect(bad).toEqual([]);
  });

  it('translate every event type the server sends and the sensor keys shown on the device screen', () => {
    const serverWords = [
      ...['commandResult', 'deviceOnline', 'deviceOffline', 'deviceUnknown', 'deviceInactive', 'deviceMoving', 'deviceStopped'],
      ...['deviceOverspeed', 'deviceFuelDrop', 'geofenceEnter', 'geofenceExit', 'alarm', 'ignitionOn', 'ignitionOff'],
      ...['maintenance', 'textMessage', 'driverChanged'],
      ...['batteryLevel', 'battery', 'charge', 'ignition', 'motion', 'totalDistance', 'distance', 'hours', 'odometer'],
      ...['sat', 'rssi', 'power', 'fuel', 'blocked'],
    ];
    // Tests only that the key exists; that its text is not empty is the first test's part. A
    // failure lists the missing words.
    expect(serverWords.filter((k) => !(k in fa))).toEqual([]);
  });

  // Tiles and menu entries find their action by comparing their caption with the translations of the
  // action keys, so two actions of one screen with the same text would open the wrong screen.
  it.each<[string, TranslationKey[]]>([
    ['device dashboard tiles', ['playback', 'alarmGeofence', 'report']],
    ['report menu tiles', ['reportRoute', 'reportEvents', 'reportTrips', 'reportStops', 'reportSummary', 'alarmGeofence']],
    ['playback speeds', ['slow', 'medium', 'fast']],
    ['report periods', ['reportToday', 'reportYesterday', 'reportThisWeek', 'reportCustom']],
    ['device list filters', ['all', 'online', 'unknown', 'offline']],
    ['SMS command tiles', ['monitor', 'tracker', 'arm', 'disarm', 'adminset', 'speedd', 'noadminset', 'call']],
  ])('give distinct captions to the %s', (_, keys) => {
    // A Set drops repeats: if two of three captions were equal its size would be 2, not 3. Each
    // language is checked by itself, since captions that differ in Persian may coincide in
    // English.
    for (const table of [fa, en]) expect(new Set(keys.map((k) => table[k])).size).toBe(keys.length);
  });
});
