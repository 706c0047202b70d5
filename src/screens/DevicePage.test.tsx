// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { AppLocalizations } from '../localization';
import { Device } from '../model/Device';
import { PositionModel } from '../model/PositionModel';
import { TranslationProvider } from '../theme/translation';
import { DeviceCard } from './DevicePage';
import { keepIfSame, relativeTime, statusColor, statusWord } from './useDevicePage';

const NOW = Date.UTC(2024, 2, 20, 12, 0, 0);
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

describe('relative time of the last position', () => {
  it.each([
    ['a moment ago', ago(0), 'اکنون'],
    ['seconds', ago(42), '۴۲ ثانیه پیش'],
    ['one minute exactly', ago(60), '۱ دقیقه پیش'],
    ['minutes are whole, never rounded up', ago(59 * 60 + 59), '۵۹ دقیقه پیش'],
    ['hours', ago(3 * 3600 + 10), '۳ ساعت پیش'],
    ['one day', ago(86_400 + 5), 'دیروز'],
    ['months', ago(65 * 86_400), '۲ ماه پیش'],
    ['years', ago(800 * 86_400), '۲ سال پیش'],
    ["a server clock ahead of the phone's reads as now", ago(-90), 'اکنون'],
    ['an offset other than Z', '2024-03-20T15:25:00+03:30', '۵ دقیقه پیش'],
    ['absent', null, ''],
    ['not a time', 'yesterday', ''],
  ])('%s', (_, time, expected) => {
    expect(relativeTime(time, NOW)).toBe(expected);
  });
});

/** The status dot's colours: Material green 500, yellow 700 and red 500. */
const GREEN = '#4caf50';
const YELLOW = '#fbc02d';
const RED = '#f44336';
/** The on and off colours: the standard green and grey swatches (500). */
const ON = 'rgb(76, 175, 80)';
const OFF = 'rgb(158, 158, 158)';

describe('status word and colour', () => {
  it.each([
    ['online', 'Online', GREEN],
    ['unknown', 'Unknown', YELLOW],
    ['offline', 'Offline', RED],
    // Words the server may add are shown as sent, with the red of "not online".
    ['inactive', 'Inactive', RED],
    [null, '', RED],
  ])('%s', (status, word, colour) => {
    expect(statusWord(status)).toBe(word);
    expect(statusColor(status)).toBe(colour);
  });
});

describe('list identity across renders', () => {
  const [a, b, c] = [{ id: 1 }, { id: 2 }, { id: 3 }];
  const previous = [a, b];
  it.each([
    ['the same records in the same order keep the old list', [a, b], previous],
    ['another order is a new list', [b, a], 'next'],
    ['one record replaced (a device update) is a new list', [a, { id: 2 }], 'next'],
    ['one more record is a new list', [a, b, c], 'next'],
    ['the "no device found" line replaces a list', 'noDeviceFound', 'next'],
  ] as const)('%s', (_, next, expected) => {
    expect(keepIfSame(previous, next)).toBe(expected === 'next' ? next : previous);
  });

  it('a list after the "no device found" line is taken as it comes', () => {
    const next = [a];
    expect(keepIfSame('noDeviceFound', next)).toBe(next);
  });
});

// ---- the card ----

const faTable = readFileSync(resolve(__dirname, '../../public/assets/lang/fa.json'), 'utf8');
const loadFa = async () => {
  const l = new AppLocalizations('fa');
  await l.load(async () => faTable);
  return l;
};

const createDevice = (patch: Partial<Device> = {}): Device => ({
  ...Device.empty(),
  id: 7,
  name: 'وانت نیسان',
  status: 'online',
  lastUpdate: '2024-03-20T08:30:00Z',
  ...patch,
});
const createPosition = (patch: Partial<PositionModel> = {}): PositionModel => ({
  ...PositionModel.empty(),
  deviceId: 7,
  latitude: 35.7,
  longitude: 51.4,
  speed: 10,
  serverTime: ago(300),
  ...patch,
});

async function renderCard(device: Device, position: PositionModel | undefined) {
  const { container } = render(
    <TranslationProvider load={loadFa} loading={null}>
      <DeviceCard device={device} position={position} relative={relativeTime(position?.serverTime, NOW)} onOpen={() => undefined} />
    </TranslationProvider>,
  );
  await screen.findByText(device.name ?? '');
  const field = (name: string) => container.querySelector(`[data-field="${name}"]`)?.textContent ?? null;
  const symbols = [...container.querySelectorAll('[data-symbol]')].map((e) => e.getAttribute('data-symbol'));
  return { container, field, symbols };
}

afterEach(cleanup);

describe('device card', () => {
  it('without a position: open padlock only, the bare status word, no address and no relative time', async () => {
    const card = await renderCard(createDevice({ status: 'offline' }), undefined);
    expect(card.symbols).toEqual(['unlocked']);
    expect(card.field('status')).toBe('Offline');
    expect(card.field('address')).toBeNull();
    expect(card.field('relative')).toBeNull();
    expect(card.field('batteryLevel')).toBeNull();
    expect(card.container.querySelector('[data-status-dot]')?.getAttribute('data-status-dot')).toBe(RED);
  });

  it('with a position: lock, key and battery by the attributes, speed, address and relative time', async () => {
    const position = createPosition({
      blocked: true,
      address: 'تهران، خیابان آزادی',
      attributes: { ignition: true, charge: true, batteryLevel: 85 },
    });
    const card = await renderCard(createDevice(), position);
    expect(card.symbols).toEqual(['locked', 'ignition-on', 'charging']);
    // 10 knots is 18 km/h.
    expect(card.field('status')).toBe('Online 18 Km/hr');
    expect(card.field('batteryLevel')).toBe('85%');
    expect(card.field('address')).toBe('تهران، خیابان آزادی');
    expect(card.field('relative')).toBe('۵ دقیقه پیش');
    // 08:30 UTC in Tehran is 12:00 on 1 Farvardin 1403.
    expect(card.field('lastUpdate')).toMatch(/^1403-01-01 /);
  });

  it.each([
    ['attributes missing', null, null, ['unlocked', 'ignition-off', 'battery'], ''],
    ['ignition and charge false, engine free', { ignition: false, charge: false }, false, ['unlocked', 'ignition-off', 'battery'], ''],
    ['flags written as text are not true', { ignition: 'true', charge: 'true', batteryLevel: '40' }, null, ['unlocked', 'ignition-off', 'battery'], '40%'],
  ])('with a position, %s', async (_, attributes, blocked, symbols, battery) => {
    const card = await renderCard(createDevice(), createPosition({ attributes, blocked }));
    expect(card.symbols).toEqual(symbols);
    expect(card.field('batteryLevel')).toBe(battery);
  });

  it('shows an empty time text when the device has no last update', async () => {
    const card = await renderCard(createDevice({ lastUpdate: null }), createPosition());
    expect(card.field('lastUpdate')).toBe('');
  });

  it.each([
    ['a blocked engine, ignition on, charging: all in the on colour', { blocked: true, attributes: { ignition: true, charge: true } }, { locked: ON, 'ignition-on': ON, charging: ON }],
    ['a free engine, ignition off, not charging: all in the off colour', { blocked: false, attributes: { ignition: false, charge: false } }, { unlocked: OFF, 'ignition-off': OFF, battery: OFF }],
  ])('paints the symbols in the on and off colours: %s', async (_, patch, expected) => {
    const card = await renderCard(createDevice(), createPosition(patch));
    const colours = Object.fromEntries([...card.container.querySelectorAll('[data-symbol]')].map((e) => [e.getAttribute('data-symbol'), getComputedStyle(e).color]));
    expect(colours).toEqual(expected);
  });
});
