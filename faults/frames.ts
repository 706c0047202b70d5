/**
 * Hostile frames for the live socket, drawn from a seeded generator: what a broken or hostile
 * server could send on the feed. Each belongs to one kind, counted apart in the harness's table.
 *
 * Positions and events for the account's own vehicles carry the current time, so that the good
 * positions the harness sends after them are the latest ones.
 */
import type { Rng } from './prng';

export const FRAME_KINDS = ['bad JSON', 'wrong kinds', 'huge numbers', 'unknown ids', 'megabyte frames'] as const;
export type FrameKind = (typeof FRAME_KINDS)[number];

export interface HostileFrame {
  kind: FrameKind;
  /** Text frames as the server sends them; a Buffer goes out as a binary frame. */
  data: string | Buffer;
}

/** Numbers past what a field can hold, as JSON text: some read back as Infinity (1e999) or denormals. */
const ABSURD_NUMBERS = ['1e21', '-1e21', '1e308', '-1e308', '1e999', '-1e999', '5e-324', '9007199254740993', '-0', '1.7976931348623157e308', '123456789012345678901234567890'];
/** Values of the wrong type for any field. */
const WRONG_VALUES = ['null', '"35.7"', '"abc"', 'true', '[]', '{}', '[1,2]', '{"x":1}', '""'];
const UNKNOWN_IDS = [0, -1, -2147483648, 2147483647, 999999, 4294967296, 9007199254740991];
const POSITION_NUMBER_FIELDS = ['latitude', 'longitude', 'speed', 'course', 'altitude', 'accuracy'] as const;

const MEGABYTE = 1024 * 1024;

function nowIso(): string {
  return new Date().toISOString();
}

/** One position record as JSON text, with `overrides` given as raw JSON values. */
function positionText(rng: Rng, deviceId: number | string, overrides: Record<string, string> = {}): string {
  const base: Record<string, string> = {
    id: String(rng.int(10_000_000, 2_000_000_000)),
    deviceId: String(deviceId),
    protocol: '"osmand"',
    serverTime: JSON.stringify(nowIso()),
    deviceTime: JSON.stringify(nowIso()),
    fixTime: JSON.stringify(nowIso()),
    outdated: 'false',
    valid: 'true',
    latitude: (35.6 + rng.next() * 0.2).toFixed(5),
    longitude: (51.3 + rng.next() * 0.2).toFixed(5),
    altitude: '1200',
    speed: (rng.next() * 40).toFixed(1),
    course: String(rng.int(0, 359)),
    address: 'null',
    accuracy: '5',
    attributes: '{"batteryLevel":80,"ignition":true}',
  };
  const all = { ...base, ...overrides };
  return `{${Object.entries(all)
    .map(([k, v]) => `${JSON.stringify(k)}:${v}`)
    .join(',')}}`;
}

function eventText(rng: Rng, deviceId: number | string, overrides: Record<string, string> = {}): string {
  const all: Record<string, string> = {
    id: String(rng.int(10_000_000, 2_000_000_000)),
    type: '"deviceOverspeed"',
    eventTime: JSON.stringify(nowIso()),
    deviceId: String(deviceId),
    positionId: '0',
    geofenceId: '0',
    attributes: '{}',
    ...overrides,
  };
  return `{${Object.entries(all)
    .map(([k, v]) => `${JSON.stringify(k)}:${v}`)
    .join(',')}}`;
}

function badJson(rng: Rng, ids: readonly number[]): string | Buffer {
  const good = `{"positions":[${positionText(rng, rng.pick(ids))}]}`;
  switch (rng.int(0, 9)) {
    case 0:
      return good.slice(0, rng.int(1, good.length - 1));
    case 1:
      return good.replace('}]}', '},]}');
    case 2:
      return `{'positions': [{'deviceId': ${rng.pick(ids)}}]}`;
    case 3:
      return rng.pick(['NaN', 'Infinity', 'undefined', '{"positions":[NaN]}', '{"positions":[{"latitude":-Infinity}]}']);
    case 4:
      return '';
    case 5:
      return Buffer.from(Array.from({ length: rng.int(1, 512) }, () => rng.int(0, 255)));
    case 6:
      return `${good}${good}`;
    case 7:
      return `\ud800{"positions":[]}\udfff`;
    case 8:
      return `{"positions":[${positionText(rng, rng.pick(ids))}]`;
    default:
      return `<script>window.__hostile = 1</script>${good}`;
  }
}

function wrongKinds(rng: Rng, ids: readonly number[]): string {
  const id = rng.pick(ids);
  const wrong = rng.pick(WRONG_VALUES);
  switch (rng.int(0, 13)) {
    case 0:
      return rng.pick(['[]', 'null', '42', '"positions"', 'true', '[{"positions":[]}]']);
    case 1:
      return `{"positions":${rng.pick(['{}', '"x"', '1', 'true', `{"0":${positionText(rng, id)}}`])}}`;
    case 2:
      return `{"positions":[null,1,"a",[],${wrong}]}`;
    case 3:
      return `{"devices":${rng.pick(['{"id":1}', '"all"', '7', '[null]', '[[1]]', '[{"id":"x","name":{}}]'])}}`;
    case 4:
      return `{"events":${rng.pick(['42', '{}', '[null]', '[{"type":{},"deviceId":[]}]', '["overspeed"]'])}}`;
    case 5:
      return rng.pick(['{"unknown":[]}', '{}', '{"position":{}}', '{"Positions":[]}', '{"positions":null}']);
    case 6: {
      const field = rng.pick(POSITION_NUMBER_FIELDS);
      return `{"positions":[${positionText(rng, id, { [field]: wrong })}]}`;
    }
    case 7:
      return `{"positions":[${positionText(rng, id, { deviceId: rng.pick(['"1"', 'null', '[]', '{}', '1.5']) })}]}`;
    case 8:
      return `{"positions":[${positionText(rng, id, { attributes: rng.pick(['[]', '"x"', '7', 'null', '{"batteryLevel":"full","ignition":"yes"}']) })}]}`;
    case 9:
      return `{"positions":[${positionText(rng, id, { fixTime: rng.pick(['7', 'null', '"not a date"', '""', '{}']) })}]}`;
    case 10:
      return `{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}},"positions":[${positionText(rng, id)}]}`;
    case 11:
      return `{"devices":[{"id":${id},"name":${wrong},"status":${wrong},"category":${wrong},"lastUpdate":${wrong}}]}`;
    case 12:
      return `{"events":[${eventText(rng, id, { type: rng.pick(['null', '7', '{}', '"<img src=x onerror=window.__hostile=1>"']), attributes: wrong })}]}`;
    default:
      return `{"positions":[${positionText(rng, id, { address: '"<img src=x onerror=window.__hostile=1>"' })}],"devices":7,"events":"x"}`;
  }
}

function hugeNumbers(rng: Rng, ids: readonly number[]): string {
  const id = rng.pick(ids);
  const n = () => rng.pick(ABSURD_NUMBERS);
  switch (rng.int(0, 5)) {
    case 0:
      return `{"positions":[${positionText(rng, id, { course: n() })}]}`;
    case 1:
      return `{"positions":[${positionText(rng, id, { latitude: n(), longitude: n() })}]}`;
    case 2:
      return `{"positions":[${positionText(rng, id, { speed: n(), altitude: n(), accuracy: n() })}]}`;
    case 3:
      return `{"positions":[${positionText(rng, id, Object.fromEntries(POSITION_NUMBER_FIELDS.map((f) => [f, n()])))}]}`;
    case 4:
      return `{"positions":[${positionText(rng, id, { id: n(), attributes: `{"batteryLevel":${n()},"odometer":${n()},"totalDistance":${n()}}` })}]}`;
    default:
      return `{"positions":[${positionText(rng, id, { latitude: rng.pick(['90.0001', '-91', '180', '1e3']), longitude: rng.pick(['180.0001', '-181', '360', '-1e3']) })}]}`;
  }
}

function unknownIds(rng: Rng, ids: readonly number[]): string {
  const stranger = rng.pick(UNKNOWN_IDS);
  switch (rng.int(0, 3)) {
    case 0:
      return `{"positions":[${positionText(rng, stranger)}]}`;
    case 1:
      return `{"events":[${eventText(rng, stranger)}]}`;
    case 2:
      return `{"events":[${eventText(rng, rng.pick(ids), { positionId: String(stranger), geofenceId: String(stranger) })}]}`;
    default:
      return `{"positions":[${positionText(rng, stranger)},${positionText(rng, rng.pick(UNKNOWN_IDS))}]}`;
  }
}

function megabyteFrame(rng: Rng, ids: readonly number[]): string {
  switch (rng.int(0, 4)) {
    case 0: {
      // Thousands of positions, nearly all of devices the account does not have.
      const parts: string[] = [];
      let size = 0;
      while (size < MEGABYTE) {
        const p = positionText(rng, rng.int(1_000_000, 9_000_000));
        parts.push(p);
        size += p.length + 1;
      }
      return `{"positions":[${parts.join(',')}]}`;
    }
    case 1:
      return `{"positions":[${positionText(rng, rng.pick(ids), { address: JSON.stringify('خیابان '.repeat(MEGABYTE / 7)) })}]}`;
    case 2:
      return `{"events":[${eventText(rng, rng.pick(ids), { type: JSON.stringify('x'.repeat(MEGABYTE)) })}]}`;
    case 3:
      return `${'['.repeat(MEGABYTE / 2)}${']'.repeat(MEGABYTE / 2)}`;
    default:
      return `${' '.repeat(MEGABYTE)}{"positions":[]}`;
  }
}

const MAKERS: Record<FrameKind, (rng: Rng, ids: readonly number[]) => string | Buffer> = {
  'bad JSON': badJson,
  'wrong kinds': wrongKinds,
  'huge numbers': hugeNumbers,
  'unknown ids': unknownIds,
  'megabyte frames': megabyteFrame,
};

/** Shares of the barrage; megabyte frames are few, each is a megabyte or more. */
const SHARE: Record<FrameKind, number> = { 'bad JSON': 0.25, 'wrong kinds': 0.3, 'huge numbers': 0.25, 'unknown ids': 0.17, 'megabyte frames': 0.03 };

/**
 * `count` frames grouped by kind (each kind at least one), for the account's vehicles `ids`.
 * Frames are made when asked for, so that their times are current when they are sent.
 */
export function hostileFramePlan(rng: Rng, count: number): { kind: FrameKind; count: number }[] {
  const plan = FRAME_KINDS.map((kind) => ({ kind, count: Math.max(1, Math.round(count * SHARE[kind])) }));
  // The rounding may leave the total off by a few; the largest share takes the difference.
  const total = plan.reduce((s, p) => s + p.count, 0);
  const largest = plan.reduce((a, b) => (b.count > a.count ? b : a));
  largest.count = Math.max(1, largest.count + count - total);
  // Each kind's frames go out in their own stretch, in an order the seed picks.
  for (let i = plan.length - 1; i > 0; i--) {
    const j = rng.int(0, i);
    [plan[i], plan[j]] = [plan[j]!, plan[i]!];
  }
  return plan;
}

export function hostileFrame(rng: Rng, kind: FrameKind, ids: readonly number[]): HostileFrame {
  if (ids.length === 0) throw new Error('hostile frames need the account\'s vehicle ids');
  return { kind, data: MAKERS[kind](rng, ids) };
}
