/**
 * Marker pictures, decoded once per picture id and shared by every map of the page: the app's one
 * loader of map pictures. Browser only (fetch, createImageBitmap); no MapLibre.
 */
import { assetUrl } from '../../localization/AppLocalizations';
import { DEFAULT_ICON_SCALE, decodePicture, fetchPicture, keptPixelRatio, type DecodedPicture, type PictureAnswer, type PicturePixels, type PictureRequest } from './pictureDecode';
import type { MarkerIcon } from './types';

export interface LoadedIcon {
  id: string;
  bitmap: ImageBitmap;
  /** The bitmap's pixels when the picture worker read them (see `DecodedPicture.pixels`). */
  pixels?: PicturePixels;
  /** Object URL of the picture's bytes, for DOM markers. */
  url: string;
  /** Size on screen, CSS pixels. */
  width: number;
  height: number;
  /** Image pixels per CSS pixel, as MapLibre's addImage wants it. */
  pixelRatio: number;
}

export { DEFAULT_ICON_SCALE };

const cache = new Map<string, Promise<LoadedIcon>>();
/** The pictures of `cache` that have loaded, by id, for callers that cannot wait a turn. */
const ready = new Map<string, LoadedIcon>();

/** Image pixels per CSS pixel that this screen shows. */
const screenPixelRatio = (): number => keptPixelRatio(typeof devicePixelRatio === 'number' ? devicePixelRatio : 1);

/**
 * The picture worker (`pictureWorker.ts`), started with the first map's code or at the first
 * picture fetched from an address; null where workers cannot run (or it failed to start), where
 * pictures are fetched and decoded on the page instead.
 */
let worker: Worker | null | undefined;
let seq = 0;
const asked = new Map<number, { resolve(answer: { blob: Blob; picture: DecodedPicture }): void; reject(err: Error): void }>();

class WorkerFailed extends Error {
  constructor() {
    super('picture worker failed');
  }
}

/** Starts the picture worker ahead of the first picture (a no-op where workers cannot run). */
export function startPictureWorker(): void {
  pictureWorker();
}

function pictureWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker !== 'function' || typeof location === 'undefined') return null;
  try {
    const w = new Worker(new URL('./pictureWorker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<PictureAnswer[]>) => {
      for (const a of e.data) {
        const waiting = asked.get(a.seq);
        if (!waiting) continue;
        asked.delete(a.seq);
        if (a.ok) waiting.resolve({ blob: a.blob, picture: a.picture });
        else waiting.reject(new Error(a.message));
      }
    };
    // A worker that cannot start (its script refused, say) leaves the pictures to the page, those
    // already asked for included.
    w.onerror = () => {
      w.terminate();
      if (worker === w) worker = null;
      const left = [...asked.values()];
      asked.clear();
      for (const waiting of left) waiting.reject(new WorkerFailed());
    };
    worker = w;
  } catch {
    worker = null;
  }
  return worker;
}

/** Requests made in one turn of the page go to the worker together, and come back together. */
let batch: PictureRequest[] | null = null;
function ask(w: Worker, request: PictureRequest): void {
  if (batch) {
    batch.push(request);
    return;
  }
  const requests = (batch = [request]);
  queueMicrotask(() => {
    batch = null;
    w.postMessage(requests);
  });
}

async function bytesOf(icon: MarkerIcon): Promise<Blob> {
  if (icon.bytes instanceof Blob) return icon.bytes;
  if (icon.bytes) return new Blob([icon.bytes as BlobPart], { type: 'image/png' });
  if (!icon.url) throw new Error(`picture ${icon.id} has neither bytes nor url`);
  return fetchPicture(icon.url);
}

async function decode(icon: MarkerIcon): Promise<LoadedIcon> {
  const ratio = screenPixelRatio();
  let blob: Blob;
  let picture: DecodedPicture;
  const w = icon.bytes === undefined && icon.url ? pictureWorker() : null;
  if (w && icon.url) {
    const url = new URL(icon.url, location.href).href;
    ({ blob, picture } = await new Promise<{ blob: Blob; picture: DecodedPicture }>((resolve, reject) => {
      const n = ++seq;
      asked.set(n, { resolve, reject });
      ask(w, { seq: n, url, width: icon.width, ratio });
    }).catch(async (err: unknown) => {
      // The worker failed, not the picture: the page fetches it itself.
      if (!(err instanceof WorkerFailed)) throw err;
      const b = await bytesOf(icon);
      return { blob: b, picture: await decodePicture(b, icon.width, ratio) };
    }));
  } else {
    blob = await bytesOf(icon);
    picture = await decodePicture(blob, icon.width, ratio);
  }
  const { bitmap, pixels, width, height } = picture;
  let url: string | undefined;
  return {
    id: icon.id,
    bitmap,
    ...(pixels && pixels.width === bitmap.width && pixels.height === bitmap.height ? { pixels } : {}),
    // Made on first use: only pictures shown as page elements need one.
    get url() {
      return (url ??= URL.createObjectURL(blob));
    },
    width,
    height,
    pixelRatio: bitmap.width / width,
  };
}

/**
 * The decoded picture; a picture that cannot be loaded is replaced by its fallback (kept under the
 * original id, so every vehicle that asked for it gets the fallback). Rejects only when neither loads.
 */
export function loadIcon(icon: MarkerIcon): Promise<LoadedIcon> {
  let p = cache.get(icon.id);
  if (!p) {
    p = decode(icon).catch(async (err: unknown) => {
      if (!icon.fallback) throw err;
      const fb = await loadIcon(icon.fallback);
      return { ...fb, id: icon.id };
    });
    // A failure is not kept: the picture may appear later (e.g. the network came back).
    const loading = p;
    p.then(
      (loaded) => {
        if (cache.get(icon.id) === loading) ready.set(icon.id, loaded);
      },
      () => cache.delete(icon.id),
    );
    cache.set(icon.id, p);
  }
  return p;
}

/** The picture `loadIcon` has already loaded for this id; undefined while it loads, failed or was never asked for. */
export function loadedIcon(id: string): LoadedIcon | undefined {
  return ready.get(id);
}

/**
 * One of the app's pictures (`images/arrow.png`) as the map draws it, `width` CSS pixels wide, through
 * the same loader and cache as the markers; undefined for an empty path. Rejects when the asset is
 * missing or is not an image.
 */
export function getBytesFromAsset(path: string, width: number): Promise<LoadedIcon | undefined> {
  if (path === '') return Promise.resolve(undefined);
  return loadIcon({ id: `${path}@${width}`, url: assetUrl(path), width });
}

/** A vehicle marker's picture: 100 image pixels wide at the map's default scale. */
export function getBitmapDescriptorFromAssetBytes(path: string): Promise<LoadedIcon | undefined> {
  return getBytesFromAsset(path, 100 * DEFAULT_ICON_SCALE);
}
