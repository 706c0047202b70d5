/*
 * Loads the recorded positions of one vehicle for a period and shows them as a route on a map,
 * with a list of the same rows in a bottom sheet. ReportRoutePage makes the request and picks the
 * body for its state; RouteMap is mounted only once there are rows. RouteMap turns the rows into
 * points, and the line, the start and end markers and the camera all follow from those points. The
 * map controller is kept in RouteMap's state and shared with the route story, whose markers are
 * added to the route's own.
 */
import { memo, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { Virtuoso } from 'react-virtuoso';
import type { ReportArguments } from '../arguments/ReportArguments';
import type { RouteReport } from '../model/RouteReport';
import { useNavigator, useRouteArgs } from '../navigation';
import { APIService } from '../services/APIService';
import { CustomColor } from '../theme/CustomColor';
import { useTranslate } from '../theme/translation';
import { MapView, type LatLng, type MapController, type MapMarker, type MapPolyline } from '../widgets/MapView';
import { CardIcon, Value } from '../widgets/ReportCard';
import css from '../widgets/ReportCards.module.css';
import { CenteredProgress, EmptyPeriod, PeriodLine, RequestFailed, useReportReader, useReportRequest } from '../widgets/ReportRows';
import { ReportExportButton } from '../widgets/ReportExport';
import { RouteStoryOverlay, useRouteStory } from '../widgets/RouteStory';
import { TitleBar } from '../widgets/TitleBar';
import { boundsFromLatLngList } from '../rules/CommonMethod';
import { ROUTE_LINE_COLOR, routeCardLines } from '../rules/reportCards';
import { routeExportTable } from '../rules/reportExport';
import { Icon } from '../widgets/Icon';

/**
 * Defined outside the component so that useReportRequest gets the same function on each render.
 */
const load = (id: string, from: string, to: string) => APIService.getRoute(id, from, to);
const WORLD = { target: { latitude: 0, longitude: 0 }, zoom: 0, bearing: 0, tilt: 0 };
const START_ICON = { id: 'images/start.png', url: 'images/start.png', width: 28 };
const END_ICON = { id: 'images/end.png', url: 'images/end.png', width: 28 };

/**
 * Every recorded position of one vehicle in the period: a line through them with start and end
 * markers, the camera fitted to the whole route, and a sheet listing one card per position.
 */
export function ReportRoutePage() {
  const navigator = useNavigator();
  const args = useRouteArgs<ReportArguments>();
  const { state, retry } = useReportRequest(args, load);
  useReportReader('reportRoute', state);
  // Null means not received, while an empty list means received with nothing in it. The two must
  // stay apart, because only the second shows the empty-period message.
  const rows = state.kind === 'ready' ? state.value : null;

  // The body is progress, failure, empty or map, with no two at once, because rows is non-null
  // only in the ready state. The export button needs at least one row, so it is absent in the
  // other three cases.
  return (
    <Box data-screen="reportRoute" data-report-state={state.kind} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar
        title={args?.name ?? ''}
        onBack={() => navigator.pop()}
        actions={rows !== null && rows.length > 0 && <ReportExportButton kind="route" rows={rows} table={routeExportTable} period={{ from: args?.from ?? null, to: args?.to ?? null }} />}
      />
      <PeriodLine args={args} />
      {state.kind === 'loading' && <CenteredProgress />}
      {state.kind === 'failed' && <RequestFailed onRetry={retry} />}
      {rows !== null && rows.length === 0 && <EmptyPeriod />}
      {rows !== null && rows.length > 0 && <RouteMap rows={rows} args={args} />}
    </Box>
  );
}

/**
 * The story hook is called before the map has reported its controller, so its third argument is
 * null at first and filled in by a later render.
 */
function RouteMap({ rows, args }: { rows: readonly RouteReport[]; args: ReportArguments | undefined }) {
  const navigator = useNavigator();
  const t = useTranslate();
  const name = args?.name ?? '';
  const [controller, setController] = useState<MapController | null>(null);
  const story = useRouteStory(args, rows, controller);
  // Rows without a usable coordinate pair are skipped here but stay in the sheet. For latitudes
  // 35.1, null and 35.3 with valid longitudes, the line has two points and the list three cards.
  // Memoised because a new array would redo the markers and fit the camera again, undoing the
  // user's panning.
  const points = useMemo(() => {
    const list: LatLng[] = [];
    for (const r of rows) if (isFiniteNumber(r.latitude) && isFiniteNumber(r.longitude)) list.push({ latitude: r.latitude, longitude: r.longitude });
    return list;
  }, [rows]);
  const polylines = useMemo((): MapPolyline[] => [{ id: 'poly', points, color: ROUTE_LINE_COLOR, width: 6 }], [points]);
  // The rows can be non-empty while no point is usable; then both lookups give undefined and no
  // marker is made. A single point gets both markers on the same place.
  const markers = useMemo((): MapMarker[] => {
    const first = points[0];
    const last = points[points.length - 1];
    if (!first || !last) return [];
    return [
      { id: 'start', position: first, icon: START_ICON },
      { id: 'end', position: last, icon: END_ICON },
    ];
  }, [points]);
  const storyMarkers = story.markers;
  // Without story markers the route's own array is passed on unchanged. Otherwise a new array is
  // built, so the memoised one is never modified. The story is not part of points, so its markers
  // do not make the camera fit again.
  const allMarkers = useMemo(() => (storyMarkers.length === 0 ? markers : [...markers, ...storyMarkers]), [markers, storyMarkers]);

  // Fitted once the map and the route are both there; the controller waits for the map's size and
  // style. A route of one position fits a box of zero size.
  useEffect(() => {
    if (controller && points.length > 0) void controller.fitBounds(boundsFromLatLngList(points), 50);
  }, [controller, points]);

  // The sheet is built from the rows and name present at the tap. Its paper is made transparent
  // and shadowless because RouteListSheet draws its own white box with rounded top corners, which
  // an opaque paper would square off.
  const openList = () =>
    void navigator.showModalBottomSheet((handle) => <RouteListSheet rows={rows} name={name} onClose={() => handle.close()} />, {
      name: 'routeListSheet',
      label: t('routePositions'),
      sheetProps: { slotProps: { paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } } },
    });

  // The relative box is the frame for the absolutely placed button, and minHeight 0 lets the map
  // shrink to the space left under the title and period lines. A tap on the map closes the open
  // story.
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <MapView
        testId="reportRoute"
        initialCamera={WORLD}
        markers={allMarkers}
        polylines={polylines}
        myLocationEnabled
        myLocationButtonEnabled={false}
        compassEnabled
        onMapCreated={setController}
        onTap={story.close}
      />
      <RouteStoryOverlay story={story} />
      <Fab
        size="small"
        aria-label={t('routePositions')}
        onClick={openList}
        data-route-list-button=""
        sx={{ position: 'absolute', zIndex: 3, bottom: 16, insetInlineEnd: 16, bgcolor: CustomColor.primaryColor, '&:hover': { bgcolor: CustomColor.primaryColor } }}
      >
        <Icon name="article" sx={{ fontSize: 36, color: CustomColor.secondaryColor }} />
      </Fab>
    </Box>
  );
}

/**
 * Virtuoso mounts only the rows near the visible part, so a long route does not create a card for
 * each position at once. It needs a bounded height, which comes from the 80vh box and flex 1 with
 * minHeight 0. The 110 is an estimate used until real heights are measured, and rows are kept
 * ready within 300 pixels beyond the view.
 */
function RouteListSheet({ rows, name, onClose }: { rows: readonly RouteReport[]; name: string; onClose(): void }) {
  return (
    <Box
      data-route-sheet=""
      sx={{ height: '80vh', bgcolor: '#fff', borderTopLeftRadius: 15, borderTopRightRadius: 15, display: 'flex', flexDirection: 'column', pt: '10px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: '8px' }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 14, width: '85%' }}>
          {name}
        </Typography>
        <IconButton aria-label="بستن" onClick={onClose} sx={{ p: 0 }}>
          <Icon name="close" sx={{ fontSize: 40 }} />
        </IconButton>
      </Box>
      <Divider sx={{ mt: '6px' }} />
      <Virtuoso
        style={{ flex: 1, minHeight: 0 }}
        data={rows}
        itemContent={(index, row) => (
          <div className={css.slot} data-report-row={index}>
            <RouteCard row={row} />
          </div>
        )}
        defaultItemHeight={110}
        increaseViewportBy={300}
      />
    </Box>
  );
}

/** One position of the route: its address when it has one, the place, the speed and the time. */
const RouteCard = memo(function RouteCard({ row }: { row: RouteReport }) {
  // The component is memoised on the row, so scrolling does not format the texts again for cards
  // that stay mounted. Only the address can be missing; the other three rows are always drawn.
  const lines = routeCardLines(row);
  return (
    <div className={`${css.card} ${css.padded}`} data-report-card="">
      {lines.address !== null && (
        <div className={css.row}>
          <CardIcon name="pin" size={20} />
          <span className={css.twoLines} data-field="address">
            {lines.address}
          </span>
        </div>
      )}
      <div className={css.row}>
        <CardIcon name="pin" size={20} />
        <span data-field="place">
          <Value text={lines.place} />
        </span>
      </div>
      <div className={css.row}>
        <CardIcon name="speed" size={17} />
        <span data-field="speed">
          <Value text={lines.speed} />
        </span>
      </div>
      <div className={css.row}>
        <CardIcon name="clock" size={15} />
        <span className={css.small} data-field="time">
          {lines.time}
        </span>
      </div>
    </div>
  );
});

/**
 * Rejects null, NaN and the infinities but accepts 0, which is a valid coordinate. The type
 * predicate is what lets the point loop use both values as plain numbers.
 */
function isFiniteNumber(x: number | null): x is number {
  return typeof x === 'number' && Number.isFinite(x);
}
