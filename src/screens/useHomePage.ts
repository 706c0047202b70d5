import { useCallback, useEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';
import { useLoad } from '../hooks/useLoad';
import type { Device } from '../model/Device';
import type { PositionModel } from '../model/PositionModel';
import { keepHomeTab, prefetcher, Routes, savedHomeTab, useNavigator } from '../navigation';
import { debugLog } from '../platform/debugLog';
import { commandLog } from '../platform/commandLog';
import { createFleetWriter, lastKnown, savedAccountKey } from '../platform/lastKnown';
import { getPreferences, type PreferenceStore } from '../platform/preferences';
import { ResyncAction, UpdateDeviceAction, UpdatePositionAction, isAddEventsAction, type AppAction, type AppStore, type ViewModel } from '../redux';
import { APIService, firstDeviceList, firstLatestPositions } from '../services/APIService';
import { feedStatus } from '../services/feedStatus';
import { createLiveFeed, type LiveFeed, type LiveFeedOptions } from '../services/liveFeed';
import { appLocalizations, useTranslate } from '../theme/translation';
import { showToast } from '../widgets/Toast';
import { useFrameViewModel } from './useFrameViewModel';
import { pictureIcons, warmDevicePictures } from './liveMapVehicles';
import { assetBase } from '../localization/AppLocalizations';

export type ShellStatus = 'loading' | 'loaded' | 'failed';

// The device list asked for at the login answers while the shell's own code still runs: the
// vehicles' pictures start loading as soon as it is in, not once the shell has been built.
firstDeviceList.onStart((list) => {
  void list.then(
    (devices) => {
      if (devices !== undefined && devices.length > 0) warmDevicePictures(devices, pictureIcons(assetBase()));
    },
    () => undefined,
  );
});

export interface ShellSteps {
  getDevices(): Promise<Device[] | undefined>;
  /**
   * The latest position of each device, asked for beside the list: the map draws the vehicles
   * from it instead of waiting for the live feed to connect and send its own first lists.
   */
  getPositions(): Promise<PositionModel[] | undefined>;
  dispatch(action: AppAction): unknown;
  /** The device list has arrived (before it goes into the store): the map's pictures start loading. */
  devicesArrived?(devices: Device[]): void;
  /**
   * Opens the live feed (called at most once per shell, and only for a list with devices). What it
   * receives is read once `hold` settles, if given: it is kept, in order, until then.
   */
  openFeed(hold?: Promise<void>): void;
  /**
   * Settles once the first map has shown the vehicles (at once when no first map is awaited). The
   * feed's first messages repeat the whole device list and every position (megabytes for a large
   * fleet): read while the first map is being drawn, they hold its vehicles back. Default: at once.
   */
  vehiclesShown?(): Promise<void> | undefined;
  /** False once the shell has gone: late positions are then dropped. Default: always live. */
  live?(): boolean;
  /** Settles after `ms` (the bound on the feed's wait for the positions). Default: a timer. */
  wait?(ms: number): Promise<void>;
}

/** The longest the live feed waits for the latest positions before it opens anyway. */
export const POSITIONS_WAIT_MS = 8000;

/** The longest the live feed's messages wait, once the latest positions are in the store, for the first map to show them. */
export const VEHICLES_SHOWN_WAIT_MS = 3000;

/**
 * The shell's first requests: the device list, and beside it the latest positions. A list with
 * devices goes into the store and shows the tabs; the positions follow into the store when they
 * come (none, or a failed request: the feed's first message brings them), and then the live feed
 * opens, so that its own first lists do not share the phone's bandwidth with them. An empty list
 * shows the tabs without a feed. No list (a status other than 200, no reply, a body that does not
 * decode) is "failed": the shell offers a retry instead of spinning for ever.
 */
export async function loadDevices(steps: ShellSteps): Promise<ShellStatus> {
  const positions = steps.getPositions().catch((error: unknown) => {
    debugLog('home: latest positions failed:', error instanceof Error ? error.message : String(error));
    return undefined;
  });
  let devices: Device[] | undefined;
  try {
    devices = await steps.getDevices();
  } catch (error) {
    debugLog('home: device list failed:', error instanceof Error ? error.message : String(error));
    return 'failed';
  }
  if (devices === undefined) return 'failed';
  if (devices.length > 0) {
    steps.devicesArrived?.(devices);
    steps.dispatch(UpdateDeviceAction(devices));
    const listed = new Set(devices.map((d) => d.id));
    let feedOpened = false;
    const openFeed = (hold?: Promise<void>): void => {
      if (feedOpened || steps.live?.() === false) return;
      feedOpened = true;
      steps.openFeed(hold);
    };
    const wait = steps.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
    void positions.then((all) => {
      if (steps.live?.() === false) return;
      const latest = all?.filter((p) => p.deviceId !== null && listed.has(p.deviceId));
      if (latest === undefined || latest.length === 0) return openFeed();
      steps.dispatch(UpdatePositionAction(latest));
      // The connection opens now, so no event it carries is missed; its messages are read once the
      // first map shows the vehicles (or the wait for it is over).
      const shown = steps.vehiclesShown?.();
      openFeed(shown === undefined ? undefined : Promise.race([shown, wait(VEHICLES_SHOWN_WAIT_MS)]));
    });
    // A request that never answers does not keep the feed shut.
    void wait(POSITIONS_WAIT_MS).then(() => openFeed());
  }
  return 'loaded';
}

/** Builds the shell's live feed from the saved credentials and the app's toasts and translations. */
export function makeShellFeed(store: AppStore, prefs: PreferenceStore, email: string, password: string, extra: Partial<LiveFeedOptions> = {}): LiveFeed {
  return createLiveFeed({
    dispatch: (action) => store.dispatch(action),
    getState: () => store.getState(),
    translate: (key) => appLocalizations()?.translate(key),
    showToast: (text, options) => showToast(text, { background: options.background, long: options.long }),
    getPopupNotify: () => prefs.getBool('popup_notify'),
    email,
    password,
    ...extra,
  });
}

/**
 * Fetches the device list and the latest positions again and makes the store hold them: after the
 * live feed was down, what it missed is not sent again on the socket. False when either request
 * gave nothing (the next reconnection or return to the app tries again).
 */
export async function resyncStore(store: AppStore): Promise<boolean> {
  try {
    const [devices, positions] = await Promise.all([APIService.getDevices(), APIService.getLatestPositions()]);
    if (devices === undefined || positions === undefined) return false;
    store.dispatch(ResyncAction(devices, positions));
    return true;
  } catch (error) {
    debugLog('home: resynchronisation failed:', error instanceof Error ? error.message : String(error));
    return false;
  }
}

/** How long the app must have been in the background before its return fetches the fleet again. */
export const BACKGROUND_RESYNC_MS = 30_000;

export interface HomePageState {
  status: ShellStatus;
  viewModel: ViewModel;
  selected: number;
  select(index: number): void;
  retry(): void;
  backToLogin(): void;
}

export function useHomePage(): HomePageState {
  const store = useStore() as AppStore;
  const navigator = useNavigator();
  const { view: viewModel } = useFrameViewModel();
  // The tab kept for a reload (the first one on a fresh start); the shell has four.
  const [selected, setSelected] = useState(() => Math.min(savedHomeTab(), 3));
  const feed = useRef<LiveFeed | null>(null);
  const t = useTranslate();

  // The fleet is kept on the phone as it changes, at most every few seconds.
  const writer = useRef<{ stop(): void } | null>(null);
  const keepFleet = (account: string): void => {
    if (writer.current) return;
    const fleet = createFleetWriter(account, () => {
      const state = store.getState();
      return { devices: [...state.devices.values()], positions: [...state.positions.values()], savedAt: feedStatus.lastLiveAt() ?? Date.now() };
    });
    const unsubscribe = store.subscribe(() => {
      if (feedStatus.get().live) fleet.changed();
    });
    fleet.changed();
    writer.current = {
      stop: () => {
        unsubscribe();
        fleet.stop();
      },
    };
  };

  // The server refused the saved password (changed elsewhere): the person is told, and the login
  // form opens with the login name typed in; the saved credentials go, so that nothing logs in
  // again by itself with the old password.
  const loginRefused = useRef<(email: string) => void>(() => undefined);
  loginRefused.current = (email: string) => {
    void showToast(t('reloginRefused'), { long: true });
    void (async () => {
      const prefs = await getPreferences();
      await prefs.remove('password');
      await prefs.remove('email');
    })()
      .catch((error: unknown) => debugLog('home: credentials not cleared:', error instanceof Error ? error.message : String(error)))
      .finally(() => void navigator.pushNamedAndRemoveUntil(Routes.login, { email }, () => false));
  };

  const { state, retry } = useLoad(
    async (live): Promise<ShellStatus> => {
      const prefs = await getPreferences();
      const email = (await prefs.getString('email')) ?? '';
      const password = (await prefs.getString('password')) ?? '';
      const account = await savedAccountKey(prefs);
      // Gone before the list was asked for: nothing is asked, and the answer is dropped.
      if (!live()) return 'loading';
      // The command log is the account's own; the unit's results go beside the commands they answer.
      if (account !== undefined) void commandLog.open(account);
      const makeFeed = (holdUntil?: Promise<void>): LiveFeed =>
        makeShellFeed(store, prefs, email, password, {
          holdUntil,
          dispatch: (action) => {
            store.dispatch(action);
            if (isAddEventsAction(action)) commandLog.noteEvents(action.events, Date.now());
          },
          onLoginRefused: () => loginRefused.current(email),
          onLive: () => feedStatus.markLive(Date.now()),
          onDown: () => feedStatus.markDown(),
          onReconnected: () => void resyncStore(store),
        });
      const status = await loadDevices({
        // The lists the login asked for ahead; a retry asks afresh.
        getDevices: () => firstDeviceList.take(),
        getPositions: () => firstLatestPositions.take(),
        dispatch: (action) => store.dispatch(action),
        devicesArrived: (devices) => warmDevicePictures(devices, pictureIcons(assetBase())),
        live,
        vehiclesShown: () => (prefetcher.firstMapPending ? prefetcher.firstVehicles : undefined),
        openFeed: (hold) => {
          if (!live() || feed.current) return;
          feed.current = makeFeed(hold);
          feed.current.connectSocket();
        },
      });
      if (!live()) return status;
      if (status === 'loaded') {
        if (account !== undefined) keepFleet(account);
        return status;
      }
      // No list (no network, the server down): the vehicles kept from the last visit, marked as
      // not live, while the feed logs in again until the server answers.
      const kept = account === undefined ? undefined : await lastKnown.load(account);
      if (!live() || kept === undefined || kept.devices.length === 0 || feed.current) return status;
      store.dispatch(UpdateDeviceAction(kept.devices));
      store.dispatch(UpdatePositionAction(kept.positions));
      feedStatus.markDown(kept.savedAt);
      keepFleet(account!);
      feed.current = makeFeed();
      feed.current.reConnectSocket();
      return 'loaded';
    },
    [store],
    'home: start failed:',
  );
  const status: ShellStatus = state.kind === 'ready' ? state.value : state.kind;

  // The feed lives as long as the shell. When the shell goes (logout opens "/"), the feed must not
  // keep logging in again with the credentials that were just cleared.
  useEffect(
    () => () => {
      feed.current?.close();
      feed.current = null;
      writer.current?.stop();
      writer.current = null;
      feedStatus.reset();
    },
    [],
  );

  // Back from the background after a while: the socket may have missed what happened meanwhile
  // (a phone suspends pages), so the fleet is fetched again.
  useEffect(() => {
    let hiddenAt: number | null = null;
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') {
        hiddenAt = Date.now();
        return;
      }
      const away = hiddenAt === null ? 0 : Date.now() - hiddenAt;
      hiddenAt = null;
      if (away >= BACKGROUND_RESYNC_MS && feed.current) void resyncStore(store);
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [store]);

  const backToLogin = useCallback(() => {
    void (async () => {
      // Without this the login screen would log in again by itself and land here once more.
      const prefs = await getPreferences();
      await prefs.remove('email');
      await prefs.remove('password');
    })()
      .catch((error: unknown) => debugLog('home: credentials not cleared:', error instanceof Error ? error.message : String(error)))
      .finally(() => void navigator.pushReplacementNamed(Routes.login));
  }, [navigator]);

  const select = useCallback((index: number) => {
    setSelected(index);
    keepHomeTab(index);
  }, []);
  return { status, viewModel, selected, select, retry, backToLogin };
}
