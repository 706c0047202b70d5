/**
 * The stops and events of a period drawn on its route (route playback and the route report): the
 * markers for the map view, the card a tap on one of them opens, and a Persian line with a retry when
 * they could not be loaded. The route itself never waits for them nor fails with them.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import type { ReportArguments } from '../arguments/ReportArguments';
import { useLoad } from '../hooks/useLoad';
import { assetUrl } from '../localization/AppLocalizations';
import type { Event } from '../model/Event';
import type { PositionModel } from '../model/PositionModel';
import type { Stop } from '../model/Stop';
import { debugLog } from '../platform/debugLog';
import { registerE2e } from '../platform/e2e';
import { APIService } from '../services/APIService';
import { CustomColor } from '../theme/CustomColor';
import { useLocalizations, useTranslate } from '../theme/translation';
import { fenceNames } from '../services/geofenceNames';
import { eventTitle, namesGeofence } from '../rules/eventTexts';
import { buildStory, placesOfRoute, storyEvents, type FetchPosition, type StoryEntry, type StoryMarker } from '../rules/routeStory';
import type { MapController, MapMarker } from './MapView';
import { routeMarkerPicture } from './markerPicture';
import { Value } from './ReportCard';
import css from './RouteStory.module.css';
import { Icon } from './Icon';

/** The badges are drawn 78 pixels wide for three times this. */
const BADGE_WIDTH = 26;
const CENTRE = { x: 0.5, y: 0.5 } as const;

type RoutePoint = Pick<PositionModel, 'id' | 'latitude' | 'longitude'>;

export type RouteStoryState = 'loading' | 'ready' | 'failed';

export interface RouteStory {
  /** The markers for the map view (empty until they are placed). */
  markers: readonly MapMarker[];
  /** `failed`: some or all of them could not be loaded; the overlay offers a retry. */
  state: RouteStoryState;
  selected: StoryMarker | null;
  retry(): void;
  close(): void;
}

const NO_MARKERS: readonly MapMarker[] = [];

const fetchPosition: FetchPosition = async (deviceId, positionId) => {
  const list = await APIService.getPositionById(String(deviceId), String(positionId));
  if (list === undefined) throw new Error(`position ${positionId} not received`);
  const p = list.length === 1 ? list[0] : undefined;
  return p && p.latitude !== null && p.longitude !== null ? { latitude: p.latitude, longitude: p.longitude } : undefined;
};

/**
 * Loads the period's stops and events as soon as the screen opens, and places them once `route` (the
 * period's positions, null until they have arrived) is there. `controller` closes the map's info
 * window with the card.
 */
export function useRouteStory(args: ReportArguments | undefined, route: readonly RoutePoint[] | null, controller: MapController | null): RouteStory {
  const l = useLocalizations();
  const id = args?.id ?? null;
  const from = args?.from ?? '';
  const to = args?.to ?? '';

  // Each request fails on its own: the stops still show when the events did not come, and back.
  const { state: fetched, retry } = useLoad(async () => {
    if (id === null) throw new Error('no device');
    const device = String(id);
    const [stops, events] = await Promise.allSettled([APIService.getStops(device, from, to), APIService.getEvents(device, from, to)]);
    const value = <T,>(r: PromiseSettledResult<T[] | undefined>, what: string): T[] | null => {
      if (r.status === 'fulfilled' && r.value !== undefined) return r.value;
      debugLog(`route ${what} not received${r.status === 'rejected' ? `: ${r.reason instanceof Error ? r.reason.message : String(r.reason)}` : ''}`);
      return null;
    };
    return { stops: value<Stop>(stops, 'stops'), events: value<Event>(events, 'events') };
  }, [id, from, to]);

  const { state: placed } = useLoad(async () => {
    if (fetched.kind !== 'ready' || route === null) return null;
    const { stops, events } = fetched.value;
    // Crossings name their geofence, as on the event cards; a name that cannot be read leaves the general text.
    const names = new Map<number, string>();
    const fenceIds = new Set(storyEvents(events ?? []).flatMap((e) => (namesGeofence(e) ? [e.geofenceId] : [])));
    await Promise.all(
      [...fenceIds].map(async (fence) => {
        const name = await fenceNames.lookup(fence);
        if (name !== undefined) names.set(fence, name);
      }),
    );
    const translateOrKey = (key: string) => l.translateOrKey(key);
    const story = await buildStory({
      stops: stops ?? [],
      events: events ?? [],
      placeOf: placesOfRoute(route),
      fetchPosition,
      texts: { t: (key) => l.t(key), translateOrKey, eventTitle: (e) => eventTitle(e, translateOrKey, (fence) => names.get(fence)) },
    });
    return { markers: story.markers, failed: stops === null || events === null || story.unplaced > 0 };
  }, [fetched, route, l]);

  const [selectedId, setSelectedId] = useState<string | null>(null);
  const story = placed.kind === 'ready' ? placed.value : null;
  const state: RouteStoryState = fetched.kind === 'failed' || story?.failed ? 'failed' : story ? 'ready' : 'loading';

  const markers = useMemo((): readonly MapMarker[] => {
    if (!story || story.markers.length === 0) return NO_MARKERS;
    return story.markers.map((m) => {
      const picture = routeMarkerPicture(m.kind);
      return {
        id: m.id,
        position: m.position,
        icon: { id: picture, url: assetUrl(picture), width: BADGE_WIDTH },
        anchor: CENTRE,
        infoWindowTitle: m.entries[0]?.title ?? '',
        onTap: () => setSelectedId(m.id),
      };
    });
  }, [story]);

  const selected = story?.markers.find((m) => m.id === selectedId) ?? null;
  const controllerRef = useRef(controller);
  controllerRef.current = controller;
  const close = useCallback(() => {
    setSelectedId(null);
    controllerRef.current?.hideInfoWindow();
  }, []);

  // What the test build reads: where the markers stand and which one is open.
  const reading = useRef({ state, story, selectedId });
  reading.current = { state, story, selectedId };
  useEffect(() => {
    registerE2e('routeStory', () => {
      const r = reading.current;
      return { state: r.state, selected: r.selectedId, markers: (r.story?.markers ?? []).map((m) => ({ id: m.id, kind: m.kind, position: m.position, titles: m.entries.map((e) => e.title) })) };
    });
  }, []);

  return { markers, state, selected, retry, close };
}

/**
 * Over the map, at its top: the failure line with its retry, and the card of the tapped marker.
 * `endGap` keeps the map's own buttons at the end of the top edge clear.
 */
export const RouteStoryOverlay = memo(function RouteStoryOverlay({ story, endGap = 10 }: { story: RouteStory; endGap?: number }) {
  const t = useTranslate();
  if (story.state !== 'failed' && !story.selected) return null;
  return (
    <div className={css.overlay} style={{ insetInlineEnd: endGap }} data-route-story={story.state}>
      {story.state === 'failed' && (
        <div className={css.failed} data-story-failed="" role="status">
          <span className={css.failedText}>{t('routeStoryFailed')}</span>
          <Button size="small" variant="contained" onClick={story.retry} sx={{ bgcolor: CustomColor.primaryColor, color: '#fff', flexShrink: 0 }}>
            {t('retry')}
          </Button>
        </div>
      )}
      {story.selected && <StoryCard marker={story.selected} onClose={story.close} />}
    </div>
  );
});

/** What happened at one marker's place: each entry's name and time, and its further lines. */
export function StoryCard({ marker, onClose }: { marker: Pick<StoryMarker, 'id' | 'entries'>; onClose?: () => void }) {
  const t = useTranslate();
  return (
    <div className={onClose ? `${css.card} ${css.closable}` : css.card} data-story-card={marker.id}>
      {onClose && (
        <IconButton aria-label={t('routeStoryClose')} onClick={onClose} size="small" className={css.close}>
          <Icon name="close" size={20} />
        </IconButton>
      )}
      {marker.entries.map((entry, i) => (
        <Entry key={i} entry={entry} />
      ))}
    </div>
  );
}

/**
 * Latin values with units ("1 hr 5 min") read left to right; a Jalali time (Latin date digits, Persian
 * time digits) and an address are isolated as Persian text, so the date's digits keep their order.
 */
function DetailValue({ text }: { text: string }) {
  return /^[\x20-\x7e]*$/.test(text) ? <Value text={text} /> : <bdi dir="rtl">{text}</bdi>;
}

function Entry({ entry }: { entry: StoryEntry }) {
  return (
    <div className={css.entry} data-story-entry={entry.kind}>
      <img className={css.badge} src={assetUrl(routeMarkerPicture(entry.kind))} alt="" width={22} height={22} />
      <div className={css.lines}>
        <div className={css.title} data-field="title">
          {entry.title}
        </div>
        <div className={css.time} data-field="time">
          <bdi dir="rtl">{entry.time}</bdi>
        </div>
        {entry.details.map((d) => (
          <div key={d.label} className={css.detail} data-field="detail">
            {d.label}: <DetailValue text={d.value} />
          </div>
        ))}
      </div>
    </div>
  );
}
