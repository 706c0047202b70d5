/**
 * The story of a drive drawn on its route: where the vehicle stopped and where something happened
 * (overspeed, alarms, geofence crossings, ignition on and off), as markers with the lines a tap shows.
 *
 * Stops carry their own place. An event names only its position: the place is looked up among the
 * route's positions, and the few that are not there are asked of the server one by one. Things that
 * happened at the same place share one marker (a stop, the ignition going off as it began and an
 * alarm while the car stood there; or the nights of a week parked at home), so no marker hides another.
 *
 * Pure module: the server requests come in through `RouteStoryApi`.
 */
import type { TranslationKey } from '../localization/AppLocalizations';
import type { Event } from '../model/Event';
import type { LatLng } from '../model/LatLng';
import type { PositionModel } from '../model/PositionModel';
import type { Stop } from '../model/Stop';
import type { Trip } from '../model/Trip';
import { convertDuration, convertSpeed, formatTime } from './CommonMethod';

/** What a marker stands for; it chooses the marker's picture. */
export type StoryKind = 'stop' | 'overspeed' | 'alarm' | 'geofenceEnter' | 'geofenceExit' | 'ignitionOn' | 'ignitionOff';

/** The server's event types that are told on the route, and the kind each is drawn as. */
const EVENT_KINDS: Readonly<Record<string, StoryKind>> = {
  deviceOverspeed: 'overspeed',
  alarm: 'alarm',
  geofenceEnter: 'geofenceEnter',
  geofenceExit: 'geofenceExit',
  ignitionOn: 'ignitionOn',
  ignitionOff: 'ignitionOff',
};

/** The kind an event is drawn as, or null for the types the route leaves out (command results, status changes). */
export function storyKindOf(type: string | null): StoryKind | null {
  return type !== null && Object.hasOwn(EVENT_KINDS, type) ? (EVENT_KINDS[type] ?? null) : null;
}

/** The events that are told on the route, in time order; the server's test notification (device 0) is not one of them. */
export function storyEvents(events: readonly Event[]): Event[] {
  return events
    .filter((e) => storyKindOf(e.type) !== null && (e.deviceId ?? 0) >= 1)
    .map((e, i) => ({ e, i, t: instant(e.serverTime) }))
    .sort((a, b) => a.t - b.t || a.i - b.i)
    .map((x) => x.e);
}

/** One thing that happened at a marker's place. */
export interface StoryEntry {
  kind: StoryKind;
  /** The text a person reads as its name ("توقف", "سرعت غیرمجاز"). */
  title: string;
  /** Jalali date and Tehran time of its start, as the reports write them. */
  time: string;
  /** Further lines: a stop's end, duration and address; an overspeed's speed. */
  details: { label: string; value: string }[];
}

export interface StoryMarker {
  /** Unique on the map: "stop-<index>" or "event-<position id>", after the first thing at its place. */
  id: string;
  /** The first entry's kind; a stop comes before the events at its place. */
  kind: StoryKind;
  position: LatLng;
  entries: StoryEntry[];
}

/** Translates the app's own keys; `translateOrKey` names server words (event types). */
export interface StoryTexts {
  t(key: TranslationKey): string;
  translateOrKey(key: string): string;
  /** The name of an event, when the screen knows better than its type's translation (an alarm's kind). */
  eventTitle?(event: Event): string | undefined;
}

/** Where the places of positions are looked up: the route's own positions first. */
export type PlaceOf = (positionId: number) => LatLng | undefined;

/** Asks the server for one position of a device; undefined when it has none or the request failed. */
export type FetchPosition = (deviceId: number, positionId: number) => Promise<LatLng | undefined>;

export interface StoryInput {
  stops: readonly Stop[];
  /** The period's events as the server sent them (unfiltered). */
  events: readonly Event[];
  placeOf: PlaceOf;
  fetchPosition: FetchPosition;
  texts: StoryTexts;
  zone?: string;
  /** How many positions are asked of the server at once. */
  concurrency?: number;
}

export interface StoryResult {
  /** In time order of their first entry. */
  markers: StoryMarker[];
  /** Events that could not be placed because a position request failed: the screen offers a retry. */
  unplaced: number;
}

/**
 * The markers of a period. Events whose position is neither on the route nor known to the server are
 * left out (nothing can be drawn for them); those whose position request failed are counted in
 * `unplaced`.
 */
export async function buildStory(input: StoryInput): Promise<StoryResult> {
  const { stops, placeOf, fetchPosition, texts, zone } = input;
  const events = storyEvents(input.events);

  const places = new Map<number, LatLng>();
  const missing: { deviceId: number; positionId: number }[] = [];
  for (const e of events) {
    if (e.positionId === null || places.has(e.positionId)) continue;
    const at = placeOf(e.positionId);
    if (at && isPlace(at)) places.set(e.positionId, at);
    else if (e.deviceId !== null && !missing.some((m) => m.positionId === e.positionId)) missing.push({ deviceId: e.deviceId, positionId: e.positionId });
  }
  const failed = new Set<number>();
  await eachLimited(missing, input.concurrency ?? 4, async ({ deviceId, positionId }) => {
    try {
      const at = await fetchPosition(deviceId, positionId);
      if (at && isPlace(at)) places.set(positionId, at);
    } catch {
      failed.add(positionId);
    }
  });

  // One group per place.
  const groups = new Map<string, { position: LatLng; start: number; order: number; entries: Timed[]; id: string }>();
  let order = 0;
  stops.forEach((s, i) => {
    const at = s.latitude !== null && s.longitude !== null ? { latitude: s.latitude, longitude: s.longitude } : null;
    if (!at || !isPlace(at)) return;
    const key = placeKey(at);
    const entry = { entry: stopEntry(s, texts, zone), at: instant(s.startTime) };
    const g = groups.get(key);
    if (g) g.entries.push(entry);
    else groups.set(key, { position: at, start: entry.at, order: order++, entries: [entry], id: `stop-${i}` });
  });
  let unplaced = 0;
  for (const e of events) {
    const at = e.positionId === null ? undefined : places.get(e.positionId);
    if (!at) {
      if (e.positionId !== null && failed.has(e.positionId)) unplaced++;
      continue;
    }
    const key = placeKey(at);
    const entry = { entry: eventEntry(e, texts, zone), at: instant(e.serverTime) };
    const g = groups.get(key);
    if (g) g.entries.push(entry);
    else groups.set(key, { position: at, start: entry.at, order: order++, entries: [entry], id: `event-${e.positionId}` });
  }

  // A marker's entries tell their place's story in time order (the sort keeps a stop before the
  // ignition going off as it began); the markers follow the first thing at each place.
  const markers = [...groups.values()]
    .map((g) => ({ ...g, entries: g.entries.sort((a, b) => a.at - b.at).map((x) => x.entry) }))
    .sort((a, b) => a.start - b.start || a.order - b.order)
    .map((g): StoryMarker => ({ id: g.id, kind: g.entries[0]!.kind, position: g.position, entries: g.entries }));
  return { markers, unplaced };
}

interface Timed {
  entry: StoryEntry;
  at: number;
}

/** What a stop's card says: its start, end, duration and address. */
export function stopEntry(stop: Stop, { t }: Pick<StoryTexts, 't'>, zone?: string): StoryEntry {
  const details: StoryEntry['details'] = [];
  const end = formatTime(stop.endTime, zone);
  if (end !== '') details.push({ label: t('reportEndTime'), value: end });
  if (typeof stop.duration === 'number' && Number.isFinite(stop.duration)) details.push({ label: t('reportDuration'), value: convertDuration(stop.duration) });
  if (stop.address) details.push({ label: t('positionAddress'), value: stop.address });
  return { kind: 'stop', title: t('routeStop'), time: formatTime(stop.startTime, zone), details };
}

function eventEntry(event: Event, texts: StoryTexts, zone?: string): StoryEntry {
  const kind = storyKindOf(event.type)!;
  const title = texts.eventTitle?.(event) || texts.translateOrKey(event.type ?? '');
  const details: StoryEntry['details'] = [];
  const speed = event.attributes?.speed;
  if (kind === 'overspeed' && typeof speed === 'number' && Number.isFinite(speed)) details.push({ label: texts.t('positionSpeed'), value: convertSpeed(speed) });
  return { kind, title, time: formatTime(event.serverTime, zone), details };
}

/**
 * Places closer than about a metre are one place: a parked tracker reports the same fix again and
 * again, each under a new position id.
 */
function placeKey(p: LatLng): string {
  return `${p.latitude.toFixed(5)},${p.longitude.toFixed(5)}`;
}

/** The instant of an ISO text in milliseconds; texts that do not parse sort last. */
function instant(iso: string | null): number {
  const ms = iso === null ? NaN : Date.parse(iso);
  return Number.isFinite(ms) ? ms : Number.POSITIVE_INFINITY;
}

function isPlace(p: LatLng): boolean {
  return Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && Math.abs(p.latitude) <= 90;
}

async function eachLimited<T>(items: readonly T[], limit: number, run: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) await run(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, limit), items.length) }, worker));
}

/** A place lookup over a route's positions (or route report rows), by position id. */
export function placesOfRoute(route: readonly Pick<PositionModel, 'id' | 'latitude' | 'longitude'>[]): PlaceOf {
  const byId = new Map<number, LatLng>();
  for (const p of route) {
    if (p.id !== null && p.latitude !== null && p.longitude !== null) byId.set(p.id, { latitude: p.latitude, longitude: p.longitude });
  }
  return (id) => byId.get(id);
}

/**
 * The period of a trip as the history requests take it (UTC, milliseconds, a trailing "Z"), from
 * the trip's own start and end, which the server may write with an offset. Null when either is
 * missing or unreadable, or the end comes before the start.
 */
export function tripPeriod(trip: Pick<Trip, 'startTime' | 'endTime'>): { from: string; to: string } | null {
  const from = trip.startTime === null ? NaN : Date.parse(trip.startTime);
  const to = trip.endTime === null ? NaN : Date.parse(trip.endTime);
  if (!Number.isFinite(from) || !Number.isFinite(to) || to < from) return null;
  return { from: new Date(from).toISOString(), to: new Date(to).toISOString() };
}
