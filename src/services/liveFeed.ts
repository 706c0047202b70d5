/**
 * The live feed: one WebSocket to the server that pushes device, position and event changes.
 * Each message becomes store actions; the first event of an "events" message may raise a toast.
 * When the connection breaks, the feed logs in again, with a pause that grows from one second up
 * to a few, until the server accepts; then it reopens the connection (the fresh login replaced the
 * session cookie in `APIService.headers`). A login the server refuses (401: the password was
 * changed elsewhere) ends the re-login for good: trying the same password again would only risk
 * locking the account, so the feed stops and tells `onLoginRefused`.
 *
 * The home shell owns one feed: it creates it after the first device list and calls
 * `connectSocket()` once. The module knows nothing of React; the toast is shown through the
 * injected `showToast`.
 */
import { Device, Event, PositionModel, decodeList, isPlainObject } from '../model';
import { debugLog } from '../platform/debugLog';
import { AddEventsAction, ResyncAction, UpdateCurrentPositionAction, UpdateDeviceAction, UpdatePositionAction, type AppAction, type AppState } from '../redux';
import { toPersianDigits } from '../rules/CommonMethod';
import { eventTitle, namesGeofence } from '../rules/eventTexts';
import { APIService } from './APIService';
import { createEventToasts } from './eventToasts';
import { fenceNames } from './geofenceNames';
import type { FeedSocket, SocketFactory } from './transport';

export interface ToastOptions {
  background: 'green';
  long: boolean;
}

/** The one-shot timer the re-login's attempts wait on (injectable so tests drive them). */
export interface FeedTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface LiveFeedOptions {
  dispatch: (action: AppAction) => unknown;
  getState: () => AppState;
  /** The translation of a key, undefined when the table has none. */
  translate: (key: string) => string | undefined;
  /** Shows a toast; a promise answered settles when the toast has gone (the next event toast waits for it). */
  showToast: (text: string, options: ToastOptions) => void | Promise<void>;
  /** The preference "popup_notify": toasts only when it is true. */
  getPopupNotify: () => boolean | undefined | Promise<boolean | undefined>;
  /** The saved login name and password, for the re-login. */
  email: string;
  password: string;
  /** Defaults to the factory set on `APIService` (the browser's WebSocket in the app). */
  socketFactory?: SocketFactory;
  timers?: FeedTimers;
  /** The server refused the re-login (401); the feed has stopped for good. */
  onLoginRefused?: () => void;
  /** A message arrived on the open connection (called for each one: keep it cheap). */
  onLive?: () => void;
  /** The connection broke; the re-login starts. */
  onDown?: () => void;
  /** A re-login was accepted and the connection opened again: what was missed can be fetched. */
  onReconnected?: () => void;
  /**
   * What the connection says (its messages, errors and close) is kept, in order, until this settles,
   * then handled: the connection is open from the start, so nothing it carries is missed, but reading
   * it can wait (a large fleet's first lists are megabytes of JSON). Default: handled as it comes.
   */
  holdUntil?: Promise<unknown>;
  /**
   * The name of the geofence a crossing's toast names; may answer later (the toast, and those
   * after it, wait). Default: the account's geofences, waited for at most `FENCE_NAME_WAIT_MS`.
   */
  fenceName?: (geofenceId: number) => string | undefined | Promise<string | undefined>;
}

/** How long a crossing's toast waits for its geofence's name before it shows the general text. */
export const FENCE_NAME_WAIT_MS = 3000;

function accountFenceName(geofenceId: number): string | undefined | Promise<string | undefined> {
  const known = fenceNames.nameOf(geofenceId);
  if (known !== undefined) return known;
  let timer: ReturnType<typeof globalThis.setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = globalThis.setTimeout(() => resolve(undefined), FENCE_NAME_WAIT_MS);
  });
  return Promise.race([fenceNames.lookup(geofenceId), late]).finally(() => globalThis.clearTimeout(timer));
}

export interface LiveFeed {
  /** Opens the connection (closing one that is still open) and handles its messages. */
  connectSocket(): void;
  /** Starts the re-login timer; does nothing while one already runs. */
  reConnectSocket(): void;
  /** Stops everything for good (tests and hot reload; the app's feed never stops). */
  close(): void;
}

/** The pause before the first re-login; each later one doubles it, up to the longest pause. */
const RELOGIN_FIRST_PAUSE_MS = 1000;
const RELOGIN_LONGEST_PAUSE_MS = 5000;

/** The pause before re-login attempt `attempt` (0 for the first). */
export function reloginPause(attempt: number): number {
  return Math.min(RELOGIN_LONGEST_PAUSE_MS, RELOGIN_FIRST_PAUSE_MS * 2 ** Math.min(attempt, 16));
}

const defaultTimers: FeedTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createLiveFeed(options: LiveFeedOptions): LiveFeed {
  const { dispatch, getState, translate, showToast, getPopupNotify, email, password } = options;
  const timers = options.timers ?? defaultTimers;
  const fenceName = options.fenceName ?? accountFenceName;
  const eventToasts = createEventToasts(
    (text) => showToast(text, { background: 'green', long: true }),
    (count) => (translate('eventToastsSkipped') ?? '+{count}').replace('{count}', toPersianDigits(String(count))),
  );

  let socket: FeedSocket | null = null;
  /** Names devices in event toasts; filled from this connection's "devices" messages. */
  let directory = new Map<number, Device>();
  /** Set until the first positions message has been handled; never set again. */
  let firstPositions = true;
  /** Counts connections; callbacks of any but the live one are stale and ignored. */
  let connections = 0;
  let liveConnection = 0;
  let timer: unknown = null;
  /** Counts reconnections; a login answering for an earlier one is ignored. */
  let reconnections = 0;
  let closed = false;
  /** The toast still being made (its popup preference or its text answer later); later ones wait behind it. */
  let toastInOrder: Promise<void> | null = null;
  /** What the connection said while it is held (`holdUntil`), in order; null once nothing is held. */
  let held: (() => void)[] | null = null;
  if (options.holdUntil) {
    held = [];
    const release = (): void => {
      const waiting = held ?? [];
      held = null;
      for (const said of waiting) said();
    };
    options.holdUntil.then(release, release);
  }
  /** Handles what the connection said now, or once it is no longer held. */
  const heard = (said: () => void): void => {
    if (held) held.push(said);
    else said();
  };

  function dropSocket(): void {
    liveConnection = 0;
    const old = socket;
    socket = null;
    if (old) {
      try {
        old.close();
      } catch {
        // Already broken; nothing left to close.
      }
    }
  }

  function stopTimer(): void {
    if (timer === null) return;
    timers.clearTimeout(timer);
    timer = null;
  }

  function connectSocket(): void {
    if (closed) return;
    stopTimer();
    reconnections++;
    dropSocket();
    directory = new Map();
    const id = ++connections;
    liveConnection = id;
    try {
      const url = APIService.socketURL;
      if (url === undefined) throw new Error('no socket address: log in first');
      const factory = options.socketFactory ?? APIService.getSocketFactory();
      const created = factory(url, { ...APIService.headers }, {
        onMessage: (text) =>
          heard(() => {
            if (id !== liveConnection) return;
            options.onLive?.();
            handleMessage(text);
          }),
        onError: (error) =>
          heard(() => {
            if (id !== liveConnection) return;
            dropSocket();
            reConnectSocket();
            debugLog(`ws error ${errorText(error)}`);
          }),
        onClose: () =>
          heard(() => {
            if (id !== liveConnection) return;
            dropSocket();
            reConnectSocket();
          }),
      });
      // A socket that failed while being created has already been replaced by the reconnection.
      if (id === liveConnection) socket = created;
      else created.close();
    } catch (error) {
      dropSocket();
      reConnectSocket();
      debugLog(`Socket Error ${errorText(error)}`);
    }
  }

  function reConnectSocket(): void {
    if (closed || timer !== null) return;
    dropSocket();
    debugLog('Socket Disconnected');
    options.onDown?.();
    const round = ++reconnections;
    let attempt = 0;
    // Each attempt waits its pause, sends a login and at once waits for the next pause: a login
    // that never answers does not hold the next one back.
    const schedule = (): void => {
      timer = timers.setTimeout(() => {
        void APIService.login(email, password).then((reply) => {
          // A login still in flight when the socket was reopened (or the feed stopped) is ignored.
          if (closed || round !== reconnections || timer === null) return;
          if (reply?.status === 200) {
            connectSocket();
            options.onReconnected?.();
          } else if (reply?.status === 401) refused();
        });
        attempt++;
        schedule();
      }, reloginPause(attempt));
    };
    schedule();
  }

  function refused(): void {
    debugLog('Socket re-login refused (401): the feed stops');
    close();
    options.onLoginRefused?.();
  }

  function close(): void {
    closed = true;
    stopTimer();
    dropSocket();
  }

  // ---- messages ------------------------------------------------------------------------------

  function handleMessage(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      debugLog('Socket message dropped: not JSON');
      return;
    }
    if (!isPlainObject(message)) {
      debugLog('Socket message dropped: not a JSON object');
      return;
    }
    // The keys are tested in this order; a message with several is handled for the first only.
    try {
      if (message.positions != null) handlePositions(message.positions);
      else if (message.devices != null) handleDevices(message.devices);
      else if (message.events != null) handleEvents(message.events);
    } catch (error) {
      // Nothing of a message that fails to decode is dispatched; the connection stays open.
      debugLog(`Socket message dropped: ${errorText(error)}`);
    }
  }

  function handlePositions(value: unknown): void {
    const positions = ownPositions(decodeList(value, PositionModel.fromJson));
    if (firstPositions) {
      firstPositions = false;
      // The first positions message lists the latest position of every device.
      const state = getState();
      if (state.positions.size === 0) {
        dispatch(UpdatePositionAction(positions));
        return;
      }
      // The store already holds positions (the home shell fetched the latest ones before the feed
      // opened, or shows the kept fleet): each is brought to this newer list, one older by id kept.
      dispatch(ResyncAction([...state.devices.values()], positions));
      return;
    }
    // Later ones (after a reconnection the server lists every device again) move each vehicle.
    for (const position of positions) {
      try {
        dispatch(UpdateCurrentPositionAction(position));
      } catch (error) {
        debugLog(`Position of device ${String(position.deviceId)} not applied: ${errorText(error)}`);
      }
    }
  }

  /**
   * The positions of the account's own devices. Once the store knows the account's devices (the
   * home shell loads them before the feed opens, and the server sends them first on every
   * connection), a position of any other device is no vehicle of this account: kept, it would sit
   * in the store for as long as the app is open (a broken server can send thousands at once) and
   * be saved with the last-known fleet.
   */
  function ownPositions(positions: PositionModel[]): PositionModel[] {
    const devices = getState().devices;
    if (devices.size === 0) return positions;
    const own = positions.filter((p) => p.deviceId !== null && devices.has(p.deviceId));
    if (own.length < positions.length) debugLog(`Socket positions of ${positions.length - own.length} unknown device(s) dropped`);
    return own;
  }

  function handleDevices(value: unknown): void {
    const devices = decodeList(value, Device.fromJson);
    dispatch(UpdateDeviceAction(devices));
    for (const device of devices) {
      // The first record seen on this connection stays.
      if (device.id !== null && !directory.has(device.id)) directory.set(device.id, device);
    }
  }

  function handleEvents(value: unknown): void {
    const events = decodeList(value, Event.fromJson);
    const first = events[0];
    if (first !== undefined) {
      try {
        const popup = getPopupNotify();
        const text = toastText(first);
        if (popup instanceof Promise || text instanceof Promise || toastInOrder !== null) {
          const ready = Promise.all([popup, text]);
          const job: Promise<void> = (toastInOrder ?? Promise.resolve())
            .then(() => ready)
            .then(
              ([on, shown]) => {
                if (on === true) eventToasts.add(shown);
              },
              () => undefined,
            )
            .finally(() => {
              if (toastInOrder === job) toastInOrder = null;
            });
          toastInOrder = job;
        } else if (popup === true) {
          eventToasts.add(text);
        }
      } catch (error) {
        // A toast that cannot be built never keeps the events out of the store.
        debugLog(`Event toast not shown: ${errorText(error)}`);
      }
    }
    dispatch(AddEventsAction(events));
  }

  /**
   * Device name (or "Test"), a line break, the event's title (an alarm's kind, a crossing's
   * geofence), then the result; a type without translation gives only the type and the result.
   * Answers later while a crossing's geofence name is read.
   */
  function toastText(event: Event): string | Promise<string> {
    const result = event.attributes?.result;
    const resultText = result === undefined || result === null ? '' : String(result);
    const type = event.type ?? '';
    if (translate(type) === undefined) return `${type}${resultText}`;
    const line = (name?: string) => `${deviceName(event.deviceId)}\n${eventTitle(event, (key) => translate(key) ?? key, () => name)}${resultText}`;
    if (!namesGeofence(event)) return line();
    const name = fenceName(event.geofenceId);
    return name instanceof Promise ? name.then(line, () => line()) : line(name);
  }

  function deviceName(deviceId: number | null): string {
    if (deviceId === null) return '';
    // Below 1: the server's test notification.
    if (deviceId < 1) return 'Test';
    // A device this connection has not named yet: the store's name, else its id.
    return directory.get(deviceId)?.name ?? getState().devices.get(deviceId)?.name ?? String(deviceId);
  }

  return { connectSocket, reConnectSocket, close };
}
