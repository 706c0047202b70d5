/**
 * The installed app's service worker: registered once at start, it keeps the shell for use
 * without a network. A new version is never switched to under the person: once its worker has
 * installed and waits, a Persian snack bar offers to reload, and only that tap lets the new worker
 * take over and reloads the page.
 */
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import type { TranslationKey } from '../localization';
import { showSnackBar, type SnackBarOptions } from '../widgets/Toast';
import { debugLog } from './debugLog';

/** `registerSW` of `virtual:pwa-register`: registers the worker and returns "activate the waiting one and reload". */
export type RegisterWorker = (options: RegisterSWOptions) => (reloadPage?: boolean) => Promise<void>;

export interface AppUpdateDeps {
  register: RegisterWorker;
  /** The translations, asked for when the snack bar is to be shown. */
  translations: () => Promise<{ t(key: TranslationKey): string }>;
  showSnackBar?: (text: string, options: SnackBarOptions) => Promise<void>;
  /**
   * Registration waits for this: installing fetches the whole app, megabytes that would otherwise
   * share a phone's network with the login form and the first map. Without it, at once.
   */
  after?: Promise<unknown>;
}

/**
 * Registers the service worker; whenever a new version waits, shows the snack bar whose action
 * activates it and reloads. Returns the function the action calls.
 */
export function registerAppUpdates({ register, translations, showSnackBar: show = showSnackBar, after }: AppUpdateDeps): () => Promise<void> {
  let offered = false;
  let update: ((reloadPage?: boolean) => Promise<void>) | undefined;
  const start = () => {
    update = registerWith();
  };
  const registerWith = () => register({
    // Registered after the page's load event, so that installing (fetching the whole shell) does
    // not compete with the first screen's own scripts.
    immediate: false,
    onNeedRefresh() {
      // The worker reports each waiting version once; one offer on screen at a time is enough.
      if (offered) return;
      offered = true;
      void translations()
        .then((l) =>
          show(l.t('appUpdateReady'), {
            untilDismissed: true,
            action: { label: l.t('appUpdateReload'), onPress: () => void reload() },
          }),
        )
        .catch((e: unknown) => debugLog('update offer not shown:', e))
        .finally(() => {
          offered = false;
        });
    },
    onRegisterError(error: unknown) {
      debugLog('service worker not registered:', error);
    },
  });
  const reload = () => update?.(true) ?? Promise.resolve();
  if (after) void after.then(start, start);
  else start();
  return reload;
}
