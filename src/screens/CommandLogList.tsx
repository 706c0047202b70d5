/*
 * Renders one vehicle's command log from a store that lives outside React. On mount it asks the
 * store to open its saved entries, and a subscription re-renders the panel whenever the store's
 * snapshot changes. The snapshot is narrowed to the given vehicle and drawn as one LogRow per
 * entry, or as a short notice when nothing is left.
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { commandLog } from '../platform/commandLog';
import { entriesOf, logTime, type CommandLogEntry } from '../rules/commandLog';
import { CustomColor } from '../theme/CustomColor';
import { NARROW } from '../theme/textSize';
import { useTranslate } from '../theme/translation';
import { LtrText } from '../widgets/LtrText';
import { Icon } from '../widgets/Icon';

/**
 * The commands handed to the messaging application for one vehicle, newest first: caption, time
 * (Jalali, Tehran) and text with the unit password masked; the unit's reported result beside the
 * command it answers.
 */
export function CommandLogList({ deviceId, deviceName }: { deviceId: number | null; deviceName: string | null }) {
  const t = useTranslate();
  // The void makes the effect return undefined; React would take any other returned value for a
  // cleanup function. Effects run after the first render, so that render shows whatever the store
  // already holds.
  useEffect(() => void commandLog.openSaved(), []);
  // entries must return the same reference until the log changes, since React compares snapshots
  // by identity and a fresh array on each call would re-render without end. Both functions are
  // passed detached from commandLog, so they must not rely on "this". The third argument is the
  // snapshot for server rendering.
  const log = useSyncExternalStore(commandLog.subscribe, commandLog.entries, commandLog.entries);
  // Filtered again only when the snapshot or the vehicle changes. This needs the store to replace
  // its list on a change: an entry altered in place would leave the old result on screen.
  const entries = useMemo(() => entriesOf(log, deviceId), [log, deviceId]);
  return (
    <Paper component="section" aria-labelledby="command-log-title" data-command-log="" elevation={6} sx={{ alignSelf: 'stretch', mx: 1.5, mb: 2, p: 1.5, borderRadius: '16px', bgcolor: 'rgba(255,255,255,0.94)' }}>
      {/* On a narrow screen the vehicle's name goes below the heading where they do not fit side by side. */}
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mb: 1, [NARROW]: { flexWrap: 'wrap' } }}>
        <Typography id="command-log-title" component="h2" sx={{ fontSize: 16, fontWeight: 700, color: CustomColor.primaryColor, flexShrink: 0 }}>
          {t('commandLogTitle')}
        </Typography>
        {deviceName !== null && deviceName !== '' && (
          <Typography noWrap data-command-log-vehicle="" sx={{ fontSize: 14, color: 'text.secondary', minWidth: 0, [NARROW]: { maxWidth: '100%' } }}>
            <bdi>{deviceName}</bdi>
          </Typography>
        )}
      </Box>
      {entries.length === 0 ? (
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }} data-command-log-empty="">
          {t('commandLogEmpty')}
        </Typography>
      ) : (
        <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {entries.map((entry) => (
            <LogRow key={entry.id} entry={entry} resultLabel={t('commandLogResult')} />
          ))}
        </Box>
      )}
    </Paper>
  );
}

/**
 * One command with its time and text, and below them the unit's answer once entry.result is no
 * longer null. The label arrives already translated, so a row needs no translation hook of its
 * own. The result text sits in a bdi element because its direction may differ from the label's,
 * and without isolation the two could be reordered around each other.
 */
function LogRow({ entry, resultLabel }: { entry: CommandLogEntry; resultLabel: string }) {
  return (
    <Box component="li" data-command-entry={entry.id} sx={{ borderTop: '1px solid', borderColor: 'divider', pt: 1, '&:first-of-type': { borderTop: 0, pt: 0 } }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, minWidth: 0 }}>{entry.caption}</Typography>
        <Typography data-command-time="" sx={{ fontSize: 12, color: 'text.secondary', flexShrink: 0 }}>
          <LtrText>{logTime(entry.sentAt)}</LtrText>
        </Typography>
      </Box>
      <Typography data-command-text="" sx={{ fontSize: 13, color: CustomColor.offShades[700], fontFamily: 'monospace', textAlign: 'start' }}>
        <LtrText>{entry.text}</LtrText>
      </Typography>
      {entry.result !== null && (
        <Box data-command-result="" sx={{ mt: 0.5, display: 'flex', alignItems: 'center', gap: 0.75, bgcolor: '#e8f5e9', color: '#1b5e20', borderRadius: '8px', px: 1, py: 0.5 }}>
          <Icon name="reply" sx={{ fontSize: 18 }} aria-hidden />
          <Typography sx={{ fontSize: 13, flex: 1, minWidth: 0 }}>
            {resultLabel} <bdi>{entry.result.text}</bdi>
          </Typography>
          <Typography sx={{ fontSize: 12, flexShrink: 0 }}>
            <LtrText>{logTime(entry.result.at)}</LtrText>
          </Typography>
        </Box>
      )}
    </Box>
  );
}
