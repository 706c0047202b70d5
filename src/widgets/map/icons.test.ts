/*
 * Exercises the picture loader along both of its ways: fetching and decoding on the page, and
 * asking a worker. The page tests use the statically imported module, whose cache lives on from
 * test to test, so a picture already loaded at some width is not fetched again. The worker tests
 * reset the modules and import the loader afresh, because its worker, request numbers and cache
 * are module state; they then let a turn pass, look at what was posted and answer by `seq`. Global
 * stubs are set before each test and taken away after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBitmapDescriptorFromAssetBytes, getBytesFromAsset, loadIcon } from './icons';

// The browser's part, in Node: a fetch of the pictures below ("WxH" as their bytes) that answers
// 404 for any other address, and a createImageBitmap that reads the size from those bytes.
const pictures: Record<string, string> = {
  '/images/car.png': '200x100',
  '/images/small.png': '20x10',
  '/images/marker_car_online.png': '100x50',
  '/images/default.png': '50x50',
};
let fetched: string[];
/**
 * How many of the next fetches of a known picture answer 404; an unknown address uses none up,
 * since the check for it comes first.
 */
let failNext: number;

beforeEach(() => {
  fetched = [];
  failNext = 0;
  vi.stubGlobal('devicePixelRatio', 2);
  vi.stubGlobal('fetch', async (url: string) => {
    fetched.push(url);
    const body = pictures[url];
    if (body === undefined || failNext-- > 0) return new Response('', { status: 404 });
    return new Response(body);
  });
  vi.stubGlobal('createImageBitmap', async (blob: Blob, options?: ImageBitmapOptions) => {
    const [w, h] = (await blob.text()).split('x').map(Number) as [number, number];
    // Without a resize option the bitmap keeps the size read from the bytes, which tells a scaled
    // picture from an untouched one: at width 30, car.png comes out 60 pixels wide and small.png
    // stays at 20.
    return { width: options?.resizeWidth ?? w, height: options?.resizeHeight ?? h, close: () => {} };
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const size = (icon: { width: number; height: number; pixelRatio: number; bitmap: { width: number } } | undefined) =>
  icon && { width: icon.width, height: icon.height, pixelRatio: icon.pixelRatio, bitmapWidth: icon.bitmap.width };

describe('asset pictures through the map loader', () => {
  it('gives nothing for an empty path and loads nothing', async () => {
    expect(await getBytesFromAsset('', 30)).toBeUndefined();
    expect(await getBitmapDescriptorFromAssetBytes('')).toBeUndefined();
    expect(fetched).toEqual([]);
  });

  it('draws the picture at the asked width, scaled down once to the screen pixels it needs', async () => {
    // 200 image pixels for 30 CSS pixels on a 2x screen: kept as 60 pixels.
    expect(size(await getBytesFromAsset('images/car.png', 30))).toEqual({ width: 30, height: 15, pixelRatio: 2, bitmapWidth: 60 });
    // A picture smaller than the screen needs is not blown up.
    expect(size(await getBytesFromAsset('images/small.png', 30))).toEqual({ width: 30, height: 15, pixelRatio: 20 / 30, bitmapWidth: 20 });
  });

  it('loads once per path and width, also for calls made while the first is running', async () => {
    const [a, b] = await Promise.all([getBytesFromAsset('images/car.png', 50), getBytesFromAsset('images/car.png', 50)]);
    // The same object, not just an equal one: `loadIcon` stores its promise before returning, so
    // the second call finds it.
    expect(a).toBe(b);
    expect((await getBytesFromAsset('images/car.png', 25))?.width).toBe(25);
    // Two fetches for three calls: the width is part of the id, so the two calls at 50 share one
    // load and 25 needs its own.
    expect(fetched).toEqual(['/images/car.png', '/images/car.png']);
  });

  it('draws vehicle markers 100 image pixels wide at the default scale', async () => {
    expect(size(await getBitmapDescriptorFromAssetBytes('images/marker_car_online.png'))).toEqual({ width: 40, height: 20, pixelRatio: 2, bitmapWidth: 80 });
  });

  it('fails for a missing asset, and tries again on the next call', async () => {
    await expect(getBytesFromAsset('images/missing.png', 30)).rejects.toThrow('HTTP 404');
    failNext = 1;
    await expect(getBytesFromAsset('images/small.png', 11)).rejects.toThrow('HTTP 404');
    // The loader's handler that drops the failed entry was attached before the caller's, so the
    // entry is gone by the time of this call. No other test uses width 11, so the failing call
    // above really fetches.
    expect((await getBytesFromAsset('images/small.png', 11))?.width).toBe(11);
  });

  it('shows the fallback picture, under the asked id, when a marker picture cannot be loaded', async () => {
    const fallback = { id: 'fallback', url: '/images/default.png', width: 10 };
    const icon = await loadIcon({ id: 'images/marker_boat_online.png', url: '/images/marker_boat_online.png', width: 10, fallback });
    expect({ id: icon.id, width: icon.width, height: icon.height }).toEqual({ id: 'images/marker_boat_online.png', width: 10, height: 10 });
    await expect(loadIcon({ id: 'no-fallback', url: '/images/none.png' })).rejects.toThrow('HTTP 404');
  });
});

describe('pictures through the picture worker', () => {
  // A stand-in for the browser's Worker: records what the page asks and lets each test answer.
  class FakeWorker {
    /**
     * The loader creates the worker itself; the tests reach that instance through this field.
     */
    static last: FakeWorker | null = null;
    readonly asked: { seq: number; url: string; width: number | undefined; ratio: number }[][] = [];
    onmessage: ((e: { data: unknown }) => void) | null = null;
    onerror: (() => void) | null = null;
    terminated = false;
    constructor() {
      FakeWorker.last = this;
    }
    postMessage(requests: FakeWorker['asked'][number]) {
      this.asked.push(requests);
    }
    terminate() {
      this.terminated = true;
    }
    answer(answers: unknown[]) {
      this.onmessage?.({ data: answers });
    }
  }
  // A bitmap with two image pixels per CSS pixel, matching the stubbed screen: `decoded(80, 120)`
  // is 40 by 60 on screen.
  const decoded = (w: number, h: number) => ({ bitmap: { width: w, height: h, close: () => {} }, width: w / 2, height: h / 2 });
  let objectUrls: number;

  beforeEach(() => {
    vi.resetModules();
    FakeWorker.last = null;
    objectUrls = 0;
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('location', { href: 'http://phone.test/app/' });
    // The subclass keeps `new URL(...)` working, which the loader needs to build addresses, while
    // the counter shows when an object address is made.
    vi.stubGlobal('URL', Object.assign(class extends URL {}, { createObjectURL: () => `blob:${++objectUrls}` }));
  });

  const worker = (): FakeWorker => {
    if (!FakeWorker.last) throw new Error('no worker started');
    return FakeWorker.last;
  };
  // A timer fires after the pending microtasks, and the loader posts its batch from one; without
  // this wait `asked` would still be empty.
  const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  it('asks for the pictures of one turn in one message, at absolute addresses, and hands each its own answer', async () => {
    const { loadIcon } = await import('./icons');
    const a = loadIcon({ id: 'a', url: 'images/a.png', width: 40 });
    const b = loadIcon({ id: 'b', url: '/images/b.png', width: 40 });
    await turn();
    expect(worker().asked).toEqual([
      [
        { seq: 1, url: 'http://phone.test/app/images/a.png', width: 40, ratio: 2 },
        { seq: 2, url: 'http://phone.test/images/b.png', width: 40, ratio: 2 },
      ],
    ]);
    // Answered in another order than asked.
    worker().answer([
      { seq: 2, ok: true, blob: new Blob(['b']), picture: decoded(80, 120) },
      { seq: 1, ok: true, blob: new Blob(['a']), picture: decoded(80, 40) },
    ]);
    const [ia, ib] = await Promise.all([a, b]);
    expect([ia.id, ia.height, ia.pixelRatio, ib.id, ib.height]).toEqual(['a', 20, 2, 'b', 60]);
    // The object address is made only for a picture shown as a page element.
    expect(objectUrls).toBe(0);
    expect(ib.url).toBe('blob:1');
    // The getter keeps the address from its first use; making one per read would give `blob:2`
    // here.
    expect(ib.url).toBe('blob:1');
    // A picture already loaded is not asked for again.
    await loadIcon({ id: 'a', url: 'images/a.png', width: 40 });
    expect(worker().asked).toHaveLength(1);
  });

  it('shows the fallback picture when the worker could not load the asked one', async () => {
    const { loadIcon } = await import('./icons');
    const icon = loadIcon({ id: 'images/marker_boat_online.png', url: '/images/marker_boat_online.png', width: 20, fallback: { id: 'fallback', url: '/images/default.png', width: 20 } });
    await turn();
    worker().answer([{ seq: 1, ok: false, message: 'picture /images/marker_boat_online.png: HTTP 404' }]);
    // The rejection reaches the fallback's load only in later microtasks, so that request goes out
    // as a second message, after this wait.
    await turn();
    expect(worker().asked[1]?.map((r) => r.url)).toEqual(['http://phone.test/images/default.png']);
    worker().answer([{ seq: 2, ok: true, blob: new Blob(['f']), picture: decoded(40, 40) }]);
    expect((await icon).id).toBe('images/marker_boat_online.png');
    await expect(
      (async () => {
        const p = loadIcon({ id: 'none', url: '/images/none.png' });
        await turn();
        // Request numbers run on for the life of the module, so the third request is 3.
        worker().answer([{ seq: 3, ok: false, message: 'picture /images/none.png: HTTP 404' }]);
        return p;
      })(),
    ).rejects.toThrow('HTTP 404');
  });

  it('leaves the pictures to the page when the worker cannot start, those already asked for included', async () => {
    const { loadIcon } = await import('./icons');
    const waiting = loadIcon({ id: 'car', url: '/images/car.png', width: 30 });
    await turn();
    // Rejects the waiting request with `WorkerFailed`, the error on which the page loads the
    // picture itself; an `ok: false` answer goes on to the fallback or the caller instead.
    worker().onerror?.();
    expect(worker().terminated).toBe(true);
    expect((await waiting).width).toBe(30);
    // Later pictures go straight to the page.
    expect((await loadIcon({ id: 'small', url: '/images/small.png', width: 30 })).bitmap.width).toBe(20);
    // One fetch per picture, at the address the caller gave and not the absolute one posted to the
    // worker.
    expect(fetched).toEqual(['/images/car.png', '/images/small.png']);
  });
});
