import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { addPrefetch, type PrefetchStage } from './navigation/prefetch';
import { debugLog } from './platform/debugLog';
import { appLocalizations } from './theme/translation';

/** A screen or part whose code loads on first use; `preload` starts loading it earlier (once). */
export type LazyComponent<P extends object = object> = ComponentType<P> & { preload(): Promise<unknown> };

/**
 * A screen whose code loads when it first opens, or earlier, unasked, with the prefetch `stage`
 * (see `prefetch`). While it loads the page shows a spinner; when it cannot be loaded (no
 * network), a Persian message with a retry, instead of a blank page.
 */
export function lazyScreen<M>(load: () => Promise<M>, pick: (m: M) => ComponentType, stage: PrefetchStage = 'later'): LazyComponent {
  const screen = lazyPart(load, pick, Loading);
  addPrefetch(screen.preload, stage);
  return screen;
}

/**
 * A part of a screen (a dialog's body) whose code loads when it is first shown, with the props it
 * is given; while it loads `Fallback` shows, and when it cannot be loaded, a Persian message with a
 * retry.
 */
export function lazyPart<M, P extends object>(load: () => Promise<M>, pick: (m: M) => ComponentType<P>, Fallback: ComponentType = Loading): LazyComponent<P> {
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  const once = () =>
    (pending ??= load().then(
      (m) => ({ default: pick(m) }),
      (error: unknown) => {
        // The next try fetches again.
        pending = undefined;
        throw error;
      },
    ));
  let Loaded = lazy(once);
  function LazyComponent(props: P) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      // React keeps a failed lazy component failed: a retry needs a new one.
      Loaded = lazy(once);
      setAttempt((n) => n + 1);
    };
    return (
      <ScreenLoadBoundary key={attempt} onRetry={retry}>
        <Suspense fallback={<Fallback />}>
          <Loaded {...props} />
        </Suspense>
      </ScreenLoadBoundary>
    );
  }
  return Object.assign(LazyComponent, { preload: once });
}

function Loading() {
  return (
    <Box data-screen-loading="" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={appLocalizations()?.t('sharedLoading') || 'در حال بارگذاری…'} />
    </Box>
  );
}

class ScreenLoadBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog('screen code not loaded:', error instanceof Error ? error.message : String(error));
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const t = appLocalizations();
    return (
      <Box data-screen-load-failed="" sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
        <Typography>{t?.t('screenLoadFailed') || 'این صفحه بارگیری نشد.'}</Typography>
        <Button variant="contained" onClick={this.props.onRetry}>
          {t?.t('retry') || 'تلاش دوباره'}
        </Button>
      </Box>
    );
  }
}
