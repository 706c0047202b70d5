import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { Provider } from 'react-redux';
import type { ComponentType } from 'react';
import { NavigatorHost, rootNavigator, type Navigator } from './navigation';
import type { AppStore } from './redux/store';
import { routeTable } from './routes';
import { appTheme, createRtlCache } from './theme/theme';
import { TranslationProvider } from './theme/translation';
import { ToastHost } from './widgets/Toast';

const rtlCache = createRtlCache();

/** The colour of the splash screen, shown while the translations load. */
export const splashBackground = '#000';

const globalStyles = (
  <GlobalStyles
    styles={{
      'html, body, #root': { height: '100%', margin: 0 },
      body: { overscrollBehavior: 'none' },
      '@keyframes app-toast-in': { from: { opacity: 0 }, to: { opacity: 1 } },
    }}
  />
);

/**
 * The root: the one store above everything, right-to-left MUI theme with the Persian texts,
 * the translations, the navigator's stack of pages and dialogs, and the toasts.
 */
export function MyApp({
  store,
  navigator = rootNavigator,
  routes = routeTable,
}: {
  store: AppStore;
  navigator?: Navigator;
  routes?: Readonly<Record<string, ComponentType>>;
}) {
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        {globalStyles}
        <Provider store={store}>
          <TranslationProvider loading={<div data-app-loading="" style={{ position: 'fixed', inset: 0, background: splashBackground }} />}>
            <NavigatorHost navigator={navigator} routes={routes} />
            <ToastHost />
          </TranslationProvider>
        </Provider>
      </ThemeProvider>
    </CacheProvider>
  );
}
