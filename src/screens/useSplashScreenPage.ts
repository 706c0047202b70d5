import { useLoad } from '../hooks/useLoad';
import { prefetchScreens, Routes, savedPages, useNavigator } from '../navigation';
import { debugLog } from '../platform/debugLog';
import { requestPermissions } from '../platform/permissions';
import { getPreferences, type PreferenceStore } from '../platform/preferences';
import { prefetcher } from '../navigation/prefetch';
import { APIService, prefetchShellLists, type HttpReply } from '../services/APIService';
import { classifyLogin, saveLoginReply } from '../rules/loginReply';

/** How long the splash shows at the least, in milliseconds. */
export const SPLASH_DELAY_MS = 5000;

export interface SplashSteps {
  prefs: PreferenceStore;
  wait(ms: number): Promise<void>;
  login(email: string, password: string): Promise<HttpReply | undefined>;
  /** Replaces the splash by the login screen or the home shell. */
  replace(route: typeof Routes.login | typeof Routes.home): void;
  /** False once the splash has gone (nothing more may happen then). */
  live(): boolean;
  /**
   * The tab was reloaded (or brought back after the phone discarded it) while logged in: the
   * saved login is tried at once, without the splash's wait, to return to where the person was.
   */
  resumed?: boolean;
  /** Whether vehicles of the saved account were kept from an earlier visit (shown when no server answers). */
  hasKeptFleet?(): Promise<boolean>;
}

/**
 * Where the splash leads: without a saved login name to the login screen after the wait, toasts
 * switched on; with one, an automatic login after the wait, to the home shell when the server
 * accepts it (the account kept as the login screen keeps it), otherwise to the login screen,
 * which shows the saved fields and tries once more. When no server answers at all and vehicles of
 * the account were kept from an earlier visit, to the home shell, which shows them as not live.
 */
export async function runSplash(steps: SplashSteps): Promise<void> {
  const { prefs } = steps;
  const email = await prefs.getString('email');
  if (email === undefined) {
    await steps.wait(SPLASH_DELAY_MS);
    if (!steps.live()) return;
    await prefs.setBool('popup_notify', true);
    steps.replace(Routes.login);
    return;
  }
  if (!(await prefs.containsKey('popup_notify'))) await prefs.setBool('popup_notify', true);
  if (!steps.resumed) await steps.wait(SPLASH_DELAY_MS);
  if (!steps.live()) return;
  const password = (await prefs.getString('password')) ?? '';
  const outcome = classifyLogin(await steps.login(email, password));
  if (!steps.live()) return;
  if (outcome.kind === 'noReply' && (await steps.hasKeptFleet?.())) {
    // No network or no server: the home shell shows the kept vehicles and logs in when it can.
    if (steps.live()) steps.replace(Routes.home);
    return;
  }
  if (outcome.kind !== 'accepted') {
    steps.replace(Routes.login);
    return;
  }
  try {
    await saveLoginReply(prefs, outcome.body);
  } catch (error) {
    // A 200 whose body is not an account: the login screen will tell the person.
    debugLog('splash: login reply not kept:', error instanceof Error ? error.message : String(error));
    if (steps.live()) steps.replace(Routes.login);
    return;
  }
  if (steps.live()) steps.replace(Routes.home);
}

/** Starts the splash once it is on screen: asks the permissions (answer not awaited) and runs it. */
export function useSplashScreenPage(): void {
  const navigator = useNavigator();
  useLoad(
    async (live) => {
      // On the web only location is a real prompt; the answer does not change where the splash leads.
      void requestPermissions(['location', 'sms', 'phone']).catch(() => undefined);
      try {
        const prefs = await getPreferences();
        // With a saved login the home shell comes next: fetch its code (and its map's) while the splash shows.
        if ((await prefs.getString('email')) !== undefined) prefetchScreens();
        const resume = savedPages();
        await runSplash({
          prefs,
          wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
          login: (email, password) => APIService.login(email, password),
          replace: (route) => {
            if (route === Routes.home) {
              prefetchShellLists();
              prefetcher.awaitFirstMap();
            }
            void navigator.pushReplacementNamed(route);
            // Back where the person was: the pages they had open above the home shell.
            if (route === Routes.home) for (const page of resume ?? []) void (navigator.pushNamed as (name: string, args: unknown) => Promise<unknown>)(page.name, page.args);
          },
          live,
          resumed: resume !== null,
          hasKeptFleet: async () => {
            // The kept fleet's store (IndexedDB and its wrapper) is needed only without a server:
            // it stays out of the script the login form waits for.
            const { lastKnown, savedAccountKey } = await import('../platform/lastKnown');
            const account = await savedAccountKey(prefs);
            return account !== undefined && ((await lastKnown.load(account))?.devices.length ?? 0) > 0;
          },
        });
      } catch (error) {
        debugLog('splash failed:', error instanceof Error ? error.message : String(error));
        if (live()) void navigator.pushReplacementNamed(Routes.login);
      }
    },
    [navigator],
  );
}
