import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/500.css';
import '@fontsource/vazirmatn/700.css';
import 'material-icons/iconfont/filled.css';
import { StrictMode, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { MyApp } from './MyApp';
import { keepPages, mirrorIntoHistory, prefetcher, rootNavigator, Routes } from './navigation';
import { browserPreferences } from './platform/browserPreferences';
import { registerAppUpdates } from './platform/appUpdate';
import { debugLines } from './platform/debugLog';
import { registerE2e } from './platform/e2e';
import { setPreferenceBackend } from './platform/preferences';
import { createAppStore } from './redux/store';
import { routeTable } from './routes';
import { appLocalizations } from './theme/translation';
import { loadTranslations } from './localization';
import type { AppState } from './redux/AppState';

setPreferenceBackend(browserPreferences());

/** The store as plain JSON for tests: maps become objects keyed by id. */
function stateAsJson(state: AppState) {
  return JSON.parse(
    JSON.stringify({
      devices: Object.fromEntries(state.devices),
      positions: Object.fromEntries(state.positions),
      position: state.position,
      events: state.events,
    }),
  ) as unknown;
}

const store = createAppStore();

/** Builds the route table (with the test pages in the e2e build only) and renders the app. */
async function start(): Promise<void> {
  let routes: Record<string, ComponentType> = routeTable;
  let initial: string = Routes.splash;
  if (__E2E__) {
    // End-to-end tests of the navigator open the app on a test-only page instead of the splash.
    const { installE2eHarness, harnessRoute } = await import('./testing/e2eHarness');
    const extra = installE2eHarness(rootNavigator);
    routes = { ...routeTable, ...extra };
    if (new URLSearchParams(window.location.search).has('harness')) initial = harnessRoute;
    registerE2e('state', () => stateAsJson(store.getState()));
    registerE2e('debugLines', () => debugLines());
    registerE2e('navStack', () =>
      rootNavigator.getEntries().map((e) => ({ kind: e.kind, name: e.name, args: e.args === undefined ? null : JSON.parse(JSON.stringify(e.args)) as unknown })),
    );
  }

  rootNavigator.setRoutes(Object.keys(routes));
  rootNavigator.reset(initial);
  mirrorIntoHistory(rootNavigator);
  keepPages(rootNavigator, Routes.home);

  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(
    <StrictMode>
      <MyApp store={store} routes={routes} />
    </StrictMode>,
  );
}

void start();
// The service worker keeps the shell for use without a network; a new version waits for the
// person's reload (a snack bar) instead of changing under them. It installs once the first map has
// its vehicles, or once the login form has stood idle, never while the first map loads.
registerAppUpdates({ register: registerSW, translations: async () => appLocalizations() ?? loadTranslations(), after: prefetcher.quietMoment });
