import { memo, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { green, red, yellow } from '@mui/material/colors';
import type { Device } from '../model/Device';
import type { Event } from '../model/Event';
import { useLocalizations, useTranslate } from '../theme/translation';
import { CustomColor } from '../theme/CustomColor';
import { NARROW } from '../theme/textSize';
import { toPersianDigits } from '../rules/CommonMethod';
import { dashboardEventLine } from '../rules/dashboardValues';
import { namesGeofence } from '../rules/eventTexts';
import { useFenceName } from '../hooks/useFenceName';
import { TitleBar } from '../widgets/TitleBar';
import { useDashboardPage } from './useDashboardPage';
import { Icon } from '../widgets/Icon';

const RING_SIZE = 90;
const RING_LINE = 13;
// MUI draws the ring in a 44-unit box: the line width in those units.
const RING_THICKNESS = (RING_LINE * 44) / RING_SIZE;
// The coloured arc is a fixed share of the ring, not the share of the devices.
const RING_SHARE = 70;

/**
 * A summary of the fleet: the devices online, unknown and offline, counted once when the screen
 * opens, and the newest events the live feed has delivered since the app started (the store keeps
 * a few thousand; the screen says so once it has let older ones go). An event opens its map.
 */
export function DashboardPage() {
  const t = useTranslate();
  const m = useDashboardPage();
  return (
    // On a narrow screen the rings leave the event list no height of its own: the screen scrolls as a whole.
    <Box data-screen="dashboard" sx={{ height: '100%', display: 'flex', flexDirection: 'column', [NARROW]: { overflowY: 'auto' } }}>
      <TitleBar
        title={t('dashboard')}
        start={
          <IconButton edge="start" aria-label="بستن" onClick={m.close} sx={{ color: '#fff' }}>
            <Icon name="close" />
          </IconButton>
        }
      />
      <Typography sx={{ fontSize: 17, px: 2, pt: 1.5 }}>{t('deviceStatus')}</Typography>
      {/* The rings wrap onto a second line where the three do not fit side by side. */}
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', py: 2, [NARROW]: { flexWrap: 'wrap', rowGap: 2 } }}>
        <Ring count={m.counts.online} label={t('online')} colour={green[500]} name="online" />
        <Ring count={m.counts.unknown} label={t('unknown')} colour={yellow[700]} name="unknown" />
        <Ring count={m.counts.offline} label={t('offline')} colour={red[500]} name="offline" />
      </Box>
      <Divider />
      <Typography sx={{ fontSize: 17, px: 2, pt: 1.5, pb: 1 }}>{t('recentEvents')}</Typography>
      {m.capped !== null && (
        <Typography sx={{ fontSize: 12, px: 2, pb: 1, color: CustomColor.offShades[700] }} data-events-capped="">
          {t('recentEventsCapped').replace('{count}', toPersianDigits(String(m.capped)))}
        </Typography>
      )}
      <Box sx={{ flex: 1, overflowY: 'auto', px: 1, pb: 1, display: 'flex', flexDirection: 'column', gap: 1, [NARROW]: { flex: 'none', overflowY: 'visible' } }} data-events="">
        {m.events.map((event, i) => (
          <EventCard key={event.id ?? `i${i}`} event={event} devices={m.devices} now={m.now} version={m.version} onOpen={m.openEvent} />
        ))}
      </Box>
    </Box>
  );
}

function Ring({ count, label, colour, name }: { count: number; label: string; colour: string; name: string }) {
  // Drawn from empty to its share when the screen opens.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    // One picture for a screen reader, named by its caption and count: the arc is a fixed share,
    // not a progress to announce.
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }} data-ring={name} role="img" aria-label={`${label}: ${count}`}>
      <Box sx={{ position: 'relative', width: RING_SIZE, height: RING_SIZE }}>
        <CircularProgress aria-hidden variant="determinate" value={100} size={RING_SIZE} thickness={RING_THICKNESS} sx={{ color: '#dfe6ee', position: 'absolute', inset: 0 }} />
        <CircularProgress
          aria-hidden
          variant="determinate"
          value={shown ? RING_SHARE : 0}
          size={RING_SIZE}
          thickness={RING_THICKNESS}
          sx={{
            color: colour,
            position: 'absolute',
            inset: 0,
            '& .MuiCircularProgress-circle': { strokeLinecap: 'round', transition: 'stroke-dashoffset 500ms ease-out' },
          }}
        />
        <Typography data-count="" sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', fontSize: 15, fontWeight: 700 }}>
          {count}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{label}</Typography>
    </Box>
  );
}

const EventCard = memo(function EventCard({
  event,
  devices,
  now,
  onOpen,
}: {
  event: Event;
  devices: ReadonlyMap<number, Device>;
  now: number;
  /** Changes with the store, so a renamed device shows its new name. */
  version: number;
  onOpen: (event: Event) => void;
}) {
  const l = useLocalizations();
  const fenceName = useFenceName(namesGeofence(event) ? event.geofenceId : null);
  const line = dashboardEventLine(event, devices, l, now, fenceName);
  return (
    // Kept whole in the list that scrolls: a flex item would otherwise shrink to fit a short screen.
    <Card elevation={3} data-event={event.id ?? ''} sx={{ flexShrink: 0 }}>
      <CardActionArea onClick={() => onOpen(event)} sx={{ p: '8px 12px' }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1, [NARROW]: { flexWrap: 'wrap' } }}>
          <Typography noWrap sx={{ fontSize: 13, fontWeight: 700, minWidth: 0, [NARROW]: { maxWidth: '100%' } }} data-field="title">
            {line.kind === 'device' ? line.name : line.text}
          </Typography>
          <Typography sx={{ fontSize: 10, width: '60vw', textAlign: 'end', flexShrink: 0, color: CustomColor.offShades[700], [NARROW]: { width: 'auto' } }} data-field="time">
            {line.time}
          </Typography>
        </Box>
        {line.kind === 'device' && (
          <Typography sx={{ fontSize: 12, mt: 0.5 }} data-field="text">
            {line.text}
          </Typography>
        )}
      </CardActionArea>
    </Card>
  );
});
