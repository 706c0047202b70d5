/*
 * Shows a page whose state comes from one hook: the phase, the fences, the set of linked ids and
 * the actions. The 'failed' phase replaces the list with a message and a retry button, while any
 * other phase renders whatever fences the hook holds, possibly none. Ticks are drawn from the
 * linked set and changes go back through the hook, so the page keeps no copy of its own.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../navigation';
import { CustomColor } from '../theme/CustomColor';
import { useTranslate } from '../theme/translation';
import { TitleBar } from '../widgets/TitleBar';
import { useGeofenceListPage } from './useGeofenceListPage';
import { Icon } from '../widgets/Icon';

/**
 * The geofences of the account, each with a box for whether it applies to this device: ticking
 * links the two, clearing unlinks them (the geofence itself stays). A row opens the geofence on the
 * map; the plus sign draws a new one.
 */
export function GeofenceListPage() {
  const t = useTranslate();
  const nav = useNavigator();
  const m = useGeofenceListPage();
  return (
    <Box data-screen="geofenceList" data-phase={m.phase} sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar
        title={m.title}
        onBack={() => nav.pop()}
        actions={
          <IconButton edge="end" aria-label={t('addGeofence')} onClick={m.addFence} sx={{ color: CustomColor.secondaryColor }}>
            <Icon name="add" />
          </IconButton>
        }
      />
      {m.phase === 'failed' ? (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
          <Typography>{t('fenceListFailed')}</Typography>
          <Button variant="contained" onClick={m.retry}>
            {t('retry')}
          </Button>
        </Box>
      ) : (
        <Box sx={{ p: '8px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {m.fences.map((fence, i) => {
            // The id may be null. Such a row takes its key from its position, for example `row-2`
            // for the third one, and its card can still be tapped to open the fence.
            const id = fence.id;
            // A fence without an id can't be looked up in the linked set, so its box stays clear
            // and disabled.
            const checked = id !== null && m.linked.has(id);
            return (
              <Card
                key={id ?? `row-${i}`}
                raised
                onClick={() => m.openFence(fence)}
                data-fence={id ?? ''}
                sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', paddingInlineStart: '16px', paddingInlineEnd: '4px', cursor: 'pointer' }}
              >
                <Typography sx={{ fontSize: 16 }}>{fence.name ?? ''}</Typography>
                <Checkbox
                  checked={checked}
                  disabled={id === null}
                  onClick={(e) => e.stopPropagation()}
                  onChange={(e) => {
                    // Passes on the state the box is asked to take: true links, false unlinks. The
                    // tick itself follows `m.linked`, so it moves when that set does. The click is
                    // stopped at the box, otherwise it would bubble to the card and open the fence
                    // too.
                    if (id !== null) m.setLinked(id, e.target.checked);
                  }}
                  slotProps={{ input: { 'aria-label': fence.name ?? '' } }}
                />
              </Card>
            );
          })}
        </Box>
      )}
    </Box>
  );
}
