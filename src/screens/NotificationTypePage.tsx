/*
 * Fetches the list of notification types when the screen mounts and draws whichever phase the
 * request has reached. Control runs in one loop: the mount effect calls load, load puts the screen
 * back to loading and sends the request, and the reply picks the next phase. The retry button
 * calls the same load, so a second attempt takes the same path as the first. A ref shared by the
 * effect and the reply handlers keeps late replies from touching the state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { NotificationTypeModel } from '../model/NotificationTypeModel';
import { useNavigator } from '../navigation';
import { debugLog } from '../platform/debugLog';
import { APIService } from '../services/APIService';
import { useTranslate } from '../theme/translation';
import { sortNotificationTypes } from '../rules/dashboardValues';
import { TitleBar } from '../widgets/TitleBar';

/**
 * The list exists only in the ready phase, so the render must check kind before it reads types.
 */
type Phase = { kind: 'loading' } | { kind: 'ready'; types: NotificationTypeModel[] } | { kind: 'empty' } | { kind: 'failed' };

/**
 * The notification types the server supports, one card each, sorted without regard to case; read
 * only. An empty reply says so; a failed one says so with a retry.
 */
export function NotificationTypePage() {
  const t = useTranslate();
  const nav = useNavigator();
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });
  // True while the screen is mounted. A ref, because the reply handlers need the current value and
  // changing it must not render again.
  const live = useRef(true);

  // Stable through its empty dependency list; a new function on each render would rerun the effect
  // below and request again after every state change.
  const load = useCallback(() => {
    setPhase({ kind: 'loading' });
    APIService.getNotificationTypes().then(
      (types) => {
        if (!live.current) return;
        // A missing list counts as a failure, while [] is a valid reply with nothing in it. This
        // test comes first because length cannot be read from a missing list.
        if (!types) setPhase({ kind: 'failed' });
        else if (types.length === 0) setPhase({ kind: 'empty' });
        else setPhase({ kind: 'ready', types: sortNotificationTypes(types) });
      },
      (error: unknown) => {
        // Logged even when the screen has gone; only the state change depends on live.
        debugLog('notification types:', error instanceof Error ? error.message : String(error));
        if (live.current) setPhase({ kind: 'failed' });
      },
    );
  }, []);

  useEffect(() => {
    // Set again here, since Strict Mode in development runs the cleanup and then the effect once
    // more on the same ref, which would otherwise stay false and leave the spinner up.
    live.current = true;
    load();
    return () => {
      live.current = false;
    };
  }, [load]);

  return (
    <Box data-screen="notificationType" data-phase={phase.kind} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={t('notification')} onBack={() => nav.pop()} />
      {phase.kind === 'ready' ? (
        // A list longer than the screen scrolls; it takes focus, so that it scrolls from a keyboard too.
        <Box tabIndex={0} aria-label={t('notification')} role="region" sx={{ flex: 1, overflowY: 'auto', p: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {phase.types.map((type, i) => (
            <Card key={`${i}:${type.type ?? ''}`} elevation={3} sx={{ p: '12px 16px', flexShrink: 0 }} data-type={type.type ?? ''}>
              <Typography sx={{ fontSize: 13, fontWeight: 700 }}>
                <bdi>{type.type ?? ''}</bdi>
              </Typography>
            </Card>
          ))}
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
          {phase.kind === 'loading' && <CircularProgress aria-label={t('sharedLoading')} />}
          {phase.kind === 'empty' && <Typography>{t('noNotificationTypes')}</Typography>}
          {phase.kind === 'failed' && (
            <>
              <Typography>{t('notificationTypesFailed')}</Typography>
              <Button variant="contained" onClick={load}>
                {t('retry')}
              </Button>
            </>
          )}
        </Box>
      )}
    </Box>
  );
}
