/**
 * The vehicles' pictures as the map's images: each picture is loaded once, registered under its id
 * before any vehicle that uses it reaches the map, and its size kept for taps and info windows.
 */
import type { Map as MapLibreMap } from 'maplibre-gl';
import { loadIcon } from './icons';
import type { MarkerIcon } from './types';

export interface PictureSize {
  width: number;
  height: number;
}

export interface VehiclePictures {
  /** The size on screen of a registered picture; undefined until it is registered. */
  size(id: string): PictureSize | undefined;
  /** The sizes of every registered picture. */
  sizes(): IterableIterator<PictureSize>;
  /** Loads and registers the pictures not registered yet; settles when each is registered or has failed. */
  register(icons: readonly MarkerIcon[]): Promise<void>;
  /** Starts loading pictures that vehicles will soon need, so they are ready by then. */
  warm(icons: Iterable<MarkerIcon>): void;
  remove(): void;
}

export function attachPictures(map: MapLibreMap): VehiclePictures {
  const sizes = new Map<string, PictureSize>();
  let removed = false;
  // Vehicle pictures arrive asynchronously; MapLibre redraws the tiles once they are added.
  const onMissing = (): void => {};
  map.on('styleimagemissing', onMissing);

  return {
    size: (id) => sizes.get(id),
    sizes: () => sizes.values(),
    async register(icons) {
      await Promise.all(
        icons.map(async (icon) => {
          if (sizes.has(icon.id)) return;
          try {
            const loaded = await loadIcon(icon);
            if (removed || sizes.has(icon.id)) return;
            sizes.set(icon.id, { width: loaded.width, height: loaded.height });
            if (!map.hasImage(icon.id)) map.addImage(icon.id, loaded.bitmap, { pixelRatio: loaded.pixelRatio });
          } catch (err) {
            // The vehicle stays in the layer but draws nothing until a picture for it exists.
            console.warn('vehicle picture not loaded', icon.id, err);
          }
        }),
      );
    },
    warm(icons) {
      for (const icon of icons) void loadIcon(icon).catch(() => {});
    },
    remove() {
      removed = true;
      map.off('styleimagemissing', onMissing);
    },
  };
}
