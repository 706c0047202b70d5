// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { AppLocalizations } from '../localization';
import type { PinInformation } from '../model/PinInformation';
import { CustomColor } from '../theme/CustomColor';
import { TranslationProvider } from '../theme/translation';
import { MapPinPillComponent, PILL_SHOWN, toneColor } from './MapPinPillComponent';
import { TrackMapPinPillComponent } from './TrackMapPinPillComponent';

/**
 * The shipped Persian table is read from disk, so the label texts expected below are its real
 * wording: rewording one of those entries in fa.json fails these tests.
 */
const faTable = readFileSync(resolve(__dirname, '../../public/assets/lang/fa.json'), 'utf8');
const loadFa = async () => {
  const l = new AppLocalizations('fa');
  await l.load(async () => faTable);
  return l;
};

/**
 * A complete online pin; `patch` is spread last, so a test can also replace a default with null,
 * not just with another value.
 */
const createPin = (patch: Partial<PinInformation> = {}): PinInformation => ({
  address: 'تهران، خیابان ولیعصر',
  updateTime: '1403-01-01 ۱۲:۰۰:۰۰',
  location: { latitude: 35.7, longitude: 51.4 },
  status: 'online',
  name: 'سمند نقره‌ای',
  speed: '18 Km/hr',
  labelColor: CustomColor.primaryColor,
  ignition: false,
  batteryLevel: '',
  charge: false,
  deviceId: 1,
  blocked: false,
  distance: '3.0 Km',
  ...patch,
});

/**
 * Renders one of the two pills and reads it back. The translations load asynchronously, so the
 * helper waits for the pin's name to appear before it queries anything.
 */
async function renderPill(kind: 'map' | 'track', pin: PinInformation) {
  const { container } = render(
    <TranslationProvider load={loadFa} loading={null}>
      {kind === 'map' ? <MapPinPillComponent pillOffset={PILL_SHOWN} pin={pin} /> : <TrackMapPinPillComponent pin={pin} />}
    </TranslationProvider>,
  );
  await screen.findByText(pin.name ?? '');
  const q = (selector: string) => container.querySelector(selector);
  return {
    // The colour the dot is drawn in, as a tone name.
    tone: toneOf(getComputedStyle(q('[data-field="statusDot"]')!).color),
    lock: q('[data-lock]')?.getAttribute('data-lock') ?? null,
    charge: q('[data-charge]')?.getAttribute('data-charge') ?? null,
    // Unlike tone, lock and charge, which are captured once, this queries the container when
    // called: read fields before `cleanup()`, since afterwards each gives null.
    field: (name: string) => q(`[data-field="${name}"]`)?.textContent ?? null,
  };
}

/**
 * Turns a six-digit hex colour into the form computed styles use: `#4caf50` splits into 4c, af and
 * 50, giving `rgb(76, 175, 80)`.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
/**
 * A colour outside the tone table comes back unchanged, so a failing assertion prints the actual
 * colour.
 */
const toneOf = (color: string) => Object.entries(toneColor).find(([, hex]) => rgb(hex) === color)?.[0] ?? color;

// `screen` searches the whole document body; a pill left mounted by an earlier test would give
// `findByText` two matches for the same name, and it would reject.
afterEach(cleanup);

describe('live map pill', () => {
  it.each([
    ['online is green', { status: 'online' }, 'green'],
    ['offline is red', { status: 'offline' }, 'red'],
    ['unknown is yellow', { status: 'unknown' }, 'yellow'],
    ['a status the server invents is red', { status: 'inactive' }, 'red'],
    ['no status is red', { status: null }, 'red'],
  ])('status dot: %s', async (_, patch, tone) => {
    const pill = await renderPill('map', createPin(patch));
    expect(pill.tone).toBe(tone);
  });

  // Null and false must stay distinct here: false draws an open padlock, null draws none.
  it.each([
    ['blocked true: closed padlock', { blocked: true }, 'locked'],
    ['blocked false: open padlock', { blocked: false }, 'unlocked'],
    ['blocked absent: no padlock', { blocked: null }, null],
  ])('%s', async (_, patch, lock) => {
    expect((await renderPill('map', createPin(patch))).lock).toBe(lock);
  });

  it('shows every line with its label, the charging battery only while charging, and no address line without an address', async () => {
    let pill = await renderPill('map', createPin({ charge: true, batteryLevel: '84%' }));
    expect(pill.field('speed')).toBe('سرعت: 18 Km/hr');
    expect(pill.field('address')).toBe('آدرس: تهران، خیابان ولیعصر');
    expect(pill.field('updateTime')).toBe('آخرین به‌روزرسانی: 1403-01-01 ۱۲:۰۰:۰۰');
    expect(pill.field('distance')).toBe('فاصله از شما: 3.0 Km');
    expect(pill.field('batteryLevel')).toBe('84%');
    expect(pill.charge).toBe('on');
    // The second pill has the same name, so the first must be gone before rendering it.
    cleanup();
    // A null `charge` still draws a battery, the plain one marked `off`, whereas a null address
    // drops its line entirely.
    pill = await renderPill('map', createPin({ address: null, charge: null }));
    expect(pill.field('address')).toBeNull();
    expect(pill.charge).toBe('off');
  });
});

describe('track pill', () => {
  it('shows speed, the bare address and the update time; no lock, battery, ignition or distance', async () => {
    // The patch fills in lock, charge and battery, and the default pin has a distance, so the
    // nulls below show that this pill omits them, not that the data was empty.
    const pill = await renderPill('track', createPin({ blocked: true, charge: true, batteryLevel: '84%' }));
    expect(pill.field('speed')).toBe('سرعت: 18 Km/hr');
    expect(pill.field('address')).toBe('تهران، خیابان ولیعصر');
    expect(pill.field('updateTime')).toBe('آخرین به‌روزرسانی: 1403-01-01 ۱۲:۰۰:۰۰');
    expect(pill.lock).toBeNull();
    expect(pill.charge).toBeNull();
    expect(pill.field('distance')).toBeNull();
    expect(pill.field('batteryLevel')).toBeNull();
  });

  it('before the first update the "loading...." status gives the red dot', async () => {
    expect((await renderPill('track', createPin({ status: 'loading....', name: 'Loading....' }))).tone).toBe('red');
  });
});
