/*
 * Draws one event on a map, with a card of its details over the lower edge. The useEventMap hook
 * supplies the title and a state whose phase decides what fills the area under the title bar: a
 * spinner, a no-data text or the map. In the ready phase that same state is handed down as the
 * found event and position, and the marker, the camera target and the card rows are all derived
 * from it. The rows arrive as plain data and get their icon and text style by kind.
 */
import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../navigation';
import { CustomColor } from '../theme/CustomColor';
import { useLocalizations, useTranslate } from '../theme/translation';
import { LtrText } from '../widgets/LtrText';
import { MapView, type MapController, type MapMarker } from '../widgets/MapView';
import { eventCardRows, eventMarkerPicture, type EventAt, type EventCardRow, type EventMapVariant } from '../rules/eventMapData';
import { TitleBar } from '../widgets/TitleBar';
import { useEventMap } from './useEventMap';
import { assetUrl } from '../localization/AppLocalizations';
import { namesGeofence } from '../rules/eventTexts';
import { useFenceName } from '../hooks/useFenceName';
import { Icon } from '../widgets/Icon';

/** The picture is loaded 70 pixels wide; on the map that is 28 CSS pixels, as on a 2.5x phone. */
const MARKER_WIDTH = 70 * 0.4;

/**
 * The body of the event map and the notification map: one event where it happened, with a card of
 * its type, result, speed, address and time. The two differ only in the card's result line.
 */
export function EventMapScreen({ variant, screen }: { variant: EventMapVariant; screen: string }) {
  const t = useTranslate();
  const nav = useNavigator();
  // Neither prop goes into the hook: `screen` only marks the root element, and `variant` only
  // travels on to the card.
  const { title, state } = useEventMap();
  return (
    <Box data-screen={screen} data-phase={state.phase} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={title} onBack={() => nav.pop()} />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {state.phase === 'loading' && (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label={t('sharedLoading')} />
          </Box>
        )}
        {state.phase === 'noData' && (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', p: 3 }}>
            <Typography data-no-data="">{t('noData')}</Typography>
          </Box>
        )}
        {state.phase === 'ready' && <EventOnMap found={state} variant={variant} />}
      </Box>
    </Box>
  );
}

function EventOnMap({ found, variant }: { found: EventAt; variant: EventMapVariant }) {
  const l = useLocalizations();
  const { event, position } = found;
  // Tested against null rather than for truthiness, so a coordinate of 0 still counts as a place.
  // Without a place the map gets no marker and no camera move, but the card is still drawn.
  const at = position.latitude !== null && position.longitude !== null ? { latitude: position.latitude, longitude: position.longitude } : null;
  // Keeps the same array while the event and position records stay the same, so a render caused by
  // the fence name does not hand the map new markers.
  const markers = useMemo<MapMarker[]>(() => {
    if (!at) return [];
    const picture = eventMarkerPicture(event.type);
    return [{ id: String(position.deviceId ?? ''), position: at, rotation: 0, icon: { id: picture, url: assetUrl(picture), width: MARKER_WIDTH } }];
    // `at` is rebuilt each render from the same position.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [event, position]);
  const onMapCreated = (c: MapController) => {
    if (at) c.moveCamera({ target: at, zoom: 16, bearing: 0, tilt: 0 });
  };
  // A hook has to run on every render, so the condition sits in its argument: an event that names
  // no geofence passes null.
  const fenceName = useFenceName(namesGeofence(event) ? event.geofenceId : null);
  // The card shows the rows in the order returned here. Their kind serves as the React key, so a
  // kind may occur only once in the list.
  const rows = eventCardRows(found, variant, (key) => l.translate(key), undefined, fenceName);
  return (
    <>
      <MapView testId="eventMap" markers={markers} myLocationEnabled myLocationButtonEnabled={false} compassEnabled onMapCreated={onMapCreated} />
      <Box
        data-event-card=""
        sx={{
          position: 'absolute',
          insetInline: '10px',
          bottom: '30px',
          zIndex: 2,
          bgcolor: '#fff',
          borderRadius: '10px',
          boxShadow: '0 2px 10px rgba(0,0,0,.25)',
          p: '10px',
          display: 'flex',
          flexDirection: 'column',
          gap: '6px',
        }}
      >
        {rows.map((row) => (
          <CardRow key={row.kind} row={row} variant={variant} />
        ))}
      </Box>
    </>
  );
}

/**
 * Without `flexShrink: 0` a long text in the same flex row could squeeze the icon.
 */
const iconSx = (size: number) => ({ fontSize: size, color: CustomColor.primaryColor, flexShrink: 0 });

function CardRow({ row, variant }: { row: EventCardRow; variant: EventMapVariant }) {
  let icon: ReactNode;
  let text: ReactNode = row.text;
  let sx: Record<string, unknown> = {};
  // There is no default case: a new kind would show its plain text without an icon, and since
  // ReactNode admits undefined the compiler would not complain.
  switch (row.kind) {
    case 'address':
      icon = <Icon name="location_on" sx={iconSx(20)} />;
      // These properties work only together: they cut the address after two lines with an
      // ellipsis.
      sx = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' };
      break;
    case 'type':
      icon = <Icon name="note" sx={iconSx(20)} />;
      break;
    case 'result':
      icon = <Icon name="comment" sx={iconSx(variant === 'notification' ? 25 : 20)} />;
      sx = { display: '-webkit-box', WebkitLineClamp: 7, WebkitBoxOrient: 'vertical', overflow: 'hidden' };
      break;
    case 'speed':
      icon = <Icon name="speed" sx={iconSx(20)} />;
      text = <LtrText>{row.text}</LtrText>;
      break;
    case 'time':
      icon = <Icon name="access_time" sx={iconSx(15)} />;
      text = <LtrText>{row.text}</LtrText>;
      // Spread after the row's own `fontSize: 14`, so 11 wins.
      sx = { fontSize: 11 };
      break;
  }
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }} data-row={row.kind}>
      {icon}
      <Typography sx={{ fontSize: 14, ...sx }} data-value="">
        {text}
      </Typography>
    </Box>
  );
}
