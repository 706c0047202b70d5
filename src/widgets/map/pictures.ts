/**
 * The vehicles' pictures as the map's images: each picture is loaded once, registered under its id
 * before any vehicle that uses it reaches the map, and its size kept for taps and info windows.
 */
import type { Map as MapLibreMap } from 'maplibre-gl';
import { loadIcon, loadedIcon, type LoadedIcon } from './icons';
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
  /**
   * Registers, now, those of the pictures that have already loaded; true when every one of them is
   * registered after this (nothing left to wait for).
   */
  registerLoaded(icons: readonly MarkerIcon[]): boolean;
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

  const add = (id: string, loaded: LoadedIcon): void => {
    if (removed || sizes.has(id)) return;
    sizes.set(id, { width: loaded.width, height: loaded.height });
    // Pixels read in the picture worker spare the page a canvas read-back of the bitmap.
    if (!map.hasImage(id)) map.addImage(id, loaded.pixels ?? loaded.bitmap, { pixelRatio: loaded.pixelRatio });
  };

  return {
    size: (id) => sizes.get(id),
    sizes: () => sizes.values(),
    registerLoaded(icons) {
      let all = true;
      for (const icon of icons) {
        if (sizes.has(icon.id)) continue;
        const loaded = loadedIcon(icon.id);
        if (loaded) add(icon.id, loaded);
        else all = false;
      }
      return all && !removed;
    },
    async register(icons) {
      await Promise.all(
        icons.map(async (icon) => {
          if (sizes.has(icon.id)) return;
          try {
            add(icon.id, await loadIcon(icon));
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
