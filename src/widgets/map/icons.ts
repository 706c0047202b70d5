/**
 * Marker pictures, decoded once per picture id and shared by every map of the page: the app's one
 * loader of map pictures. Browser only (fetch, createImageBitmap); no MapLibre.
 */
import { assetUrl } from '../../localization/AppLocalizations';
import type { MarkerIcon } from './types';

export interface LoadedIcon {
  id: string;
  bitmap: ImageBitmap;
  /** Object URL of the picture's bytes, for DOM markers. */
  url: string;
  /** Size on screen, CSS pixels. */
  width: number;
  height: number;
  /** Image pixels per CSS pixel, as MapLibre's addImage wants it. */
  pixelRatio: number;
}

/** CSS pixels per image pixel when an icon does not give its width (100 px picture → 40 px). */
export const DEFAULT_ICON_SCALE = 0.4;

const cache = new Map<string, Promise<LoadedIcon>>();

async function bytesOf(icon: MarkerIcon): Promise<Blob> {
  if (icon.bytes instanceof Blob) return icon.bytes;
  if (icon.bytes) return new Blob([icon.bytes as BlobPart], { type: 'image/png' });
  if (!icon.url) throw new Error(`picture ${icon.id} has neither bytes nor url`);
  const res = await fetch(icon.url);
  if (!res.ok) throw new Error(`picture ${icon.url}: HTTP ${res.status}`);
  return res.blob();
}

/** The most image pixels per CSS pixel worth keeping: phone screens stop at about 3. */
const MAX_PIXEL_RATIO = 3;

/** Image pixels per CSS pixel that this screen shows. */
function screenPixelRatio(): number {
  const r = typeof devicePixelRatio === 'number' && Number.isFinite(devicePixelRatio) ? devicePixelRatio : 1;
  return Math.min(MAX_PIXEL_RATIO, Math.max(1, r));
}

async function decode(icon: MarkerIcon): Promise<LoadedIcon> {
  const blob = await bytesOf(icon);
  let bitmap = await createImageBitmap(blob);
  const width = icon.width ?? bitmap.width * DEFAULT_ICON_SCALE;
  const height = bitmap.height * (width / bitmap.width);
  // A picture drawn larger than the screen shows it is scaled down once here: the map copies,
  // premultiplies and uploads every picture for each tile that uses it.
  const wanted = Math.ceil(width * screenPixelRatio());
  if (bitmap.width > wanted) {
    const resized = await createImageBitmap(blob, { resizeWidth: wanted, resizeHeight: Math.max(1, Math.round((bitmap.height * wanted) / bitmap.width)), resizeQuality: 'high' });
    bitmap.close();
    bitmap = resized;
  }
  return {
    id: icon.id,
    bitmap,
    url: URL.createObjectURL(blob),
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
    p.catch(() => cache.delete(icon.id));
    cache.set(icon.id, p);
  }
  return p;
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
