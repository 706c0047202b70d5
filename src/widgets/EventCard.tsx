import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import EventNoteIcon from '@mui/icons-material/EventNote';
import type { ReportArguments } from '../arguments/ReportArguments';
import type { Event } from '../model/Event';
import { Routes, useNavigator } from '../navigation';
import { eventCardLines } from '../screens/reportCards';
import { CustomColor } from '../theme/CustomColor';
import { useLocalizations } from '../theme/translation';

/** An event of the events and geofence reports; a tap opens the map of that event. */
export function EventCard({ event, args }: { event: Event; args: ReportArguments | undefined }) {
  const l = useLocalizations();
  const navigator = useNavigator();
  const { title, time } = eventCardLines(event, (key) => l.translateOrKey(key));
  return (
    <Card elevation={2} data-report-card="" data-event-id={event.id ?? ''}>
      <ButtonBase
        onClick={() => void navigator.pushNamed(Routes.eventMap, { id: event.id, name: args?.name ?? null })}
        sx={{ display: 'block', width: '100%', textAlign: 'start', p: '5px' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <EventNoteIcon sx={{ fontSize: 20, color: CustomColor.primaryColor }} />
          <Typography data-field="type">{title}</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <AccessTimeIcon sx={{ fontSize: 15, color: CustomColor.primaryColor }} />
          <Typography sx={{ fontSize: 11 }} data-field="time">
            {time}
          </Typography>
        </Box>
      </ButtonBase>
    </Card>
  );
}
