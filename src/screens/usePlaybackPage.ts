import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { ReportArguments } from '../arguments/ReportArguments';
import { useLoad } from '../hooks/useLoad';
import type { PositionModel } from '../model/PositionModel';
import { useNavigator, useRouteArgs } from '../navigation';
import { debugLog } from '../platform/debugLog';
import { e2eEnabled, registerE2e } from '../platform/e2e';
import { APIService } from '../services/APIService';
import { useTranslate } from '../theme/translation';
import { AlertDialogCustom } from '../widgets/AlertDialogCustom';
import { CustomProgressIndicatorWidget } from '../widgets/CustomProgressIndicatorWidget';
import type { CameraPosition, LatLng, MapController, MapMarker, MapPolyline, MapType } from '../widgets/MapView';
import {
  initialPlaybackState,
  panelIndex,
  playbackReducer,
  playPauseIcon,
  sliderMax,
  stepPeriodForTitle,
  type PlaybackState,
} from '../rules/playbackSteps';
import { ROUTE_LINE_COLOR } from '../rules/reportCards';
import { overspeedLimitKmh } from '../rules/playbackChart';
import { useRouteStory, type RouteStory } from '../widgets/RouteStory';

const ARROW = { id: 'images/arrow.png', url: 'images/arrow.png', width: 40 } as const;
/** The zoom the camera follows at until the user picks another. */
const START_ZOOM = 14;

type Request = { kind: 'loading' } | { kind: 'ready' } | { kind: 'failed' };

export interface PlaybackPageModel {
  title: string;
  request: Request;
  playback: PlaybackState;
  /** The position the panel describes, or undefined while there is none ("sharedLoading"). */
  panel: PositionModel | undefined;
  sliderMax: number;
  icon: ReturnType<typeof playPauseIcon>;
  markers: readonly MapMarker[];
  polylines: readonly MapPolyline[];
  mapType: MapType;
  traffic: boolean;
  /** The period's positions once they have arrived (empty before and for an empty period). */
  positions: readonly PositionModel[];
  /** The speed the chart marks as the overspeed limit, km/h. */
  limitKmh: number;
  /** The period's stops and events on the route, and the card of the one tapped. */
  story: RouteStory;
  back(): void;
  onMapCreated(controller: MapController): void;
  onCameraMove(camera: CameraPosition): void;
  /** A tap on the map away from the markers closes a stop's or event's card. */
  onMapTap(): void;
  togglePause(): void;
  chooseSpeed(title: string): void;
  slide(value: number): void;
  toggleMapType(): void;
  toggleTraffic(): void;
  retry(): void;
}

const NO_POSITIONS: readonly PositionModel[] = [];
const NO_MARKERS: readonly MapMarker[] = [];
const NO_LINES: readonly MapPolyline[] = [];

/**
 * Route playback: fetches the period's positions once, draws them as one line and moves an arrow
 * from position to position at the chosen speed. The stepping rules are in `playbackSteps`; this
 * hook owns the one step timer, the camera and the dialogs.
 */
export function usePlaybackPage(): PlaybackPageModel {
  const args = useRouteArgs<ReportArguments>();
  const navigator = useNavigator();
  const t = useTranslate();
  const [playback, dispatch] = useReducer(playbackReducer, undefined, initialPlaybackState);
  const [mapType, setMapType] = useState<MapType>('normal');
  const [traffic, setTraffic] = useState(false);
  const controller = useRef<MapController | null>(null);
  const [mapController, setMapController] = useState<MapController | null>(null);
  const zoom = useRef(START_ZOOM);
  const loadingDialog = useRef<{ close(): void } | null>(null);

  const closeLoading = useCallback(() => {
    loadingDialog.current?.close();
    loadingDialog.current = null;
  }, []);
  const openLoading = useCallback(() => {
    if (loadingDialog.current) return;
    loadingDialog.current = CustomProgressIndicatorWidget.showProgressDialog(t('sharedLoading'), navigator);
  }, [navigator, t]);

  const id = args?.id ?? null;
  const from = args?.from ?? '';
  const to = args?.to ?? '';
  // One request per argument and per retry; the dialogs' helpers are stable enough to leave out.
  const { state: loaded, retry } = useLoad(
    async (live): Promise<readonly PositionModel[]> => {
      if (id === null) throw new Error('playback opened without a device');
      if (controller.current) openLoading();
      let list: PositionModel[] | undefined;
      try {
        list = await APIService.getPositions(String(id), from, to);
      } catch (error) {
        debugLog(`route not received: ${error instanceof Error ? error.message : String(error)}`);
        if (live()) closeLoading();
        throw error;
      }
      if (!live()) return NO_POSITIONS;
      closeLoading();
      if (list === undefined) throw new Error('no route');
      dispatch({ type: 'routeArrived', count: list.length });
      // The alert's button closes the alert and this screen.
      if (list.length === 0) AlertDialogCustom.showAlertDialog(t('noData'), t('failed'), t('ok'), navigator);
      return list;
    },
    [id, from, to],
  );
  const request = useMemo((): Request => ({ kind: loaded.kind }), [loaded.kind]);
  const requestRef = useRef(request);
  requestRef.current = request;
  const positions = loaded.kind === 'ready' ? loaded.value : NO_POSITIONS;
  const story = useRouteStory(args, loaded.kind === 'ready' ? loaded.value : null, mapController);

  // Leaving the screen takes its loading dialog along.
  useEffect(() => closeLoading, [closeLoading]);

  // The one step timer: restarted whenever the stepping is (re)started, stopped when it ends.
  useEffect(() => {
    if (!playback.running) return;
    const timer = setInterval(() => dispatch({ type: 'tick' }), playback.stepPeriod);
    return () => clearInterval(timer);
  }, [playback.running, playback.generation, playback.stepPeriod]);

  const shownPosition = playback.shown === null ? undefined : positions[playback.shown];

  // The camera follows the arrow at whatever zoom the user last chose.
  useEffect(() => {
    const p = shownPosition;
    if (!p || !isPlace(p)) return;
    controller.current?.moveCamera({ target: { latitude: p.latitude, longitude: p.longitude }, zoom: zoom.current, bearing: 0, tilt: 0 });
  }, [shownPosition]);

  const arrow = useMemo((): readonly MapMarker[] => {
    const p = shownPosition;
    if (!p || !isPlace(p)) return NO_MARKERS;
    // Over the stops and events it passes.
    return [{ id: String(p.deviceId ?? 'arrow'), position: { latitude: p.latitude, longitude: p.longitude }, rotation: p.course ?? 0, icon: ARROW, anchor: { x: 0.5, y: 0.5 }, zIndex: 1 }];
  }, [shownPosition]);
  // The stops and events under the arrow.
  const storyMarkers = story.markers;
  const markers = useMemo((): readonly MapMarker[] => (storyMarkers.length === 0 ? arrow : [...storyMarkers, ...arrow]), [storyMarkers, arrow]);

  const polylines = useMemo((): readonly MapPolyline[] => {
    if (positions.length === 0) return NO_LINES;
    const points: LatLng[] = [];
    for (const p of positions) if (isPlace(p)) points.push({ latitude: p.latitude, longitude: p.longitude });
    return [{ id: 'poly', points, color: ROUTE_LINE_COLOR, width: 6 }];
  }, [positions]);

  // The benchmark reads when the route and the first step reached the map, and the frame after.
  const marked = useRef(false);
  useEffect(() => {
    if (!e2eEnabled || marked.current || polylines === NO_LINES || arrow === NO_MARKERS) return;
    marked.current = true;
    performance.mark('playback-handed');
    requestAnimationFrame(() => setTimeout(() => performance.mark('playback-drawn'), 0));
  }, [polylines, arrow]);

  const index = panelIndex(playback);
  const panel = index === null ? undefined : positions[index];
  // Without a route nothing plays: a failed request shows the play symbol, not a running state.
  const icon = request.kind === 'failed' ? 'play_circle_outline' : playPauseIcon(playback);

  // What the test build reads: the stepping state and the position shown.
  const reading = useRef({ request, playback, icon });
  reading.current = { request, playback, icon };
  useEffect(() => {
    registerE2e('playback', () => {
      const { request: r, playback: s, icon: shownIcon } = reading.current;
      return { request: r.kind, count: s.count, index: s.index, shown: s.shown, running: s.running, paused: s.paused, stepPeriod: s.stepPeriod, icon: shownIcon };
    });
  }, []);

  const closeStory = story.close;
  // The actions keep their identity from step to step, so that the parts of the screen that do not
  // change with the position (title bar, map buttons) skip the render of every step.
  const actions = useMemo(
    () => ({
      back: () => navigator.pop(),
      onMapCreated: (c: MapController) => {
        controller.current = c;
        setMapController(c);
        if (requestRef.current.kind === 'loading') openLoading();
      },
      onCameraMove: (camera: CameraPosition) => {
        zoom.current = camera.zoom;
      },
      onMapTap: closeStory,
      togglePause: () => dispatch({ type: 'togglePause' }),
      chooseSpeed: (title: string) => {
        const period = stepPeriodForTitle(title, t);
        if (period !== undefined) dispatch({ type: 'chooseSpeed', period });
      },
      slide: (value: number) => dispatch({ type: 'slide', value }),
      toggleMapType: () => setMapType((m) => (m === 'normal' ? 'satellite' : 'normal')),
      toggleTraffic: () => setTraffic((on) => !on),
    }),
    [navigator, openLoading, t, closeStory],
  );

  return {
    title: args?.name ?? '',
    request,
    playback,
    panel,
    sliderMax: sliderMax(playback),
    icon,
    markers,
    polylines,
    mapType,
    traffic,
    positions,
    limitKmh: overspeedLimitKmh(args?.device?.attributes),
    story,
    ...actions,
    retry,
  };
}

function isPlace(p: PositionModel): p is PositionModel & { latitude: number; longitude: number } {
  return typeof p.latitude === 'number' && Number.isFinite(p.latitude) && typeof p.longitude === 'number' && Number.isFinite(p.longitude);
}
