/*
 * Checks the service worker's settings as plain data, without starting a worker. The first suite
 * goes from the pattern of a single tile template to the whole rule set built from `CONFIGURED`,
 * asking the rules about sample addresses through `takes`. The second reads the app shell's
 * options, built once with no tile settings, and compares their navigation lists with the exported
 * route lists.
 */
import { describe, expect, it } from 'vitest';
import { APP_ROUTES, NEVER_HANDLED, pwaOptions, tileRules, tileSourcePattern } from '../scripts/pwa.mjs';

type Rule = ReturnType<typeof tileRules>[number];

/** Whether a run-time rule takes an address, as the worker would ask it (same origin: http://app.test). */
function takes(rule: Rule, address: string): boolean {
  const url = new URL(address);
  const p = rule.urlPattern;
  // The expression sees the whole href, so one without an anchor at the start could also match an
  // address that merely carries a tile address in its path.
  if (p instanceof RegExp) return p.test(url.href);
  // `event` is an empty object, so the answer holds for matchers that decide by the URL, the
  // origin flag and the request.
  if (typeof p === 'function') return Boolean(p({ url, sameOrigin: url.origin === 'http://app.test', request: new Request(url), event: {} as never }));
  // A plain string is resolved against the app's origin and must equal the whole address, query
  // included.
  return url.href === new URL(p, 'http://app.test').href;
}

/**
 * Five settings on four hosts. Traffic gets no rule and the two `sat.example.net` templates share
 * one, which leaves three; the app's own `/tiles/` brings the count checked below to four.
 */
const CONFIGURED = {
  VITE_TILES_VECTOR: 'https://maps.example.com/basemap/city.json',
  VITE_TILES_NORMAL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
  VITE_TILES_SATELLITE: 'https://sat.example.net/t/{z}/{x}/{y}.jpg?key=k1',
  VITE_TILES_HYBRID_LABELS: 'https://sat.example.net/t/{z}/{x}/{y}.jpg?key=k1',
  VITE_TILES_TRAFFIC: 'https://traffic.example.com/{z}/{x}/{y}.png',
};

describe('map tiles kept by the service worker', () => {
  it.each([
    ['https://{s}.tiles.example.org/{z}/{x}/{y}.png', 'https://a.tiles.example.org/12/2630/1607.png', true],
    ['https://{s}.tiles.example.org/{z}/{x}/{y}.png', 'https://a.tiles.example.org/api/session', false],
    ['https://{s}.tiles.example.org/{z}/{x}/{y}.png', 'https://evil.example/https://a.tiles.example.org/1/2/3.png', false],
    ['https://sat.example.net/t/{z}/{x}/{y}.jpg?key=k1', 'https://sat.example.net/t/1/2/3.jpg?key=k1', true],
    ['https://sat.example.net/t/{z}/{x}/{y}.jpg?key=k1', 'https://sat.example.net/u/1/2/3.jpg?key=k1', false],
    // A TileJSON's tiles are expected in its folder.
    ['https://maps.example.com/basemap/city.json', 'https://maps.example.com/basemap/city/14/10520/6430.mvt', true],
    ['https://maps.example.com/basemap/city.json', 'https://maps.example.com/account/devices', false],
  ])('%s takes %s: %s', (template, address, taken) => {
    const pattern = tileSourcePattern(template);
    // Checked first so that a template without a pattern fails here, not as a type error on the
    // next line.
    expect(pattern).not.toBeNull();
    expect(pattern!.test(address)).toBe(taken);
  });

  it.each([
    ['a PMTiles archive (byte ranges of one file)', 'https://cdn.example.com/city.pmtiles'],
    ['a PMTiles address', 'pmtiles://https://cdn.example.com/city.pmtiles'],
    ['a TileJSON at a host root (its folder would be the whole host)', 'https://maps.example.com/city.json'],
    ['a relative address (same origin, the /tiles/ rule)', '/tiles/city.json'],
    ['no setting', ''],
  ])('gives no pattern for %s', (_, address) => {
    expect(tileSourcePattern(address)).toBeNull();
  });

  it('keeps the simulator\'s tiles and every configured host but traffic, and never an API, gateway or control answer', () => {
    const rules = tileRules(CONFIGURED);
    // One matching rule is enough to keep an address, so a false answer means that no rule takes
    // it.
    const kept = (address: string) => rules.some((r) => takes(r, address));
    expect(kept('http://app.test/tiles/city/14/10520/6430.mvt')).toBe(true);
    expect(kept('http://app.test/tiles/city.json')).toBe(true);
    expect(kept('https://b.tiles.example.org/3/4/5.png')).toBe(true);
    expect(kept('https://maps.example.com/basemap/city/1/2/3.mvt')).toBe(true);
    expect(kept('https://traffic.example.com/3/4/5.png')).toBe(false);
    // Another origin's /tiles/ (the second preset server) is not the app's.
    expect(kept('http://other.test:8000/tiles/city/1/2/3.mvt')).toBe(false);
    // The path is passed to `expect` as its message, so a failure in the loop names the address
    // that was taken.
    for (const path of ['/api/devices', '/api/session', '/api/socket', '/v1/key/verify/lookup.json', '/control/requests', '/inbox', '/health', '/']) {
      expect(kept(`http://app.test${path}`), path).toBe(false);
    }
    // The satellite and label templates are one host: one rule.
    expect(rules).toHaveLength(4);
    for (const r of rules) {
      // With this strategy Workbox answers from the cache at once and refreshes the entry from the
      // network in the background.
      expect(r.handler).toBe('StaleWhileRevalidate');
      expect(r.options?.expiration?.maxEntries).toBeGreaterThan(0);
      expect(r.options?.expiration?.maxAgeSeconds).toBeGreaterThan(0);
      // Only status 200 is stored; an opaque cross-origin answer has status 0, so it is not kept.
      expect(r.options?.cacheableResponse?.statuses).toEqual([200]);
    }
  });
});

describe('the app shell', () => {
  const { workbox, registerType } = pwaOptions({}, 'e2e');

  it('asks before a new version takes over', () => {
    expect(registerType).toBe('prompt');
    // `not.toBe(true)` accepts both false and an absent option. With `skipWaiting` on, a new
    // worker would activate while pages of the old version are still open, without waiting for the
    // prompt.
    expect(workbox?.skipWaiting).not.toBe(true);
    expect(workbox?.clientsClaim).not.toBe(true);
  });

  it.each([
    ['/', true],
    ['/?harness', true],
    ['/api/devices', false],
    ['/api/socket', false],
    ['/v1/key/verify/lookup.json', false],
    ['/control/reset', false],
    ['/inbox', false],
    ['/health', false],
    ['/pages/help.html', false],
    ['/tiles/city.json', false],
  ])('a visit to %s gets the cached index.html without a network: %s', (address, fallback) => {
    // Workbox tests both lists on the path with its query, which is why `/?harness` is a case of
    // its own. A match in the denylist wins over one in the allowlist.
    const allowed = (workbox?.navigateFallbackAllowlist ?? []).some((r) => r.test(address));
    const denied = (workbox?.navigateFallbackDenylist ?? []).some((r) => r.test(address));
    expect(allowed && !denied).toBe(fallback);
    // The exported lists must give the same answer as the options, so the two cannot drift apart
    // for these addresses.
    expect(APP_ROUTES.some((r) => r.test(address)) && !NEVER_HANDLED.some((r) => r.test(address))).toBe(fallback);
  });

  it('precaches the built app but not its compressed copies nor the test pages', () => {
    expect(workbox?.globIgnores).toEqual(expect.arrayContaining(['**/*.gz', '**/*.br', 'e2e/**', 'bench/**']));
    // Translations keep one name across builds, so their content decides their revision.
    const hashed = workbox?.dontCacheBustURLsMatching;
    // A match tells Workbox that the name itself identifies the content, so no separate revision
    // is recorded. If `fa.json` matched, a changed translation under the same name would not be
    // fetched again.
    expect(hashed?.test('assets/main-D0H9B6U1.js')).toBe(true);
    expect(hashed?.test('assets/lang/fa.json')).toBe(false);
  });
});
