/*
 * Drives the live feed with hand-run sockets, timers and login replies, so a test decides when a
 * message arrives, a pause ends or a login is answered. Messages go in through the latest fake
 * socket; results are read from the recorded actions, the store, the toast texts and the debug
 * log. `APIService` and the preferences are shared module state, so they are set anew before each
 * test, ahead of the harness. Reconnection tests follow one path: break the socket, tick the
 * timer, answer the login by its index, then look at the sockets opened.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLines } from '../platform/debugLog';
import { MemoryPreferences, getPreferences, setPreferenceBackend } from '../platform/preferences';
import { Device, PositionModel } from '../model';
import { UpdateDeviceAction, UpdatePositionAction, createAppStore, type AppAction, type AppStore } from '../redux';
import { APIService } from './APIService';
import { createLiveFeed, reloginPause, type FeedTimers, type LiveFeed, type LiveFeedOptions } from './liveFeed';
import type { HttpReply, SocketFactory, SocketHandlers, Transport } from './transport';

(globalThis as { __quietDebugLog?: boolean }).__quietDebugLog = true;

// ---- fixtures ----------------------------------------------------------------------------------

function position(deviceId: number, latitude: number, extra: Record<string, unknown> = {}) {
  // The position id follows from the device: device 3 gets 300. A test can therefore pass 301 for
  // a newer position or 299 for an older one.
  return { id: deviceId * 100, deviceId, latitude, longitude: 51.4, speed: 0.0, course: 90.5, ...extra };
}
function device(id: number, name: string) {
  return { id, name, status: 'online' };
}
function event(deviceId: number, type: string, attributes: Record<string, unknown> = {}) {
  // Every event has the same id, so the tests that count stored events also show that equal ids
  // are not merged.
  return { id: 1, deviceId, type, attributes };
}
const msg = (value: unknown) => JSON.stringify(value);

/** A WebSocket factory whose sockets the test drives by hand. */
function createFakeSockets() {
  // Keeps every socket ever opened, in order, so a test can still call the handlers of one that
  // the feed has left.
  const opened: { url: string; headers: Record<string, string>; handlers: SocketHandlers; closed: boolean }[] = [];
  const factory: SocketFactory = (url, headers, handlers) => {
    const socket = { url, headers, handlers, closed: false };
    opened.push(socket);
    // Closing only sets the flag and does not call `onClose`; a test that wants the end reported
    // must call the handler itself.
    return { close: () => void (socket.closed = true) };
  };
  const last = () => {
    const s = opened.at(-1);
    if (!s) throw new Error('no socket opened');
    return s;
  };
  // Goes to the socket opened last. To speak for an older one, a test keeps its handlers from
  // before the reconnection.
  return { factory, opened, last, send: (text: string) => last().handlers.onMessage(text) };
}

/** One-shot timers that run only when the test ticks them; `pauses` records each one's wait. */
function createManualTimers() {
  const running = new Map<number, () => void>();
  const pauses: number[] = [];
  let next = 1;
  const timers: FeedTimers = {
    // `pauses` also keeps the waits of timers that are cancelled later, so it can be longer than
    // the number of attempts made.
    setTimeout: (run, ms) => {
      running.set(next, run);
      pauses.push(ms);
      return next++;
    },
    clearTimeout: (handle) => void running.delete(handle as number),
  };
  const tick = () => {
    // The due timers are copied and cleared before they run. A timer set by one of them then waits
    // for the next tick, which keeps one tick equal to one re-login attempt.
    const due = [...running];
    running.clear();
    for (const [, run] of due) run();
  };
  return { timers, running, pauses, tick };
}

/** Login replies the test hands out one by one, so it decides when each login completes. */
function createLoginServer() {
  const pending: ((reply: HttpReply | Error) => void)[] = [];
  const transport: Transport = {
    send: () =>
      new Promise((resolve, reject) => {
        // The position in `pending` is the number of the login, counted from 0 in sending order.
        // An `Error` stands for a request that got no reply at all, a status for one that did.
        pending.push((r) => (r instanceof Error ? reject(r) : resolve(r)));
      }),
  };
  const answer = async (index: number, status: number | Error) => {
    await flush(); // the login reads the preferences before it sends
    const respond = pending[index];
    if (!respond) throw new Error(`login ${index} was not sent`);
    // The cookie carries the login's index, so the headers of a reopened socket tell which login
    // they came from.
    respond(status instanceof Error ? status : { status, headers: { 'set-cookie': `JSESSIONID=s${index}; Path=/` }, body: '{}' });
    // Lets the feed act on the reply before the test goes on to its assertions.
    await flush();
  };
  return { transport, pending, answer };
}

/**
 * A zero timeout runs after the promise callbacks already queued, including those they queue in
 * turn. It uses the real timer, not the manual ones given to the feed.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The feed together with the handles on its surroundings; `dispatched` and `toasts` are live
 * arrays that grow as the feed works.
 */
interface Harness {
  feed: LiveFeed;
  store: AppStore;
  dispatched: AppAction[];
  toasts: string[];
  sockets: ReturnType<typeof createFakeSockets>;
  timers: ReturnType<typeof createManualTimers>;
  logins: ReturnType<typeof createLoginServer>;
}

/**
 * `popup` stands for the stored popup setting, which may be absent or arrive as a promise.
 */
function createHarness(popup: () => boolean | undefined | Promise<boolean> = () => true): Harness {
  const store = createAppStore();
  const dispatched: AppAction[] = [];
  const toasts: string[] = [];
  const sockets = createFakeSockets();
  const timers = createManualTimers();
  const logins = createLoginServer();
  // The transport is shared by the whole module, so the newest harness receives the logins, also
  // those of feeds made by `feedWith`.
  APIService.setTransport(logins.transport);
  const translations: Record<string, string> = { ignitionOn: 'روشن شدن', commandResult: 'نتیجه فرمان', alarm: 'هشدار' };
  const feed = createLiveFeed({
    dispatch: (action) => {
      // Recorded before the store handles it, so the list shows the exact order and number of the
      // feed's actions.
      dispatched.push(action);
      return store.dispatch(action);
    },
    getState: () => store.getState(),
    translate: (key) => translations[key],
    showToast: (text, options) => {
      // A mismatch throws before the push, so a toast with other options also shows up as a text
      // absent from `toasts`.
      expect(options).toEqual({ background: 'green', long: true });
      toasts.push(text);
    },
    getPopupNotify: popup,
    email: 'demo',
    password: 'demo1234',
    socketFactory: sockets.factory,
    timers: timers.timers,
  });
  return { feed, store, dispatched, toasts, sockets, timers, logins };
}

let h: Harness;

/** A feed on the harness's sockets and timers with its own store; `options` replace the defaults. */
function feedWith(options: Partial<LiveFeedOptions>): { feed: LiveFeed; store: AppStore } {
  // Its actions reach this store and not `h.store`, and they are not recorded in `h.dispatched`.
  const store = createAppStore();
  const feed = createLiveFeed({
    dispatch: (a) => store.dispatch(a),
    getState: () => store.getState(),
    translate: () => undefined,
    showToast: () => undefined,
    getPopupNotify: () => true,
    email: 'demo',
    password: 'demo1234',
    socketFactory: h.sockets.factory,
    timers: h.timers.timers,
    ...options,
  });
  return { feed, store };
}

beforeEach(async () => {
  setPreferenceBackend(new MemoryPreferences());
  // The saved address must be there before a test ticks a re-login, because the login reads it
  // from the preferences.
  await (await getPreferences()).setString('url', 'http://tracker.example:8000');
  APIService.serverURL = 'http://tracker.example:8000';
  APIService.socketURL = 'ws://tracker.example:8000/api/socket';
  // Logins replace the cookie in these shared headers, so each test has to start from a known one.
  APIService.headers = { cookie: 'JSESSIONID=first' };
  // The log outlives a test, and several tests compare it whole.
  clearDebugLog();
  h = createHarness();
});

const types = (actions: AppAction[]) => actions.map((a) => a.type);

// ---- messages ----------------------------------------------------------------------------------

describe('message handling', () => {
  const first = msg({ positions: [position(1, 35.1), position(2, 35.2), position(3, 35.3)] });

  // Each row sends its messages on a new connection and compares the complete list of action
  // types, so an extra action fails as surely as an absent one.
  it.each([
    {
      name: 'the first positions message fills the store in one action',
      messages: [first],
      actions: ['UpdatePositionAction'],
      check: (x: Harness) => expect([...x.store.getState().positions.keys()]).toEqual([1, 2, 3]),
    },
    {
      name: 'a later single position replaces its entry and becomes the current position',
      messages: [first, msg({ positions: [position(2, 36.0)] })],
      actions: ['UpdatePositionAction', 'UpdateCurrentPositionAction'],
      // The update is visible in two places: the entry in the map and the single current position.
      check: (x: Harness) => {
        expect(x.store.getState().positions.get(2)?.latitude).toBe(36.0);
        expect(x.store.getState().position.latitude).toBe(36.0);
      },
    },
    {
      name: 'a later message with several positions applies each in order',
      messages: [first, msg({ positions: [position(1, 37.1), position(3, 37.3)] })],
      actions: ['UpdatePositionAction', 'UpdateCurrentPositionAction', 'UpdateCurrentPositionAction'],
      check: (x: Harness) => {
        expect(x.store.getState().positions.get(1)?.latitude).toBe(37.1);
        expect(x.store.getState().positions.get(3)?.latitude).toBe(37.3);
        // Both positions pass through as the current one, and the last in the array, device 3,
        // remains.
        expect(x.store.getState().position.deviceId).toBe(3);
      },
    },
    {
      name: 'a later empty positions array does nothing',
      messages: [first, msg({ positions: [] })],
      actions: ['UpdatePositionAction'],
      check: () => undefined,
    },
    {
      name: 'a message with two keys is handled for the first key only',
      messages: [msg({ devices: [device(1, 'A')], positions: [position(1, 35.1)] })],
      actions: ['UpdatePositionAction'],
      // `devices` stands first in the text, yet the positions are the part handled: the feed's own
      // order of checking decides, not the order in the message.
      check: (x: Harness) => expect(x.store.getState().devices.size).toBe(0),
    },
    {
      name: 'a message with none of the keys is ignored',
      messages: [msg({ something: [1] }), msg({ positions: null, devices: [device(4, 'D')] })],
      actions: ['UpdateDeviceAction'],
      // The second message shows that a null `positions` counts as absent and lets `devices`
      // through.
      check: () => undefined,
    },
  ])('$name', ({ messages, actions, check }) => {
    h.feed.connectSocket();
    for (const m of messages) h.sockets.send(m);
    expect(types(h.dispatched)).toEqual(actions);
    check(h);
  });

  // Where a row has several elements, the first is valid. No action may come from it, so the whole
  // message has to be checked before anything is dispatched.
  it.each([
    ['text that is not JSON', '{"positions": ['],
    ['JSON that is not an object', '[1,2]'],
    ['positions that are not an array', msg({ positions: { deviceId: 1 } })],
    ['a position with a field of the wrong kind', msg({ positions: [position(1, 35.1), position(2, 35.2, { latitude: '35.2' })] })],
    ['a device whose id is a text', msg({ devices: [device(1, 'A'), { id: '2', name: 'B' }] })],
    ['an event element that is not an object', msg({ events: [event(1, 'alarm'), 7] })],
  ])('drops %s whole, logs it, and goes on with the next message', (_, bad) => {
    h.feed.connectSocket();
    h.sockets.send(bad);
    // Neither the store nor the toasts may see any part of the bad message.
    expect(h.dispatched).toEqual([]);
    expect(h.toasts).toEqual([]);
    expect(debugLines().some((l) => l.startsWith('Socket message dropped'))).toBe(true);
    // the first positions message is still the first one handled, and the socket stays open
    h.sockets.send(first);
    // The bulk action, not the single-position one, proves that the dropped message did not use up
    // the place of the first.
    expect(types(h.dispatched)).toEqual(['UpdatePositionAction']);
    expect(h.sockets.last().closed).toBe(false);
    expect(h.sockets.opened).toHaveLength(1);
  });

  it('with positions already in the store (fetched before the feed opened), the first message brings each to the newer one and keeps an older one', () => {
    // Fills the store directly, past the feed, as a list fetched over HTTP would.
    h.store.dispatch(UpdateDeviceAction([1, 2, 3].map((id) => Device.fromJson(device(id, `D${id}`)))));
    h.store.dispatch(UpdatePositionAction([position(1, 35.1), position(2, 35.2), position(3, 35.3)].map((p) => PositionModel.fromJson(p))));
    h.feed.connectSocket();
    // 1 moved since (a newer id), 2 is the same, 3 is older than the store's (kept).
    h.sockets.send(msg({ positions: [position(1, 36.1, { id: 101 }), position(2, 35.2), position(3, 30.0, { id: 299 })] }));
    const held = h.store.getState().positions;
    // Position 101 replaces 100 and brings 36.1, while 299 loses to the stored 300, so device 3
    // keeps 35.3 and does not fall back to 30.0.
    expect([held.get(1)?.latitude, held.get(2)?.latitude, held.get(3)?.latitude]).toEqual([36.1, 35.2, 35.3]);
    expect(h.store.getState().devices.size).toBe(3);
    // Later messages move vehicles one by one, as ever.
    h.sockets.send(msg({ positions: [position(2, 37.0, { id: 201 })] }));
    expect(h.store.getState().positions.get(2)?.latitude).toBe(37.0);
  });

  it('keeps the first record of a device for toasts while the store takes the latest', () => {
    h.feed.connectSocket();
    h.sockets.send(msg({ devices: [device(5, 'Peugeot')] }));
    h.sockets.send(msg({ devices: [device(5, 'Peugeot renamed')] }));
    h.sockets.send(msg({ events: [event(5, 'ignitionOn')] }));
    expect(types(h.dispatched)).toEqual(['UpdateDeviceAction', 'UpdateDeviceAction', 'AddEventsAction']);
    // Two names are held for one device: the store has the latest, the connection's own directory
    // the first, and the toast below reads the directory.
    expect(h.store.getState().devices.get(5)?.name).toBe('Peugeot renamed');
    expect(h.toasts).toEqual(['Peugeot\nروشن شدن']);
  });

  it('once the account\'s devices are known, keeps positions of other devices out of the store', () => {
    h.feed.connectSocket();
    h.sockets.send(msg({ devices: [device(1, 'A'), device(2, 'B')] }));
    // Device 1 is known and kept, while 999999 and 0 are not. The known position must survive its
    // unknown neighbours, unlike in a malformed message, which is dropped whole.
    h.sockets.send(msg({ positions: [position(1, 35.1), position(999999, 35.9), position(0, 35.0)] }));
    // The ids cover a negative number and 2 to the power of 32, with the known device 2 placed
    // between them.
    h.sockets.send(msg({ positions: [position(-1, 36.0), position(2, 36.2), position(4294967296, 36.3)] }));
    const positions = h.store.getState().positions;
    expect([...positions.keys()].sort()).toEqual([1, 2]);
    expect(positions.get(2)?.latitude).toBe(36.2);
    // Four unknown positions arrived in two messages and gave two lines, so the log grows by
    // message and not by position.
    expect(debugLines().filter((l) => l.includes('unknown device'))).toHaveLength(2);
    expect(h.sockets.last().closed).toBe(false);
  });
});

describe('event toasts', () => {
  // Two devices and two types in one message, so the single toast can be recognised as the first
  // event's.
  const three = msg({ events: [event(5, 'alarm'), event(6, 'ignitionOn'), event(5, 'alarm')] });

  it.each([
    ['popup_notify true: one toast, for the first event', () => true, ['Pride\nهشدار']],
    ['popup_notify false: no toast', () => false, []],
    ['popup_notify absent: no toast', () => undefined, []],
    ['popup_notify read asynchronously', () => Promise.resolve(true), ['Pride\nهشدار']],
  ])('%s; all events stored', async (_, popup, toasts) => {
    // Replaces the harness made before the test, because the popup setting is given when the feed
    // is created.
    h = createHarness(popup);
    h.feed.connectSocket();
    h.sockets.send(msg({ devices: [device(5, 'Pride')] }));
    h.sockets.send(three);
    // Needed for the row whose setting arrives as a promise; its toast cannot show within the
    // `send` call.
    await flush();
    expect(h.toasts).toEqual(toasts);
    // Storing does not depend on the setting: all three events are there even where no toast is
    // shown.
    expect(h.store.getState().events.map((e) => e.deviceId)).toEqual([5, 6, 5]);
  });

  // Without a translation the text is the bare type followed by the result, 'unknownType' + 'x',
  // with no device line. The last two rows follow the search for a name: the store, then the id
  // itself.
  it.each([
    ['test notification (deviceId 0) with a result', event(0, 'commandResult', { result: 'OK' }), 'Test\nنتیجه فرمان' + 'OK'],
    ['a type without translation gives the type and the result', event(5, 'unknownType', { result: 'x' }), 'unknownTypex'],
    ['a device not named on this connection takes the store name', event(8, 'alarm'), 'Samand\nهشدار'],
    ['a device unknown everywhere shows its id', event(9, 'alarm'), '9\nهشدار'],
  ])('%s', (_, ev, text) => {
    // Device 8 goes into the store past the feed, so its name cannot come from the connection's
    // own directory.
    h.store.dispatch({ type: 'UpdateDeviceAction', devices: [{ ...device(8, 'Samand') }] } as AppAction);
    h.feed.connectSocket();
    h.sockets.send(msg({ events: [ev] }));
    expect(h.toasts).toEqual([text]);
    expect(h.store.getState().events).toHaveLength(1);
  });

  it('while a toast shows, the latest three wait and the others are counted on the next one; a long type is cut', async () => {
    const shown: string[] = [];
    const ends: (() => void)[] = [];
    const { feed, store } = feedWith({
      // The text for skipped events has a `{count}` placeholder, which the feed fills in Persian
      // digits.
      translate: (key) => ({ alarm: 'هشدار', eventToastsSkipped: 'و {count} رویداد دیگر' })[key],
      showToast: (text) => {
        shown.push(text);
        // The returned promise is what keeps a toast showing; calling the stored function ends it
        // and lets the next one start.
        return new Promise<void>((resolve) => ends.push(resolve));
      },
    });
    feed.connectSocket();
    h.sockets.send(msg({ devices: [device(5, 'Pride')] }));
    // Twelve alarms and the long event below make thirteen toasts. One shows, the latest three
    // wait, and the other 13 - 1 - 3 = 9 are counted.
    for (let i = 0; i < 12; i++) h.sockets.send(msg({ events: [event(5, 'alarm')] }));
    h.sockets.send(msg({ events: [event(5, 'y'.repeat(10_000))] }));
    expect(shown).toEqual(['Pride\nهشدار']);
    // Each round ends the current toast, and the flush lets the next waiting one appear.
    for (let i = 0; i < 3; i++) {
      ends.shift()!();
      await flush();
    }
    // The count is spent on the first waiting toast and not repeated on the next. The long type
    // keeps 99 characters and the ellipsis, 100 in all.
    expect(shown).toEqual(['Pride\nهشدار', 'و ۹ رویداد دیگر\nPride\nهشدار', 'Pride\nهشدار', `${'y'.repeat(99)}…`]);
    // Skipping concerns the toasts alone; the store has all thirteen events.
    expect(store.getState().events).toHaveLength(13);
  });

  describe('say what happened', () => {
    const texts: Record<string, string> = { alarm: 'هشدار', alarmPowerCut: 'هشدار قطع برق', geofenceEnter: 'ورود به حصار', geofenceEnterNamed: 'ورود به حصار «{name}»' };
    // The geofence id lies on the event itself, not among its attributes where the alarm's kind
    // is.
    const crossing = (geofenceId: number) => ({ ...event(5, 'geofenceEnter'), geofenceId });

    it('an alarm names its kind, a crossing its geofence, an unknown geofence the general crossing', () => {
      const shown: string[] = [];
      // The name is given directly and not as a promise, so the three toasts can be checked
      // without a flush.
      const { feed } = feedWith({ translate: (key) => texts[key], showToast: (text) => void shown.push(text), fenceName: (id) => (id === 3 ? 'خانه' : undefined) });
      feed.connectSocket();
      h.sockets.send(msg({ devices: [device(5, 'Pride')] }));
      // The kind is joined to the type to find the text: 'alarm' with 'powerCut' gives the key
      // `alarmPowerCut`.
      h.sockets.send(msg({ events: [event(5, 'alarm', { alarm: 'powerCut' })] }));
      h.sockets.send(msg({ events: [crossing(3)] }));
      h.sockets.send(msg({ events: [crossing(4)] }));
      expect(shown).toEqual(['Pride\nهشدار قطع برق', 'Pride\nورود به حصار «خانه»', 'Pride\nورود به حصار']);
    });

    it('a toast waiting for its geofence name keeps the later ones behind it; a failed lookup gives the general text', async () => {
      const shown: string[] = [];
      const answers: ((name: string | undefined) => void)[] = [];
      const failing: (() => void)[] = [];
      const { feed, store } = feedWith({
        translate: (key) => texts[key],
        showToast: (text) => void shown.push(text),
        fenceName: (id) =>
          new Promise<string | undefined>((resolve, reject) => {
            // Geofence 3 is answered with a name and the other one by a rejection, both when the
            // test chooses.
            if (id === 3) answers.push(resolve);
            else failing.push(() => reject(new Error('no list')));
          }),
      });
      feed.connectSocket();
      h.sockets.send(msg({ devices: [device(5, 'Pride')] }));
      h.sockets.send(msg({ events: [crossing(3)] }));
      h.sockets.send(msg({ events: [event(5, 'alarm')] }));
      h.sockets.send(msg({ events: [crossing(4)] }));
      h.sockets.send(msg({ events: [event(5, 'alarm', { alarm: 'powerCut' })] }));
      // The events are stored at once; only the toasts wait.
      expect(store.getState().events).toHaveLength(4);
      // Gives the waiting toasts every chance to show, so that the empty list below means they are
      // held back.
      await flush();
      expect(shown).toEqual([]);
      // The lookup for geofence 4 is already running although its toast is third in line: names
      // are asked for on arrival, not when the turn comes.
      failing.shift()!();
      await flush();
      // The third toast now has its text but may not overtake the first, which still waits for its
      // name.
      expect(shown).toEqual([]);
      answers.shift()!('خانه');
      await flush();
      // One answer releases the whole row, in the order the events came.
      expect(shown).toEqual(['Pride\nورود به حصار «خانه»', 'Pride\nهشدار', 'Pride\nورود به حصار', 'Pride\nهشدار قطع برق']);
      // Nothing waits any more: the next toast shows at once.
      h.sockets.send(msg({ events: [event(5, 'alarm')] }));
      // Checked without a flush: with nothing waiting, the toast shows within the `send` call.
      expect(shown).toHaveLength(5);
    });
  });

  it('stores the events even when the toast cannot be shown', () => {
    const { feed, store } = feedWith({
      // Fails while the text is being built, before `showToast` could be reached.
      translate: () => {
        throw new Error('translations not loaded');
      },
    });
    feed.connectSocket();
    h.sockets.send(msg({ events: [event(5, 'alarm'), event(5, 'alarm')] }));
    expect(store.getState().events).toHaveLength(2);
  });
});

// ---- connection and reconnection ---------------------------------------------------------------

describe('connection', () => {
  it('opens the socket address with the session headers', () => {
    APIService.headers = { cookie: 'JSESSIONID=first', Accept: 'application/json' };
    h.feed.connectSocket();
    expect(h.sockets.last()).toMatchObject({ url: 'ws://tracker.example:8000/api/socket', headers: { cookie: 'JSESSIONID=first', Accept: 'application/json' } });
  });

  // Both rows go through the same recovery and differ in the log: an error adds its own line after
  // 'Socket Disconnected'.
  it.each([
    ['an error', (s: SocketHandlers) => s.onError(new Error('boom')), ['Socket Disconnected', 'ws error boom']],
    ['the end of the connection', (s: SocketHandlers) => s.onClose(), ['Socket Disconnected']],
  ])('after %s: closes, logs in again with a growing pause until a 200, then reconnects once', async (_, breakIt, lines) => {
    h.feed.connectSocket();
    const firstSocket = h.sockets.last();
    breakIt(firstSocket.handlers);
    // ws reports an error and then the end; the second report starts nothing more
    firstSocket.handlers.onClose();
    // The feed closes the broken socket itself, even when the report was an error and not the end.
    expect(firstSocket.closed).toBe(true);
    expect(debugLines()).toEqual(lines);
    expect(h.timers.running.size).toBe(1);

    h.timers.tick();
    // A server error and, below, a request without a reply are both treated as passing failures,
    // and the attempts go on.
    await h.logins.answer(0, 503);
    h.timers.tick();
    await h.logins.answer(1, new TypeError('fetch failed'));
    expect(h.sockets.opened).toHaveLength(1);

    h.timers.tick(); // login 2, answered late
    // Login 3 goes out while login 2 is unanswered, which works because the next timer does not
    // wait for a reply.
    h.timers.tick(); // login 3
    await h.logins.answer(3, 200);
    expect(h.sockets.opened).toHaveLength(2);
    // Five timers were set and four ticked. The fifth, meant for an attempt after login 3, was
    // cancelled by the 200, which is why five pauses are listed below.
    expect(h.timers.running.size).toBe(0);
    // the reopened socket carries the cookie of the login that succeeded
    expect(h.sockets.last().headers.cookie).toBe('JSESSIONID=s3');

    // a login still in flight when the socket reopened is ignored
    await h.logins.answer(2, 200);
    expect(h.sockets.opened).toHaveLength(2);
    expect(h.timers.running.size).toBe(0);
    // the pauses before the four attempts
    expect(h.timers.pauses).toEqual([1000, 2000, 4000, 5000, 5000]);

    // the next break starts again from one second
    h.sockets.last().handlers.onClose();
    // The count of attempts belongs to one break; a successful login sets it back, so the pause is
    // not 5000 again.
    expect(h.timers.pauses.at(-1)).toBe(1000);
  });

  it('pauses grow from one second and stay at five', () => {
    // The pause doubles from 1000, and attempt 3 would reach 8000 but is held at 5000. The attempt
    // number 5000 shows that the limit holds even where the doubling would pass the largest
    // number.
    expect([0, 1, 2, 3, 4, 50, 5000].map(reloginPause)).toEqual([1000, 2000, 4000, 5000, 5000, 5000, 5000]);
  });

  it('a refused re-login (401) stops the feed for good and says so once; no further login is sent', async () => {
    const refusals: string[] = [];
    const { feed } = feedWith({ password: 'old-password', onLoginRefused: () => refusals.push('refused') });
    feed.connectSocket();
    h.sockets.last().handlers.onClose();
    h.timers.tick();
    // A request that gets no reply says nothing about the password, so this failure must not stop
    // the feed.
    await h.logins.answer(0, new TypeError('fetch failed'));
    h.timers.tick(); // login 1, refused
    h.timers.tick(); // login 2, still in flight when the refusal arrives
    await h.logins.answer(1, 401);
    expect(refusals).toEqual(['refused']);
    // The refusal also cancels the timer set alongside login 2.
    expect(h.timers.running.size).toBe(0);
    expect(debugLines()).toContain('Socket re-login refused (401): the feed stops');
    // a late answer and later breaks start nothing
    await h.logins.answer(2, 200);
    // Neither public way of starting again has an effect after a refusal.
    feed.reConnectSocket();
    feed.connectSocket();
    expect(h.sockets.opened).toHaveLength(1);
    expect(h.timers.running.size).toBe(0);
    // Logins 0, 1 and 2 were sent before the refusal took effect, and none was added afterwards.
    expect(h.logins.pending).toHaveLength(3);
    expect(refusals).toEqual(['refused']);
  });

  it('runs one reconnection at a time', () => {
    h.feed.connectSocket();
    // The first call starts the recovery and sets its timer; the second finds it running and adds
    // neither a timer nor a log line.
    h.feed.reConnectSocket();
    h.feed.reConnectSocket();
    expect(h.timers.running.size).toBe(1);
    expect(debugLines().filter((l) => l === 'Socket Disconnected')).toHaveLength(1);
  });

  it('reconnects when the socket cannot be set up at all', () => {
    const { feed } = feedWith({
      socketFactory: () => {
        // Thrown by the factory itself, before there is a socket that could report an error
        // through its handlers.
        throw new SyntaxError('Invalid URL');
      },
    });
    feed.connectSocket();
    expect(debugLines()).toEqual(['Socket Disconnected', 'Socket Error Invalid URL']);
    expect(h.timers.running.size).toBe(1);
    feed.close();
    // Closing also cancels a re-login that is waiting for its pause.
    expect(h.timers.running.size).toBe(0);
  });

  it('after a reconnection: fresh directory, no second first-positions message, old socket ignored', async () => {
    h.feed.connectSocket();
    const old = h.sockets.last();
    // Sent before the devices, while no device is known yet, so both positions are accepted.
    h.sockets.send(msg({ positions: [position(1, 35.1), position(2, 35.2)] }));
    h.sockets.send(msg({ devices: [device(1, 'Old name'), device(2, 'Second')] }));
    // From here the store says 'New name' while the connection's directory still has 'Old name'.
    h.sockets.send(msg({ devices: [device(1, 'New name')] }));
    old.handlers.onClose();
    h.timers.tick();
    await h.logins.answer(0, 200);
    expect(h.sockets.opened).toHaveLength(2);
    // Emptied in place, because the feed's `dispatch` pushes to this same array; the next check
    // then sees the new connection's actions alone.
    h.dispatched.length = 0;

    // The server's first message after reconnecting lists every device: each one moves.
    h.sockets.send(msg({ positions: [position(1, 38.1), position(2, 38.2)] }));
    // Two single updates and no bulk action: having had its first positions message is remembered
    // across connections, unlike the directory of names.
    expect(types(h.dispatched)).toEqual(['UpdateCurrentPositionAction', 'UpdateCurrentPositionAction']);
    expect(h.store.getState().positions.get(1)?.latitude).toBe(38.1);
    expect(h.store.getState().positions.get(2)?.latitude).toBe(38.2);

    // the new connection's directory is empty: the toast takes the store's (latest) name
    h.sockets.send(msg({ events: [event(1, 'alarm')] }));
    // A directory carried over from the old connection would have given 'Old name' here.
    expect(h.toasts).toEqual(['New name\nهشدار']);

    // late callbacks of the old socket change nothing
    old.handlers.onMessage(msg({ positions: [position(1, 0.5)] }));
    old.handlers.onClose();
    expect(h.store.getState().positions.get(1)?.latitude).toBe(38.1);
    expect(h.timers.running.size).toBe(0);
  });

  it('tells when the connection breaks, when it is back and when messages arrive, never for an old socket', async () => {
    const told: string[] = [];
    const { feed } = feedWith({ onLive: () => told.push('live'), onDown: () => told.push('down'), onReconnected: () => told.push('reconnected') });
    feed.connectSocket();
    const old = h.sockets.last();
    old.handlers.onMessage(msg({ positions: [position(1, 35.1)] }));
    old.handlers.onClose();
    h.timers.tick();
    await h.logins.answer(0, 503);
    h.timers.tick();
    await h.logins.answer(1, 200);
    // The failed login with 503 in between is not reported. 'reconnected' comes when the socket is
    // reopened, before any message has arrived on it.
    expect(told).toEqual(['live', 'down', 'reconnected']);
    old.handlers.onMessage(msg({ positions: [position(1, 0.5)] }));
    h.sockets.send(msg({ positions: [position(1, 36.1)] }));
    // The old socket's message added nothing; the second 'live' is from the new one.
    expect(told).toEqual(['live', 'down', 'reconnected', 'live']);
  });

  it('a held connection keeps what it says, in order, and reads it all once the hold settles', async () => {
    let release!: () => void;
    const told: string[] = [];
    // The promise's executor runs at once, so `release` is assigned before the test calls it.
    const { feed, store } = feedWith({
      holdUntil: new Promise<void>((resolve) => (release = resolve)),
      onLive: () => told.push('live'),
      onDown: () => told.push('down'),
    });
    feed.connectSocket();
    h.sockets.send(msg({ positions: [position(1, 35.1)] }));
    h.sockets.send(msg({ positions: [position(1, 35.2)] }));
    // The end is held back like the messages. Acting on it early would start a re-login before the
    // two positions were read.
    h.sockets.last().handlers.onClose();
    // Nothing is read yet: no position, no live mark, no re-login.
    expect({ positions: store.getState().positions.size, told, timers: h.timers.running.size }).toEqual({ positions: 0, told: [], timers: 0 });
    release();
    // The held messages are read after the promise settles, not within the `release` call.
    await flush();
    expect(store.getState().positions.get(1)?.latitude).toBe(35.2);
    // One 'live' for each held message and then the break, in the order they happened.
    expect(told).toEqual(['live', 'live', 'down']);
    expect(h.timers.running.size).toBe(1);
    // Once released, what the connection says is read as it comes.
    h.timers.tick();
    await h.logins.answer(0, 200);
    h.sockets.send(msg({ positions: [position(1, 36.1)] }));
    expect(store.getState().positions.get(1)?.latitude).toBe(36.1);
  });

  it('close stops the re-login and ignores logins that complete afterwards', async () => {
    h.feed.connectSocket();
    h.sockets.last().handlers.onClose();
    h.timers.tick();
    // Login 0 has been sent by the tick but not answered when the feed closes.
    h.feed.close();
    await h.logins.answer(0, 200);
    // The 200 that follows would normally open a second socket; after `close` it must not.
    expect(h.sockets.opened).toHaveLength(1);
    expect(h.timers.running.size).toBe(0);
  });
});
