/*
 * Tests APIService without a network: a fake transport stores the requests it is given and returns
 * or throws the answer a test chose. The checks then look at the stored requests, the static
 * session fields, the preferences and the debug log. The top beforeEach resets that shared state
 * before the hooks of a group save or set an address. It does not reset the transport, so a test
 * that sends has to install its own. The last group calls decodeBody directly with raw bytes.
 */
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { clearDebugLog, debugLines } from '../platform/debugLog';
import { MemoryPreferences, setPreferenceBackend } from '../platform/preferences';
import { settings } from '../settings';
import { APIService, socketURLFor } from './APIService';
import { decodeBody, type HttpReply, type HttpRequest, type Transport } from './transport';

(globalThis as { __quietDebugLog?: boolean }).__quietDebugLog = true;

/** A transport that records what it was asked to send and answers with `answer`. */
function createFakeTransport(answer: (req: HttpRequest) => HttpReply | Error = () => reply(200, '[]')) {
  const sent: HttpRequest[] = [];
  const transport: Transport = {
    async send(req) {
      // Copies the headers too, so the record shows them as they were at the moment of sending,
      // even if the object is changed afterwards.
      sent.push({ ...req, headers: { ...req.headers } });
      const out = answer(req);
      // Thrown inside an async method, the error reaches the caller as a rejected promise, as a
      // network failure would.
      if (out instanceof Error) throw out;
      return out;
    },
  };
  return { transport, sent };
}

/**
 * Header names have to be given in lower case: updateCookie looks up exactly "set-cookie".
 */
function reply(status: number, body = '', headers: Record<string, string> = {}): HttpReply {
  return { status, headers, body };
}

let prefs: MemoryPreferences;

beforeEach(() => {
  // A fresh store has no "url", so a login test saves one or sets serverURL unless it is about a
  // missing address.
  prefs = new MemoryPreferences();
  setPreferenceBackend(prefs);
  APIService.serverURL = undefined;
  APIService.socketURL = undefined;
  APIService.headers = {};
  clearDebugLog();
});

describe('the WebSocket address', () => {
  it.each([
    ['http without port', 'http://tracker.example', 'ws://tracker.example/api/socket'],
    ['http with port 8000', 'http://tracker.example:8000', 'ws://tracker.example:8000/api/socket'],
    ['https', 'https://tracker.example', 'wss://tracker.example/api/socket'],
    ['https with port, path dropped', 'https://tracker.example:8443/base', 'wss://tracker.example:8443/api/socket'],
    ['any scheme but http is secure', 'ftp://tracker.example', 'wss://tracker.example/api/socket'],
  ])('%s', async (_, url, expected) => {
    expect(socketURLFor(url)).toBe(expected);
    // login derives it from the saved "url" before it sends anything
    const { transport } = createFakeTransport(() => reply(401));
    APIService.setTransport(transport);
    await prefs.setString('url', url);
    await APIService.login('demo', 'demo1234');
    // The login was answered with 401, yet both addresses are set, because they are stored before
    // the request is sent. serverURL keeps the saved text as it is, including a path.
    expect(APIService.serverURL).toBe(url);
    expect(APIService.socketURL).toBe(expected);
  });

  it('keeps the previous addresses when no "url" is saved', async () => {
    const { transport, sent } = createFakeTransport(() => reply(200));
    APIService.setTransport(transport);
    APIService.serverURL = 'http://old.example:81';
    APIService.socketURL = 'ws://old.example:81/api/socket';
    // With no "url" in the store, login skips deriving the addresses and uses the serverURL
    // already there.
    await APIService.login('demo', 'demo1234');
    expect(sent[0]?.url).toBe('http://old.example:81/api/session');
    expect(APIService.socketURL).toBe('ws://old.example:81/api/socket');
  });
});

describe('login', () => {
  beforeEach(async () => {
    await prefs.setString('url', 'http://tracker.example');
  });

  it('sends only its own form header, never the cookie, and a form-encoded body', async () => {
    const { transport, sent } = createFakeTransport(() => reply(200, '{}'));
    APIService.setTransport(transport);
    // A cookie and an Accept value are planted in the shared map to show that login builds its
    // headers separately.
    APIService.headers = { cookie: 'JSESSIONID=old', Accept: 'application/json' };
    // The password holds characters with a meaning in form data. It is encoded as
    // "p%26w%3D1+%2B%25"; left raw, the "&" would start a third field named "w", which the check
    // of the keys would catch.
    await APIService.login('علی@x', 'p&w=1 +%');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'POST', url: 'http://tracker.example/api/session' });
    expect(sent[0]?.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' });
    const form = new URLSearchParams(sent[0]?.body);
    expect([...form.keys()]).toEqual(['email', 'password']);
    expect(form.get('email')).toBe('علی@x');
    expect(form.get('password')).toBe('p&w=1 +%');
  });

  it.each([
    ['200 saves the credentials', 200, true],
    ['401 saves nothing', 401, false],
    ['400 (expired) saves nothing', 400, false],
  ])('%s and returns the reply unchanged', async (_, status, saved) => {
    const answer = reply(status, 'body text', { 'set-cookie': 'JSESSIONID=new; Path=/' });
    APIService.setTransport(createFakeTransport(() => answer).transport);
    // Distinguishes an untouched entry from an overwritten one; the password has no earlier value
    // and so stays undefined when nothing is saved.
    await prefs.setString('email', 'before');
    const got = await APIService.login('demo', 'demo1234');
    expect(got).toEqual(answer);
    // the cookie is captured whatever the status
    expect(APIService.headers.cookie).toBe('JSESSIONID=new');
    expect(await prefs.getString('email')).toBe(saved ? 'demo' : 'before');
    expect(await prefs.getString('password')).toBe(saved ? 'demo1234' : undefined);
  });

  it.each([
    ['the network is down', () => new TypeError('fetch failed'), false],
    ['saving the credentials fails', () => reply(200), true],
  ])('gives nothing and does not reject when %s', async (_, answer, savingFails) => {
    APIService.setTransport(createFakeTransport(answer).transport);
    // Replaced only after the group's hook has saved the "url", so login still finds its address,
    // gets its 200 and fails at the first save. Its catch covers this step as well, and the
    // accepted reply is not returned.
    if (savingFails) prefs.setString = () => Promise.reject(new Error('disk full'));
    await expect(APIService.login('demo', 'demo1234')).resolves.toBeUndefined();
  });

  it('gives nothing without sending when no server address is known', async () => {
    // Both sources of an address have to be missing: this one, and serverURL, which the top hook
    // has cleared.
    await prefs.remove('url');
    const { transport, sent } = createFakeTransport();
    APIService.setTransport(transport);
    await expect(APIService.login('demo', 'demo1234')).resolves.toBeUndefined();
    expect(sent).toHaveLength(0);
  });

  it('gives nothing for a saved "url" that is not an address, and keeps the old one', async () => {
    // login derives the socket address before it assigns either field, so the error from new URL
    // leaves both as they were. Assigning serverURL first would break the last check.
    await prefs.setString('url', 'not a url');
    APIService.serverURL = 'http://old.example';
    APIService.setTransport(createFakeTransport().transport);
    await expect(APIService.login('demo', 'demo1234')).resolves.toBeUndefined();
    expect(APIService.serverURL).toBe('http://old.example');
  });
});

describe('updateCookie', () => {
  // The cut is at the first semicolon, so "a=1; Path=/, b=2; Path=/" gives "a=1" and the second
  // cookie is dropped. Without a semicolon the whole text is kept.
  it.each([
    ['pair with attributes keeps the pair', 'JSESSIONID=abc123; Path=/; HttpOnly', 'JSESSIONID=abc123'],
    ['a bare pair is kept whole', 'JSESSIONID=abc123', 'JSESSIONID=abc123'],
    ['several cookies keep the first pair', 'a=1; Path=/, b=2; Path=/', 'a=1'],
  ])('%s', (_, setCookie, cookie) => {
    APIService.headers = { cookie: 'old=1', Accept: 'application/json' };
    APIService.updateCookie(reply(200, '', { 'set-cookie': setCookie }));
    // Only the cookie key is replaced; other shared headers such as Accept have to survive.
    expect(APIService.headers).toEqual({ cookie, Accept: 'application/json' });
  });

  it('leaves the previous cookie when the reply sets none', () => {
    APIService.headers = { cookie: 'old=1' };
    APIService.updateCookie(reply(200));
    expect(APIService.headers).toEqual({ cookie: 'old=1' });
  });
});

describe('request addresses and headers', () => {
  beforeEach(() => {
    APIService.serverURL = 'http://tracker.example:8000';
  });

  it('percent-encodes query values so a typed value cannot add parameters', async () => {
    const { transport, sent } = createFakeTransport();
    APIService.setTransport(transport);
    // The id is sent as "12%26userId%3D1". Unencoded, it would arrive as deviceId=12 plus a
    // separate userId parameter.
    await APIService.getTrip('12&userId=1', '2024-03-19T20:30:00.000Z', '2024-03-20T20:29:59.999Z');
    const url = new URL(sent[0]?.url ?? '');
    expect(url.pathname).toBe('/api/reports/trips');
    expect([...url.searchParams.entries()]).toEqual([
      ['deviceId', '12&userId=1'],
      ['from', '2024-03-19T20:30:00.000Z'],
      ['to', '2024-03-20T20:29:59.999Z'],
    ]);
  });

  it('sends each request with the headers as they stood when it started', async () => {
    const { transport, sent } = createFakeTransport();
    APIService.setTransport(transport);
    APIService.headers = { cookie: 'JSESSIONID=s' };
    const first = APIService.getDevices();
    // getDevices has already run up to its first real wait, which is past the copying of the
    // shared map, so this change comes too late for it.
    APIService.headers['content-type'] = 'changed later';
    await first;
    expect(sent[0]?.headers).toEqual({ cookie: 'JSESSIONID=s' });
  });

  it('rejects every request before a server address is known', async () => {
    // Undoes the group's own hook. The address is checked before the transport is called, so the
    // calls reject and nothing is recorded.
    APIService.serverURL = undefined;
    const { transport, sent } = createFakeTransport();
    APIService.setTransport(transport);
    await expect(APIService.getDevices()).rejects.toThrow();
    await expect(APIService.deletePermission(1, 2)).rejects.toThrow();
    await expect(APIService.sessionLogout()).rejects.toThrow();
    expect(sent).toHaveLength(0);
  });

  it('never writes the gateway key, a password or the cookie to the debug log', async () => {
    // The error text for a login deliberately contains the form body, and login logs the message
    // of a caught error. The password has no characters that form encoding changes, so it would be
    // readable there unless the log masks it. Other requests get 500, which makes the list helper
    // write a line.
    const { transport } = createFakeTransport((req) => (req.url.includes('/api/session') ? new TypeError(`connect to ${req.url} failed: ${req.body}`) : reply(500)));
    APIService.setTransport(transport);
    // Placed in the map directly, so updateCookie has not registered this value as a secret; the
    // list helper logs just the status and the path.
    APIService.headers = { cookie: 'JSESSIONID=secret-session' };
    const keyBefore = settings.gatewayApiKey;
    // Set after APIService was loaded, so the registration at load time did not cover this value;
    // gateway registers the current key when it is called.
    settings.gatewayApiKey = 'C3'.repeat(44);
    // Runs even when an expectation fails, so the made-up key does not stay in the shared
    // settings.
    onTestFinished(() => {
      settings.gatewayApiKey = keyBefore;
    });
    await prefs.setString('url', 'http://tracker.example');
    await APIService.login('demo', 'hunter2-secret');
    await APIService.getregister('09120000000', '1234');
    await APIService.getDevices();
    APIService.updateCookie(reply(200, '', { 'set-cookie': 'JSESSIONID=fresh-one; Path=/' }));
    await APIService.getDevices();
    const log = debugLines().join('\n');
    // Makes sure that something was logged; with an empty log the checks for secrets would prove
    // nothing.
    expect(log).toContain('500');
    for (const secret of [settings.gatewayApiKey, 'hunter2-secret', 'secret-session', 'fresh-one']) expect(log).not.toContain(secret);
  });
});

describe('reply decoding', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);
  // Latin-1 maps each byte to the code point of the same number: the two UTF-8 bytes D8 AE of one
  // Persian letter become two characters, and E9 becomes "é". The 0x80 row rules out the
  // platform's TextDecoder for "iso-8859-1", which follows windows-1252 and would give the euro
  // sign.
  it.each([
    ['UTF-8 named', utf8('خودرو ۱'), 'application/json; charset=utf-8', 'خودرو ۱'],
    ['charset quoted and upper case', utf8('خودرو'), 'text/plain; Charset="UTF-8"', 'خودرو'],
    ['no charset reads Latin-1', new Uint8Array([0x63, 0x61, 0x66, 0xe9]), 'application/json', 'café'],
    ['no content type reads Latin-1', utf8('خ'), undefined, '\u00d8\u00ae'],
    ['ISO-8859-1 keeps 0x80 as U+0080', new Uint8Array([0x80]), 'text/plain; charset=iso-8859-1', '\u0080'],
    ['an unknown charset reads Latin-1', new Uint8Array([0xe9]), 'text/plain; charset=x-unknown', 'é'],
  ])('%s', (_, bytes, contentType, expected) => {
    expect(decodeBody(bytes, contentType)).toBe(expected);
  });
});
