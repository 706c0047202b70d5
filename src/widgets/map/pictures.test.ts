import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { loadIcon } from './icons';
import { attachPictures } from './pictures';

// Pictures whose bytes are "WxH"; any other address answers 404. A fetch can be held back to show a
// picture that is still loading.
const files: Record<string, string> = { '/images/a.png': '100x50', '/images/b.png': '50x50' };
let held: Map<string, () => void>;

beforeEach(() => {
  held = new Map();
  vi.stubGlobal('devicePixelRatio', 1);
  vi.stubGlobal('fetch', async (url: string) => {
    if (url.includes('slow')) await new Promise<void>((resolve) => held.set(url, resolve));
    const body = files[url.replace('slow-', '')];
    return body === undefined ? new Response('', { status: 404 }) : new Response(body);
  });
  vi.stubGlobal('createImageBitmap', async (blob: Blob) => {
    const [w, h] = (await blob.text()).split('x').map(Number) as [number, number];
    return { width: w, height: h, close: () => {} };
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** The part of a map the pictures use, recording what it was given. */
function fakeMap() {
  const images = new Map<string, { pixelRatio?: number }>();
  const map = {
    on: () => map,
    off: () => map,
    hasImage: (id: string) => images.has(id),
    addImage: (id: string, _image: unknown, options: { pixelRatio?: number }) => void images.set(id, options),
  };
  return { map: map as unknown as MapLibreMap, images };
}

let n = 0;
/** A picture id of its own for each test: the loader's cache is shared by the whole page. */
const icon = (file: string) => ({ id: `${file}#${++n}`, url: file });

describe('registering pictures that have already loaded', () => {
  it('registers the loaded pictures at once and says whether any is still loading', async () => {
    const { map, images } = fakeMap();
    const pictures = attachPictures(map);
    const a = icon('/images/a.png');
    const slow = icon('/images/slow-b.png');
    await loadIcon(a);
    const slowLoad = loadIcon(slow);

    // One still loading: the vehicles that use it must wait for it.
    expect(pictures.registerLoaded([a, slow])).toBe(false);
    expect([...images.keys()]).toEqual([a.id]);
    expect(pictures.size(a.id)).toEqual({ width: 40, height: 20 });

    await vi.waitFor(() => expect(held.size).toBe(1));
    for (const release of held.values()) release();
    await slowLoad;
    expect(pictures.registerLoaded([a, slow])).toBe(true);
    // Each picture is handed to the map once.
    expect([...images.keys()]).toEqual([a.id, slow.id]);
  });

  it('never counts a picture that failed (or was never asked for) as registered', async () => {
    const { map, images } = fakeMap();
    const pictures = attachPictures(map);
    const missing = icon('/images/missing.png');
    const unasked = icon('/images/a.png');
    await expect(loadIcon(missing)).rejects.toThrow();
    expect(pictures.registerLoaded([missing])).toBe(false);
    expect(pictures.registerLoaded([unasked])).toBe(false);
    expect(images.size).toBe(0);
    // The asynchronous path still loads and registers the one that exists.
    await pictures.register([missing, unasked]);
    expect([...images.keys()]).toEqual([unasked.id]);
    expect(pictures.registerLoaded([unasked])).toBe(true);
  });

  it('registers nothing once the map is gone', async () => {
    const { map, images } = fakeMap();
    const pictures = attachPictures(map);
    const a = icon('/images/a.png');
    await loadIcon(a);
    pictures.remove();
    expect(pictures.registerLoaded([a])).toBe(false);
    expect(images.size).toBe(0);
  });
});
