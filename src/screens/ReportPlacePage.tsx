/*
 * Shows a single trip or stop on a map, chosen by the kind in the route arguments. A trip goes
 * through TripMap, which loads the positions of the trip's period and derives the line, the
 * markers and the camera from the one list of points. A stop goes through StopMap, which needs no
 * request because the stop itself carries its coordinates. Both publish their state under the same
 * end-to-end test name, which works because only one of them is mounted at a time.
 */
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import type { ReportPlaceArguments } from '../arguments';
import { useLoad } from '../hooks/useLoad';
import { assetUrl } from '../localization/AppLocalizations';
import type { LatLng } from '../model/LatLng';
import type { PositionModel } from '../model/PositionModel';
import type { Stop } from '../model/Stop';
import type { Trip } from '../model/Trip';
import { useNavigator, useRouteArgs } from '../navigation';
import { debugLog } from '../platform/debugLog';
import { registerE2e } from '../platform/e2e';
import { APIService } from '../services/APIService';
import { useTranslate } from '../theme/translation';
import { MapView, type MapController, type MapMarker, type MapPolyline } from '../widgets/MapView';
import { routeMarkerPicture } from '../widgets/markerPicture';
import { CenteredProgress, RequestFailed } from '../widgets/ReportRows';
import { StoryCard } from '../widgets/RouteStory';
import { TitleBar } from '../widgets/TitleBar';
import { boundsFromLatLngList, formatTime } from '../rules/CommonMethod';
import { ROUTE_LINE_COLOR } from '../rules/reportCards';
import { stopEntry, tripPeriod } from '../rules/routeStory';

/**
 * The whole-world view a trip starts from until its points are fitted, and the view that remains
 * for a stop without coordinates.
 */
const WORLD = { target: { latitude: 0, longitude: 0 }, zoom: 0, bearing: 0, tilt: 0 };
const START_ICON = { id: 'images/start.png', url: 'images/start.png', width: 28 };
const END_ICON = { id: 'images/end.png', url: 'images/end.png', width: 28 };
/** A stop is shown at street zoom. */
const STREET_ZOOM = 16;

/**
 * One row of the trip or stop report on a map: a trip's route from its start to its end (the
 * positions of its period, with start and end markers and the camera fitted to them), or a stop's
 * place with its card. Back returns to the report where it was left.
 */
export function ReportPlacePage() {
  const navigator = useNavigator();
  const t = useTranslate();
  // Without arguments the page still renders: the title is empty, the line is null and neither map
  // is mounted.
  const args = useRouteArgs<ReportPlaceArguments>();
  // Each time is isolated: the Persian words before it would turn its date's digits around.
  const line =
    args?.kind === 'trip' ? (
      <>
        {t('tripOnMap')}: <bdi dir="rtl">{formatTime(args.trip.startTime)}</bdi> – <bdi dir="rtl">{formatTime(args.trip.endTime)}</bdi>
      </>
    ) : args?.kind === 'stop' ? (
      <>
        {t('stopOnMap')}: <bdi dir="rtl">{formatTime(args.stop.startTime)}</bdi>
      </>
    ) : null;
  return (
    <Box data-screen="reportPlace" data-place-kind={args?.kind ?? ''} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={args?.name ?? ''} onBack={() => navigator.pop()} />
      <Typography data-place-line="" sx={{ px: 2, py: 0.75, fontSize: 13, color: grey[800], bgcolor: '#fff', borderBottom: `1px solid ${grey[300]}`, textAlign: 'center' }}>
        {line}
      </Typography>
      {args?.kind === 'trip' && <TripMap deviceId={args.id} trip={args.trip} />}
      {args?.kind === 'stop' && <StopMap stop={args.stop} />}
    </Box>
  );
}

type TripRoute = { points: LatLng[] };

/**
 * The map and the positions arrive independently. The controller is kept in state, not in a ref,
 * so that its arrival triggers a render and lets the fitting effect run again.
 */
function TripMap({ deviceId, trip }: { deviceId: number | null; trip: Trip }) {
  const [controller, setController] = useState<MapController | null>(null);
  // Worked out anew on each render, so the load below depends on its two values; depending on the
  // object could start the request again on each render.
  const period = tripPeriod(trip);
  const { state, retry } = useLoad(async (): Promise<TripRoute> => {
    // Without a device or a usable period there is nothing to ask the server for, and the trip's
    // own end points are the result.
    if (deviceId === null || period === null) return { points: ends(trip) };
    let list: PositionModel[] | undefined;
    try {
      list = await APIService.getPositions(String(deviceId), period.from, period.to);
    } catch (error) {
      debugLog(`trip route not received: ${error instanceof Error ? error.message : String(error)}`);
      // Thrown again after logging so that the load ends as failed and offers a retry, not as an
      // empty route.
      throw error;
    }
    // No list at all counts as a failure, unlike an empty list, which falls back to the trip's
    // ends below.
    if (list === undefined) throw new Error('no trip route');
    const points: LatLng[] = [];
    // A position lacking either coordinate is dropped. Of three positions where the second has no
    // longitude, two points remain and the line joins them directly.
    for (const p of list) if (p.latitude !== null && p.longitude !== null) points.push({ latitude: p.latitude, longitude: p.longitude });
    // Without positions of its own the trip still shows where it began and ended.
    return { points: points.length > 0 ? points : ends(trip) };
  }, [deviceId, period?.from, period?.to]);

  const points = state.kind === 'ready' ? state.value.points : null;
  // A line needs two points; with a single one only the markers are drawn.
  const polylines = useMemo((): MapPolyline[] => (points && points.length > 1 ? [{ id: 'trip', points, color: ROUTE_LINE_COLOR, width: 6 }] : []), [points]);
  // With one point, first and last are the same and both markers stand on the same place. An empty
  // list yields undefined for both and so no markers.
  const markers = useMemo((): MapMarker[] => {
    const first = points?.[0];
    const last = points?.[points.length - 1];
    if (!first || !last) return [];
    return [
      { id: 'start', position: first, icon: START_ICON },
      { id: 'end', position: last, icon: END_ICON },
    ];
  }, [points]);

  // Runs when either the controller or the points change, so it does not matter which arrives
  // first. An empty list is left out because it has no bounds to fit.
  useEffect(() => {
    if (controller && points && points.length > 0) void controller.fitBounds(boundsFromLatLngList(points), 50);
  }, [controller, points]);

  useEffect(() => {
    registerE2e('reportPlace', () => ({ kind: 'trip', state: state.kind, points: points?.length ?? 0 }));
  }, [state.kind, points]);

  if (state.kind === 'failed') return <RequestFailed onRetry={retry} />;
  // The map is mounted while the positions are still loading, so neither waits for the other. The
  // progress layer ignores the pointer, which keeps the map usable beneath it.
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <MapView testId="reportPlace" initialCamera={WORLD} markers={markers} polylines={polylines} myLocationEnabled myLocationButtonEnabled={false} compassEnabled onMapCreated={setController} />
      {state.kind === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', pointerEvents: 'none' }}>
          <CenteredProgress />
        </Box>
      )}
    </Box>
  );
}

function StopMap({ stop }: { stop: Stop }) {
  const t = useTranslate();
  // Memoised on the two numbers so that the same place stays the same object, and the markers and
  // the effect that depend on it are not redone on each render.
  const at = useMemo(() => (stop.latitude !== null && stop.longitude !== null ? { latitude: stop.latitude, longitude: stop.longitude } : null), [stop.latitude, stop.longitude]);
  const markers = useMemo((): MapMarker[] => {
    if (!at) return [];
    const picture = routeMarkerPicture('stop');
    // The anchor of one half both ways puts the middle of the picture on the place.
    return [{ id: 'stop', position: at, icon: { id: picture, url: assetUrl(picture), width: 32 }, anchor: { x: 0.5, y: 0.5 } }];
  }, [at]);
  const entry = stopEntry(stop, { t });
  useEffect(() => {
    registerE2e('reportPlace', () => ({ kind: 'stop', state: 'ready', points: at ? 1 : 0 }));
  }, [at]);
  // The place is known at the first render, so the camera can start there and no controller is
  // needed.
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <MapView
        testId="reportPlace"
        initialCamera={at ? { target: at, zoom: STREET_ZOOM, bearing: 0, tilt: 0 } : WORLD}
        markers={markers}
        myLocationEnabled
        myLocationButtonEnabled={false}
        compassEnabled
      />
      <Box sx={{ position: 'absolute', zIndex: 3, insetInline: 10, bottom: 'calc(20px + env(safe-area-inset-bottom))' }}>
        <StoryCard marker={{ id: 'stop', entries: [entry] }} />
      </Box>
    </Box>
  );
}

/**
 * Returns the known ends, start first, giving zero, one or two points. The tests are against null,
 * so a coordinate of 0 is kept; an end with only one of its two coordinates is left out.
 */
function ends(trip: Trip): LatLng[] {
  const out: LatLng[] = [];
  if (trip.startLat !== null && trip.startLon !== null) out.push({ latitude: trip.startLat, longitude: trip.startLon });
  if (trip.endLat !== null && trip.endLon !== null) out.push({ latitude: trip.endLat, longitude: trip.endLon });
  return out;
}
