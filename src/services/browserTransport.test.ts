/*
 * Runs the fetch-based transport against a stubbed global `fetch`, so no request leaves the
 * process. The stub records what it was called with and hands back a prepared `Response`; one test
 * reads the recorded options, the other the reply built from that `Response`. Unstubbing after
 * each test keeps a stub from reaching the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserTransport } from './browserTransport';

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Each call gets the same `Response` object, whose body can be read only once, so one stub serves
 * one `send`.
 */
function stubFetch(reply: Response) {
  const calls: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return reply;
  });
  return calls;
}

describe('browser transport', () => {
  // An undefined `session` still gives 'include', since only an exact `false` makes the transport
  // omit credentials.
  it.each([
    ['server requests travel with the browser session', undefined, 'include'],
    ['gateway requests travel without it', false, 'omit'],
  ])('%s', async (_, session, credentials) => {
    const calls = stubFetch(new Response('[]', { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' } }));
    await browserTransport.send({ method: 'GET', url: 'http://t.example/api/devices', headers: { cookie: 'a=1', Accept: 'application/json' }, session });
    expect(calls[0]?.init.credentials).toBe(credentials);
    // a page cannot set the cookie header: the browser's own jar carries the session
    expect(calls[0]?.init.headers).toEqual({ Accept: 'application/json' });
  });

  it('gives lower-case header names and the body decoded by its charset', async () => {
    stubFetch(new Response(new TextEncoder().encode('[{"name":"پژو"}]'), { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8', 'X-Extra': 'v' } }));
    const reply = await browserTransport.send({ method: 'GET', url: 'http://t.example/api/devices', headers: {} });
    expect(reply).toEqual({ status: 200, headers: { 'content-type': 'application/json; charset=utf-8', 'x-extra': 'v' }, body: '[{"name":"پژو"}]' });
  });
});
