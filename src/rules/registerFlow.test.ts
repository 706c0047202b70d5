/*
 * Runs the three-step registration against a local simulator, which acts as both the account
 * server and the SMS gateway, and a local relay that texts and checks the one-time codes. Each
 * flow gets a recording screen, so the order of dialogs, messages and navigation can be compared
 * as a list, while the simulator's inbox and request record show what was really sent. Both
 * servers start once for the group, and the simulator is reset before each test. `settings` is
 * shared by all tests, so one that changes it has to put it back. The last two groups check pure
 * functions without any network.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshGatewayKey, startTestRelay } from '../../relay/testing';
import type { RunningRelay } from '../../relay/server';
import { startTestSimulator, type TestSimulator } from '../../simulator/testing';
import { MemoryPreferences, setPreferenceBackend } from '../platform/preferences';
import { APIService } from '../services/APIService';
import { nodeTransport } from '../services/nodeTransport';
import { settings, type ServerPreset } from '../settings';
import { KEYBOARD_WARNING, RegisterFlow, drawOneTimeCode, isWholeNumber, texts, type RegisterEffects } from './registerFlow';
import { expiryMessage } from './supportTexts';

(globalThis as { __quietDebugLog?: boolean }).__quietDebugLog = true;

let sim: TestSimulator;
let relay: RunningRelay;
let prefs: MemoryPreferences;
let server: ServerPreset;
/**
 * One key serves the simulator and each relay started here; only the test without a relay puts it
 * into the app's settings as well.
 */
const gatewayKey = freshGatewayKey();
/**
 * Read at module load, before `beforeAll` overwrites these settings, so that `afterAll` can
 * restore them.
 */
const before = { gatewayHost: settings.gatewayHost, gatewayApiKey: settings.gatewayApiKey, relayUrl: settings.relayUrl };

/**
 * Typed by the user as the registration code, and at the same time the login name of the prepared
 * account.
 */
const PREPARED = '09350000001';
const OWNER = '09121234567';

/**
 * The newest message comes first, which is why tests take the first entry even after a second code
 * was sent.
 */
const inbox = async () => (await sim.control.get('inbox')) as { receptor: string; token: string; template: string }[];
/**
 * Paths match by prefix, so asking for `/` covers every path and can prove that nothing was sent
 * at all.
 */
const received = async (prefix: string) => (await sim.control.get(`requests?path=${encodeURIComponent(prefix)}`)) as { method: string; body: string; status: number }[];

/**
 * The screen as the flow sees it: every effect is written to `log` in order, message dialogs are
 * "pressed" at once (so what the flow does after the press follows them in the log).
 */
function createScreen() {
  const log: string[] = [];
  const fx: RegisterEffects = {
    // The prefix makes translated texts recognisable in the log, as opposed to the fixed ones from
    // `texts`.
    t: (key) => `t:${key}`,
    openLoading: () => {
      log.push('loading open');
      let open = true;
      return {
        // Only the first call is logged, so a dialog closed twice still gives one entry, at the
        // moment it really went away.
        close: () => {
          if (open) log.push('loading close');
          open = false;
        },
      };
    },
    message: async (title, text) => {
      log.push(`message ${title} | ${text}`);
    },
    toast: (text) => log.push(`toast ${text}`),
    passwordMismatch: () => log.push('password mismatch alert'),
    closeScreen: () => log.push('close screen'),
    openLogin: () => log.push('open login'),
  };
  const flow = new RegisterFlow(fx);
  return { flow, log };
}

/** A relay of its own for one test (other limits or tries), the flow's relay again afterwards. */
async function withRelay(overrides: Parameters<typeof startTestRelay>[2], run: () => Promise<void>): Promise<void> {
  // Started on the same simulator with the same key, so its messages land in the inbox the tests
  // read.
  const own = await startTestRelay(sim, gatewayKey, overrides);
  settings.relayUrl = own.url;
  try {
    await run();
  } finally {
    // The shared address is restored before the own relay closes, and in `finally`, so a failing
    // test does not leave later ones pointing at a relay that is gone.
    settings.relayUrl = relay.url;
    await own.close();
  }
}

/** A flow already in step 3, with the code it was sent. */
async function flowAtStep3(owner = OWNER) {
  const screen = createScreen();
  await screen.flow.sendCode(server, owner, PREPARED);
  const code = (await inbox())[0]!.token;
  await screen.flow.verify(code);
  expect(screen.flow.step).toBe(3);
  // Emptied in place, because the effects keep pushing to this very array; a new one would never
  // receive their entries.
  screen.log.length = 0;
  return screen;
}

describe('registration of a prepared account', () => {
  beforeAll(async () => {
    // Comes first, since the relay is started on it and its URL serves as both gateway and account
    // server below.
    sim = await startTestSimulator({ gatewayKey });
    // Every test texts the same number; the relay's limits have tests of their own.
    relay = await startTestRelay(sim, gatewayKey, { limits: { perNumber: 1000, perAddress: 1000, windowMs: 60_000 } });
    APIService.setTransport(nodeTransport);
    // The relay, as in the app by default; the app itself knows no gateway key.
    settings.relayUrl = relay.url;
    settings.gatewayApiKey = '';
    settings.gatewayHost = sim.url;
    server = { name: 'سرور ۱', url: sim.url };
  });

  afterAll(async () => {
    Object.assign(settings, before);
    // The relay goes before the simulator it depends on.
    await relay.close();
    await sim.stop();
  });

  beforeEach(async () => {
    // Besides the inbox and the request record this brings back the prepared account, whose
    // password a completed registration changes and which the next test needs again.
    await sim.control.post('reset');
    prefs = new MemoryPreferences();
    setPreferenceBackend(prefs);
    // Static, so without this its contents would carry over from one test to the next.
    APIService.headers = {};
  });

  it('goes through all three steps, and the owner then logs in with his number and new password', async () => {
    const { flow, log } = createScreen();
    await flow.sendCode(server, OWNER, PREPARED);

    expect(flow.step).toBe(2);
    expect(log).toEqual(['loading open', 'loading close', `message t:successs | ${texts.codeSent}`]);
    const [sms] = await inbox();
    expect(sms).toMatchObject({ receptor: OWNER, template: 'verify' });
    expect(sms!.token).toMatch(/^[1-9][0-9]{3}$/);
    expect(await prefs.getString('url')).toBe(sim.url);
    const user = JSON.parse((await prefs.getString('userJson'))!) as { id: number; login: string };
    expect(user.login).toBe(PREPARED);
    // The account is stored as the same JSON text under both keys.
    expect(await prefs.getString('user')).toBe(await prefs.getString('userJson'));
    expect(await prefs.getString('userId')).toBe(String(user.id));

    log.length = 0;
    // The code counts exactly as typed: neither the trailing space here nor the Persian digits in
    // the next call, where each digit is swapped for the one at its index, are normalised. Both
    // are refused without using up the code, which is accepted afterwards.
    await flow.verify(`${sms!.token} `);
    await flow.verify(sms!.token.replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!));
    expect(flow.step).toBe(2);
    await flow.verify(sms!.token);
    expect(flow.step).toBe(3);
    // Each check asks the relay, under the loading dialog.
    const checked = (message: string) => ['loading open', 'loading close', message];
    expect(log).toEqual([
      ...checked(`message t:failed | ${texts.codeRefused}`),
      ...checked(`message t:failed | ${texts.codeRefused}`),
      ...checked(`message t:successs | ${texts.codeAccepted}`),
    ]);

    log.length = 0;
    await flow.finish(OWNER, 'secret99', 'secret98');
    expect(log).toEqual(['password mismatch alert']);
    // The mismatch is found before any request, which is also why no loading dialog appears in the
    // log.
    expect(await received('/api/users')).toEqual([]);

    await flow.finish(OWNER, 'secret99', 'secret99');
    // Skips the mismatch alert, which is still the first entry of the log.
    expect(log.slice(1)).toEqual(['loading open', 'loading close', `message t:successs | ${texts.registered}`, 'open login']);
    const [put] = await received('/api/users');
    expect(put).toMatchObject({ method: 'PUT', status: 200 });
    // `id` and `login` keep their values while the owner's number goes into `email` and `phone`,
    // so the owner can log in with the number afterwards.
    expect(JSON.parse(put!.body)).toMatchObject({ id: user.id, email: OWNER, phone: OWNER, login: PREPARED });
    // Every saved preference is gone, so the login screen starts empty.
    expect([...prefs.values.keys()]).toEqual([]);

    // Finishing removed the saved server address with everything else, so it is written again for
    // the two logins below.
    await prefs.setString('url', sim.url);
    expect((await APIService.login(OWNER, 'secret99'))?.status).toBe(200);
    // The new password replaced the prepared one, so the old pair is refused.
    expect((await APIService.login(PREPARED, settings.preparedAccountPassword))?.status).toBe(401);
  });

  // Both fields are checked before anything is sent. The last row ends in a lowercase L that looks
  // like the digit 1.
  it.each([
    ['owner number in Persian digits', '۰۹۱۲۱۲۳۴۵۶۷', PREPARED],
    ['registration code in Persian digits', OWNER, '۰۹۳۵۰۰۰۰۰۰۱'],
    ['empty owner number', '', PREPARED],
    ['owner number with a space', '0912 1234567', PREPARED],
    ['registration code with a letter', OWNER, '0935000000l'],
  ])('%s: the keyboard warning, and nothing is sent', async (_, owner, code) => {
    const { flow, log } = createScreen();
    await flow.sendCode(server, owner, code);
    // The title is empty, hence the two spaces after `message`.
    expect(log).toEqual([`message  | ${KEYBOARD_WARNING}`]);
    expect(flow.step).toBe(1);
    expect(await received('/')).toEqual([]);
  });

  it('a wrong registration code (401): the message with the support number, then back to the login screen', async () => {
    const { flow, log } = createScreen();
    await flow.sendCode(server, OWNER, '09359999999');
    expect(log).toEqual(['loading open', 'loading close', `message t:failed | ${texts.wrongRegistrationCode(settings.supportPhone)}`, 'close screen']);
    // The login precedes the SMS, so a wrong registration code never causes a message to be sent.
    expect(await inbox()).toEqual([]);
  });

  it('an expired account: the message over the loading dialog; its button closes both and step 1 stays', async () => {
    await sim.control.post('logins', { count: 1, mode: 'expired' });
    const { flow, log } = createScreen();
    await flow.sendCode(server, OWNER, PREPARED);
    // Unlike the other failures, the loading dialog closes after the message, because it stays
    // open underneath until the button is pressed.
    expect(log).toEqual(['loading open', `message t:failed | ${expiryMessage(settings.supportPhone)}`, 'loading close']);
    expect(flow.step).toBe(1);
  });

  it('another refusal of the login says so in Persian, not in the server\'s words', async () => {
    // Only the next request to this path fails; `count` keeps the fault from reaching later ones.
    await sim.control.post('fail', { path: '/api/session', status: 500, count: 1 });
    const { flow, log } = createScreen();
    await flow.sendCode(server, OWNER, PREPARED);
    expect(log).toEqual(['loading open', 'loading close', 'toast t:refusedServerError']);
    expect(flow.step).toBe(1);
  });

  it('a server that cannot be reached: the "errorMsg" toast', async () => {
    const { flow, log } = createScreen();
    // Relies on nothing listening on that local port, so the connection fails instead of being
    // answered.
    await flow.sendCode({ name: 'x', url: 'http://127.0.0.1:9' }, OWNER, PREPARED);
    expect(log).toEqual(['loading open', 'loading close', 'toast t:errorMsg']);
    expect(flow.step).toBe(1);
  });

  it('a gateway that refuses the SMS keeps step 1 with a failure message; pressing again sends a code', async () => {
    // Hits the gateway's path and not the account server's, so the login succeeds and just the SMS
    // fails. With a count of 1, the second press gets through.
    await sim.control.post('fail', { path: '/v1/', status: 500, count: 1 });
    const { flow, log } = createScreen();
    await flow.sendCode(server, OWNER, PREPARED);
    expect(log).toEqual(['loading open', 'loading close', 'message t:failed | t:registerSmsFailed']);
    expect(flow.step).toBe(1);
    expect(await inbox()).toEqual([]);

    await flow.sendCode(server, OWNER, PREPARED);
    expect(flow.step).toBe(2);
    expect(await inbox()).toHaveLength(1);
  });

  it('a relay that cannot be reached keeps step 1 too', async () => {
    // The account server stays reachable, so the flow passes the login and fails only when it asks
    // for the SMS.
    settings.relayUrl = 'http://127.0.0.1:9';
    try {
      const { flow, log } = createScreen();
      await flow.sendCode(server, OWNER, PREPARED);
      expect(log.at(-1)).toBe('message t:failed | t:registerSmsFailed');
      expect(flow.step).toBe(1);
    } finally {
      settings.relayUrl = relay.url;
    }
  });

  it('the phone never holds the code: only the relay checks it', async () => {
    const { flow } = createScreen();
    await flow.sendCode(server, OWNER, PREPARED);
    const [sms] = await inbox();
    expect(JSON.stringify(flow)).not.toContain(sms!.token);
    // The gateway was called by the relay alone, with the key the app does not have.
    expect((await received('/v1/')).every((r) => !r.body.includes(sms!.token))).toBe(true);
  });

  it('a code spent by wrong tries goes back to step 1, whose button texts a new one', async () => {
    await withRelay({ codeTries: 2 }, async () => {
      const { flow, log } = createScreen();
      await flow.sendCode(server, OWNER, PREPARED);
      const [first] = await inbox();
      log.length = 0;
      // Never the right code, since the codes start with a digit from 1 to 9.
      await flow.verify('0000');
      expect(log).toEqual(['loading open', 'loading close', `message t:failed | ${texts.codeRefused}`]);
      await flow.verify('0000');
      // The first try wrote three entries, so the slice leaves those of the second, which uses up
      // the limit of two.
      expect(log.slice(3)).toEqual(['loading open', 'loading close', 'message t:failed | t:registerCodeExpired']);
      expect(flow.step).toBe(1);
      // The right code is void now too; a new one is sent and accepted.
      await flow.sendCode(server, OWNER, PREPARED);
      expect(flow.step).toBe(2);
      const [second] = await inbox();
      await flow.verify(second!.token);
      expect(flow.step).toBe(3);
      expect(first!.token).toMatch(/^\d{4}$/);
    });
  });

  it('too many codes to one number: a Persian message, step 1 stays', async () => {
    // The limit per address is far higher than the one per number, so it must be the number's
    // limit that refuses the second code.
    await withRelay({ limits: { perNumber: 1, perAddress: 100, windowMs: 60_000 } }, async () => {
      // A separate screen sends the first code: the relay counts by number, whichever flow asks.
      await createScreen().flow.sendCode(server, OWNER, PREPARED);
      const { flow, log } = createScreen();
      await flow.sendCode(server, OWNER, PREPARED);
      expect(log).toEqual(['loading open', 'loading close', 'message t:failed | t:smsTooMany']);
      expect(flow.step).toBe(1);
      expect(await inbox()).toHaveLength(1);
    });
  });

  it('a relay gone between sending and checking: the connection toast, step 2 stays', async () => {
    const { flow, log } = createScreen();
    await flow.sendCode(server, OWNER, PREPARED);
    // Switched only after the code was sent, so step 2 is reached and the check is the first call
    // to fail. A lost connection is not treated as a wrong code.
    settings.relayUrl = 'http://127.0.0.1:9';
    try {
      log.length = 0;
      await flow.verify((await inbox())[0]!.token);
      expect(log).toEqual(['loading open', 'loading close', 'toast t:errorMsg']);
      expect(flow.step).toBe(2);
    } finally {
      settings.relayUrl = relay.url;
    }
  });

  it('without a relay (a deployment that sets none) the gateway is called directly and the code compared here', async () => {
    // An empty `relayUrl` selects the direct way, which then needs the gateway key in the app's
    // own settings, so the two are set and restored together.
    Object.assign(settings, { relayUrl: '', gatewayApiKey: gatewayKey });
    try {
      const { flow, log } = createScreen();
      await flow.sendCode(server, OWNER, PREPARED);
      expect(flow.step).toBe(2);
      const [sms] = await inbox();
      expect(sms).toMatchObject({ receptor: OWNER, template: 'verify' });
      // The local comparison is as strict as the relay's: a trailing space is refused here too.
      await flow.verify(`${sms!.token} `);
      expect(flow.step).toBe(2);
      await flow.verify(sms!.token);
      expect(flow.step).toBe(3);
      expect(log.filter((l) => l.startsWith('message')).at(-1)).toBe(`message t:successs | ${texts.codeAccepted}`);
    } finally {
      Object.assign(settings, { relayUrl: relay.url, gatewayApiKey: '' });
    }
  });

  it('a refused account update keeps step 3 and the saved account; pressing again completes it', async () => {
    const { flow, log } = await flowAtStep3();
    // Set up after step 3 is reached, so it meets the update sent by the first press; the second
    // press succeeds.
    await sim.control.post('fail', { path: '/api/users', status: 500, count: 1 });
    await flow.finish(OWNER, 'secret99', 'secret99');
    expect(log).toEqual(['loading open', 'loading close', 'message t:failed | t:registerUpdateFailed']);
    expect(flow.step).toBe(3);
    // The saved account has to survive a refusal, because the second press relies on it; it is
    // cleared only once the update succeeds.
    expect(await prefs.getString('userJson')).toBeDefined();
    expect(await prefs.getString('userId')).toBeDefined();

    log.length = 0;
    await flow.finish(OWNER, 'secret99', 'secret99');
    expect(log.at(-1)).toBe('open login');
  });

  it('two empty password fields are equal and are sent; the server refuses an empty password, so step 3 stays', async () => {
    const { flow, log } = await flowAtStep3();
    await flow.finish(OWNER, '', '');
    const [put] = await received('/api/users');
    // Equality is all the flow asks of the two fields, so the empty password really travels to the
    // server and the refusal comes from there.
    expect(JSON.parse(put!.body)).toMatchObject({ password: '' });
    expect(put!.status).toBe(400);
    expect(log.at(-1)).toBe('message t:failed | t:registerUpdateFailed');
    expect(flow.step).toBe(3);
  });
});

describe('the one-time code', () => {
  /** A source that hands out the given words in order. */
  const words = (...xs: number[]) => {
    let i = 0;
    return (a: Uint32Array<ArrayBuffer>) => {
      // Past the end of the list this stores `undefined`, which a `Uint32Array` turns into 0, so
      // one draw too many would show up as 1000 and not as an error.
      a[0] = xs[i++]!;
      return a;
    };
  };
  // The largest multiple of 9000 that fits into 32 bits, 477218 × 9000 = 4294962000. Taking the
  // 5296 words above it as well would make the codes 1000 to 6295 slightly more likely than the
  // rest.
  const limit = Math.floor(2 ** 32 / 9000) * 9000;

  // A word below the limit gives 1000 + word % 9000: 8999 becomes 9999 and 9000 wraps round to
  // 1000. In the last row the first two words are dropped, and 42 gives 1042.
  it.each([
    ['the smallest word gives 1000', [0], 1000],
    ['the top of the first span gives 9999', [8999], 9999],
    ['the next span starts again at 1000', [9000], 1000],
    ['the last word below the limit still counts', [limit - 1], 1000 + ((limit - 1) % 9000)],
    ['words at the limit and above are drawn again', [limit, 2 ** 32 - 1, 42], 1042],
  ])('%s', (_, xs, expected) => {
    expect(drawOneTimeCode(words(...xs))).toBe(expected);
  });

  it('is always four digits from the platform source', () => {
    // Called without an argument, so the default source is used. The values are random, so the
    // loop checks their range and not particular codes.
    for (let i = 0; i < 2000; i++) {
      const c = drawOneTimeCode();
      expect(Number.isInteger(c) && c >= 1000 && c <= 9999).toBe(true);
    }
  });
});

describe('whole numbers as typed', () => {
  // Accepted are ASCII digits with an optional sign and nothing around them. Converting with
  // `Number` would be no substitute: it reads the empty text as 0, `0x1F` as 31, and ignores the
  // spaces.
  it.each([
    ['09121234567', true],
    ['+989121234567', true],
    ['-5', true],
    ['', false],
    ['+', false],
    ['۰۹۱۲', false],
    [' 0912', false],
    ['0912 ', false],
    ['0x1F', false],
    ['12.0', false],
  ])('%j → %s', (text, expected) => {
    expect(isWholeNumber(text)).toBe(expected);
  });
});
