/**
 * Fetching and decoding one map picture, the same on the page and in the picture worker
 * (`pictureWorker.ts`): no DOM, no imports.
 */

/** CSS pixels per image pixel when an icon does not give its width (100 px picture → 40 px). */
export const DEFAULT_ICON_SCALE = 0.4;

/** The most image pixels per CSS pixel worth keeping: phone screens stop at about 3. */
const MAX_PIXEL_RATIO = 3;

/** Image pixels per CSS pixel kept for a screen of `devicePixelRatio` `r`. */
export function keptPixelRatio(r: number): number {
  return Math.min(MAX_PIXEL_RATIO, Math.max(1, Number.isFinite(r) ? r : 1));
}

/** A picture's bytes from its address; throws with the HTTP status when it is not there. */
export async function fetchPicture(url: string): Promise<Blob> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`picture ${url}: HTTP ${res.status}`);
  return res.blob();
}

/** A picture's pixels, straight (not premultiplied) RGBA by rows, as `ImageData` holds them. */
export interface PicturePixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export interface DecodedPicture {
  bitmap: ImageBitmap;
  /**
   * The bitmap's pixels, read where the picture was decoded (the picture worker): the map takes
   * pictures as pixels, and reading them from a bitmap on the page takes its main thread a canvas
   * and a read-back per picture. Undefined where they were not read.
   */
  pixels?: PicturePixels;
  /** Size on screen, CSS pixels. */
  width: number;
  height: number;
}

/**
 * The picture decoded for a width on screen (CSS pixels; its own width times the default scale
 * when not given), on a screen of `ratio` image pixels per CSS pixel. A picture drawn larger than
 * the screen shows it is scaled down once here: the map copies, premultiplies and uploads every
 * picture for each tile that uses it.
 */
export async function decodePicture(blob: Blob, cssWidth: number | undefined, ratio: number): Promise<DecodedPicture> {
  let bitmap = await createImageBitmap(blob);
  const width = cssWidth ?? bitmap.width * DEFAULT_ICON_SCALE;
  const height = bitmap.height * (width / bitmap.width);
  const wanted = Math.ceil(width * ratio);
  if (bitmap.width > wanted) {
    const resized = await createImageBitmap(blob, { resizeWidth: wanted, resizeHeight: Math.max(1, Math.round((bitmap.height * wanted) / bitmap.width)), resizeQuality: 'high' });
    bitmap.close();
    bitmap = resized;
  }
  return { bitmap, width, height };
}

/**
 * The pixels of a bitmap, read through an offscreen canvas; undefined where there is none (or it
 * gives no 2D context). For the picture worker, where this costs the page nothing.
 */
export function readPixels(bitmap: ImageBitmap): PicturePixels | undefined {
  if (typeof OffscreenCanvas !== 'function') return undefined;
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) return undefined;
  g.drawImage(bitmap, 0, 0);
  const { width, height, data } = g.getImageData(0, 0, bitmap.width, bitmap.height);
  return { width, height, data };
}

/** What the page asks the picture worker. */
export interface PictureRequest {
  seq: number;
  url: string;
  width: number | undefined;
  ratio: number;
}

/** What the picture worker answers: the decoded picture with its bytes, or why it could not. */
export type PictureAnswer = { seq: number; ok: true; blob: Blob; picture: DecodedPicture } | { seq: number; ok: false; message: string };
