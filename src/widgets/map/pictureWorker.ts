/**
 * The picture worker: fetches and decodes the map's pictures off the page's main thread. While a
 * map starts, the main thread is taken by long tasks (laying out the shell, parsing the map's
 * style, drawing its first frames); a picture fetched there waits behind each of them at every
 * step of its fetch and decoding, and the first vehicles wait for their pictures. Here it takes
 * one message back.
 */
import { decodePicture, fetchPicture, readPixels, type PictureAnswer, type PictureRequest } from './pictureDecode';

const scope = self as unknown as { onmessage: ((e: MessageEvent<PictureRequest[]>) => void) | null; postMessage(message: PictureAnswer[], transfer?: Transferable[]): void };

// The page asks for its pictures in batches and hears back once per batch: every answer is a
// task on the page's main thread, which may wait there behind a long one.
scope.onmessage = (e) => {
  void Promise.all(
    e.data.map(async ({ seq, url, width, ratio }): Promise<PictureAnswer> => {
      try {
        const blob = await fetchPicture(url);
        const picture = await decodePicture(blob, width, ratio);
        // The map's copy is read here: the page then only hands the pixels over.
        let pixels;
        try {
          pixels = readPixels(picture.bitmap);
        } catch {
          pixels = undefined;
        }
        return { seq, ok: true, blob, picture: pixels ? { ...picture, pixels } : picture };
      } catch (err) {
        return { seq, ok: false, message: err instanceof Error ? err.message : String(err) };
      }
    }),
  ).then((answers) => scope.postMessage(answers, answers.flatMap((a) => (a.ok ? [a.picture.bitmap, ...(a.picture.pixels ? [a.picture.pixels.data.buffer] : [])] : []))));
};
