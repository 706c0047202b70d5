import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AboutPageArguments } from '../arguments';
import { useNavigator, useRouteArgs } from '../navigation';
import { debugLog } from '../platform/debugLog';
import { CustomProgressIndicatorWidget } from '../widgets/CustomProgressIndicatorWidget';
import { showSnackBar } from '../widgets/Toast';
import { decideNavigation, readPageMessage, sandboxFor } from '../rules/webViewPolicy';
import { Icon } from '../widgets/Icon';

const WAITING_TEXT = 'لطفا صبر کنید...';

/**
 * One of the maker's pages inside the app, in a sandboxed frame. The page talks to the app only by
 * `postMessage` (see webViewPolicy). The waiting dialog opens when the app loads an address and
 * closes when the frame reports the load finished.
 *
 * A browser shows the app nothing of what happens inside a frame of another origin: a link the
 * user follows there is neither seen before it loads nor refusable, and its address stays
 * unknown; only the frame's "load" is reported. Addresses the app loads itself and those a page
 * asks it to load are checked.
 */
export function WebViewScreen() {
  const args = useRouteArgs<AboutPageArguments>();
  const nav = useNavigator();
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const waiting = useRef<{ close(): void } | null>(null);
  /** The address the app asked the frame to load and has not yet seen finish. */
  const pending = useRef<string | null>(null);
  // Each address the app loads gets a new frame element. Navigating the same frame would add an
  // entry to the browser's joint session history, and the navigator's own history moves (closing
  // a dialog goes back one entry) would then step the framed page back instead.
  const [frame, setFrame] = useState<{ key: number; url: string; sandbox: string } | null>(null);

  const pageStarted = useCallback(
    (url: string) => {
      debugLog(`Page started loading: ${url}`);
      pending.current = url;
      const dialog = CustomProgressIndicatorWidget.showProgressDialog(WAITING_TEXT, nav);
      waiting.current = { close: () => dialog.close() };
    },
    [nav],
  );

  const load = useCallback(
    (url: string) => {
      const { decision, log } = decideNavigation(url);
      debugLog(log);
      if (decision === 'prevent') return;
      setFrame((f) => ({ key: (f?.key ?? 0) + 1, url, sandbox: sandboxFor(url, window.location.origin) }));
      pageStarted(url);
    },
    [pageStarted],
  );

  const pageFinished = () => {
    debugLog(`Page finished loading: ${pending.current ?? '(an address inside the page)'}`);
    pending.current = null;
    if (waiting.current) {
      waiting.current.close();
      waiting.current = null;
    }
  };

  const firstUrl = args?.url ?? null;
  useEffect(() => {
    if (firstUrl !== null) load(firstUrl);
  }, [firstUrl, load]);

  useEffect(() => {
    const onMessage = (e: MessageEvent) => {
      // Only the page in this screen's frame speaks on its channels.
      if (!frameRef.current || e.source !== frameRef.current.contentWindow) return;
      const message = readPageMessage(e.data);
      if (!message) return;
      if (message.channel === 'Toaster') void showSnackBar(message.message);
      else load(message.url);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [load]);

  // Leaving the screen takes a waiting dialog with it.
  useEffect(
    () => () => {
      waiting.current?.close();
      waiting.current = null;
    },
    [],
  );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-screen="webView">
      <AppBar position="static" elevation={2}>
        <Toolbar sx={{ gap: 1, paddingTop: 'env(safe-area-inset-top)' }}>
          <IconButton edge="start" color="inherit" aria-label="بازگشت" onClick={() => nav.pop()}>
            <Icon name="arrow_forward" />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ fontSize: 18 }}>
            {args?.title ?? ''}
          </Typography>
        </Toolbar>
      </AppBar>
      {frame && (
        <Box
          component="iframe"
          key={frame.key}
          ref={frameRef}
          src={frame.url}
          sandbox={frame.sandbox}
          title={args?.title ?? ''}
          onLoad={pageFinished}
          referrerPolicy="strict-origin-when-cross-origin"
          sx={{ flex: 1, width: '100%', border: 0, display: 'block', background: '#fff' }}
        />
      )}
    </Box>
  );
}
