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
    expect(a).toBe(b);
    expect((await getBytesFromAsset('images/car.png', 25))?.width).toBe(25);
    expect(fetched).toEqual(['/images/car.png', '/images/car.png']);
  });

  it('draws vehicle markers 100 image pixels wide at the default scale', async () => {
    expect(size(await getBitmapDescriptorFromAssetBytes('images/marker_car_online.png'))).toEqual({ width: 40, height: 20, pixelRatio: 2, bitmapWidth: 80 });
  });

  it('fails for a missing asset, and tries again on the next call', async () => {
    await expect(getBytesFromAsset('images/missing.png', 30)).rejects.toThrow('HTTP 404');
    failNext = 1;
    await expect(getBytesFromAsset('images/small.png', 11)).rejects.toThrow('HTTP 404');
    expect((await getBytesFromAsset('images/small.png', 11))?.width).toBe(11);
  });

  it('shows the fallback picture, under the asked id, when a marker picture cannot be loaded', async () => {
    const fallback = { id: 'fallback', url: '/images/default.png', width: 10 };
    const icon = await loadIcon({ id: 'images/marker_boat_online.png', url: '/images/marker_boat_online.png', width: 10, fallback });
    expect({ id: icon.id, width: icon.width, height: icon.height }).toEqual({ id: 'images/marker_boat_online.png', width: 10, height: 10 });
    await expect(loadIcon({ id: 'no-fallback', url: '/images/none.png' })).rejects.toThrow('HTTP 404');
  });
});
