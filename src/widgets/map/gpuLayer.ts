/**
 * The GPU vehicle layer: a large fleet's vehicles drawn by deck.gl's instanced `IconLayer`, one
 * instance per vehicle in one draw call, on a canvas of its own laid right over the map's (under
 * the map's markers and info window), with the selected vehicle drawn on top of the fleet by a
 * layer of one. The first change after a frame hands deck.gl a layer with new data; its next frame
 * takes every vehicle changed until then and re-uploads only their rows of the instance
 * attributes, so a position is on screen in the next frame. The map itself is not redrawn for a
 * vehicle's move: with the street basemap a map frame costs several times deck.gl's, and a
 * streaming fleet would redraw every street and name many times a second. When the map does draw
 * (the camera moves, tiles arrive) deck.gl draws in the same frame, from the same camera.
 *
 * Loaded on demand (its own chunk): only a fleet large enough to need it ever fetches deck.gl.
 * Taps are hit-tested on the CPU from what a frame drew (`drawnEntries`), never by GPU picking.
 *
 * deck.gl runs an animation loop of its own that ticks on every frame of the page (its layer
 * updates, redraw checks and frame statistics), though the map's frames draw the layer: on a
 * throttled phone about a tenth of the main thread with nothing to do. Its frames are given only
 * when this layer hands it something (`FrameGate`), one tick each, just before the map's frame.
 */
import { MapLibreOverlay } from '@deck.gl/maplibre';
import { IconLayer } from '@deck.gl/layers';
import type { UpdateParameters } from '@deck.gl/core';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { FrameGate, GpuColumns, HandOver, packAtlas, type AtlasEntry, type RowChanges } from './gpuColumns';
import { loadIcon } from './icons';
import { LAYER, SELECTED_ICON_SIZE } from './style';
import type { MarkerIcon } from './types';
import type { VehicleLayer } from './vehicleLayer';

export interface GpuDrawn {
  lat: number;
  lon: number;
  course: number;
  picture: string;
}

export interface GpuVehicles {
  /** The fleet drawn (null: none). */
  setLayer(layer: VehicleLayer | null): void;
  /** Drawn or not (the clusters' zooms draw the map's own layers instead); the rows keep up only while drawn. */
  setVisible(visible: boolean): void;
  readonly visible: boolean;
  /** The selected vehicle is drawn by the map's selection layers, not here. */
  setSelected(id: number | null): void;
  /** Vehicles changed: their rows go with the next animation frame. */
  request(): void;
  /** Where a vehicle is drawn now; undefined when this layer does not draw it. */
  drawnAt(id: number): GpuDrawn | undefined;
  drawnEntries(): IterableIterator<[number, GpuDrawn]>;
  /** The size on screen (CSS px) of a picture this layer has loaded. */
  size(picture: string): { width: number; height: number } | undefined;
  /** Whether changes are still on their way to the screen (taken, handed or waiting for a picture). */
  readonly pending: boolean;
  /** Runs after each frame that drew this layer; returns the removal. */
  onDrawn(listener: () => void): () => void;
  remove(): void;
}

interface Picture {
  bitmap: ImageBitmap;
  width: number;
  height: number;
}

/** deck.gl's row diff: only these rows are re-read and re-uploaded (none given: every row). */
type DataDiff = () => { startRow: number; endRow: number }[];

/** Draws on its own canvas above every map layer; `onUpdated` runs once deck.gl has taken the changed vehicles. */
export function attachGpuVehicles(map: MapLibreMap, options: { onUpdated(): void }): GpuVehicles {
  const columns = new GpuColumns();
  const handOver = new HandOver();
  const listeners = new Set<() => void>();
  let layer: VehicleLayer | null = null;
  let tracker: ReturnType<VehicleLayer['track']> | null = null;
  let visible = false;
  let selected: number | null = null;
  let removed = false;
  /** The changes the layer's latest update took from the columns (set by its data diff). */
  let taken: RowChanges | null = null;
  /** A layer with new props waits for the overlay's next update. */
  let handing = false;
  /** The atlas changed: every row is read again (each row's picture place is in it). */
  let full = true;

  const pictures = new Map<string, Picture>();
  const loading = new Set<string>();
  /** Vehicles waiting for their picture, by picture id. */
  const waiting = new Map<string, Set<number>>();
  let atlas: { image: HTMLCanvasElement; mapping: Record<string, AtlasEntry> } | null = null;

  class FleetLayer extends IconLayer<null> {
    static override layerName = 'FleetLayer';

    override updateState(params: UpdateParameters<this>): void {
      super.updateState(params);
      if (!params.changeFlags.dataChanged) return;
      let changes = taken;
      if (changes === null) {
        // The first data, or a change the diff did not see: every row.
        columns.take();
        changes = { full: true };
      }
      taken = null;
      handing = false;
      // Rows are drawn from this layer's atlas: a picture that came after it was made draws nothing yet.
      const mapping = params.props.iconMapping as Record<string, unknown>;
      handOver.hand(columns, changes, (picture) => picture in mapping);
      // Vehicles added after this layer's data was set: a layer with every row follows.
      if ((params.props.data as unknown as { length: number }).length !== columns.length) queueMicrotask(request);
      queueMicrotask(options.onUpdated);
    }

    override draw(opts: Parameters<IconLayer<null>['draw']>[0]): void {
      super.draw(opts);
      const texture = (this.state as { iconManager?: { getTexture(): unknown } }).iconManager?.getTexture();
      if (texture) {
        handOver.drew();
        for (const l of listeners) l();
      }
    }
  }

  const gate = new FrameGate({
    requestAnimationFrame: (callback) => window.requestAnimationFrame(callback),
    cancelAnimationFrame: (id) => window.cancelAnimationFrame(id),
  });
  // Handed on to deck.gl's animation loop (a prop of luma.gl's loop that deck.gl passes through).
  const overlay = new MapLibreOverlay({ interleaved: false, layers: [], ...({ animationFrameProvider: gate } as object) });
  /**
   * A map frame (the camera moved, tiles came) has deck.gl draw right after this, at the new camera
   * (the overlay's own 'render' listener, added after this one), but with the layers it last
   * applied: deck.gl applies layers handed since only in its own tick, which then draws a second
   * time in the same frame. A layer waiting for that is applied here instead, so the map's frame
   * draws it and the tick finds nothing left to draw: one draw per frame while a fleet streams
   * under a moving camera, and at a tap on a vehicle (its selection and the camera's move).
   */
  const applyHanded = (): void => {
    if (!handing) return;
    (overlay as unknown as { _deck?: { layerManager?: { updateLayers(): void } | null } | null })._deck?.layerManager?.updateLayers();
  };
  map.on('render', applyHanded);
  // Its canvas goes right after the map's, under the markers and the info window that follow it
  // (as a map control it would sit above them).
  const deckBox = overlay.onAdd(map);
  map.getCanvasContainer().insertBefore(deckBox, map.getCanvas().nextSibling);
  // A new size: deck.gl gets a tick for it too, to be safe.
  const onResize = (): void => gate.wake();
  map.on('resize', onResize);
  /** Whether the map's own copy of the selected vehicle is hidden (drawn here instead, above the fleet). */
  let mapSelectedHidden = false;
  const hideMapSelected = (hide: boolean): void => {
    if (hide === mapSelectedHidden || !map.getLayer(LAYER.vehicleSelected)) return;
    mapSelectedHidden = hide;
    // Transparent, not hidden: the map still knows where it stands (taps, readers).
    map.setPaintProperty(LAYER.vehicleSelected, 'icon-opacity', hide ? 0 : 1);
  };

  const fleetLayer = (): FleetLayer =>
    new FleetLayer({
      id: 'gpu-vehicles',
      visible,
      // Rows, not objects: each accessor reads its row of the columns.
      data: { length: columns.length } as unknown as null[],
      _dataDiff: (() => {
        drain();
        const changes = columns.take();
        taken = full ? { full: true } : changes;
        full = false;
        return taken.full ? undefined : taken.ranges;
      }) as unknown as DataDiff,
      iconAtlas: atlas?.image as unknown as string,
      iconMapping: atlas?.mapping ?? {},
      getIcon: (_: null, { index }: { index: number }) => columns.picture[index]!,
      getPosition: (_: null, { index, target }: { index: number; target: number[] }) => {
        target[0] = columns.longitude[index]!;
        target[1] = columns.latitude[index]!;
        target[2] = 0;
        return target as [number, number, number];
      },
      // Course is clockwise from north, the layer's angle counter-clockwise.
      getAngle: (_: null, { index }: { index: number }) => -columns.course[index]!,
      getSize: (_: null, { index }: { index: number }) => (columns.shown[index] ? (pictures.get(columns.picture[index]!)?.width ?? 0) : 0),
      // Flat on the map, as the symbol layer's map rotation alignment: the picture turns with the map.
      billboard: false,
      sizeUnits: 'pixels',
      sizeBasis: 'width',
      // Drawn in layer order whatever depths the map's own layers left in the shared depth buffer.
      parameters: { depthCompare: 'always', depthWriteEnabled: false },
      pickable: false,
    });

  /**
   * The selected vehicle at its latest place, above the fleet: a layer of one row while this layer
   * draws it, of none otherwise. It stays in the overlay's list with or without a selection, so a
   * tap only changes its data: a layer that comes and goes is set up again by deck.gl (its model
   * and buffers) on every selection. Null only until the first picture is in the atlas.
   */
  const selectedLayer = (): { layer: IconLayer<null>; drawn: boolean } | null => {
    if (atlas === null) return null;
    const now = (): ReturnType<VehicleLayer['get']> => (selected === null ? undefined : layer?.get(selected));
    const v = now();
    const drawn = v !== undefined && pictures.has(v.icon.id);
    // Read when deck.gl updates the layer (its next frame): the vehicle as it is then.
    const at = (): NonNullable<typeof v> => now() ?? v!;
    return {
      drawn,
      layer: new IconLayer<null>({
        id: 'gpu-selected',
        visible,
        data: drawn ? [null] : [],
        iconAtlas: atlas.image as unknown as string,
        iconMapping: atlas.mapping,
        getIcon: () => at().icon.id,
        getPosition: () => [at().lon, at().lat, 0],
        getAngle: () => -at().course,
        getSize: () => (pictures.get(at().icon.id)?.width ?? 0) * SELECTED_ICON_SIZE,
        billboard: false,
        sizeUnits: 'pixels',
        sizeBasis: 'width',
        parameters: { depthCompare: 'always', depthWriteEnabled: false },
        pickable: false,
      }),
    };
  };

  /** Writes the rows of the vehicles changed since the last call. */
  const drain = (): void => {
    if (tracker) for (const id of tracker.take()) writeRow(id);
  };

  /**
   * A layer with new data for the overlay; its update in the map's next frame takes the changes.
   * Asked for outside an animation frame (as a message arrives), that frame is the coming one.
   */
  const hand = (): void => {
    if (removed || atlas === null) return;
    handing = true;
    const top = selectedLayer();
    overlay.setProps({ layers: top ? [fleetLayer(), top.layer] : [fleetLayer()] });
    hideMapSelected(visible && top !== null && top.drawn);
    gate.wake();
  };

  const rebuildAtlas = (): void => {
    const packed = packAtlas([...pictures].map(([id, p]) => ({ id, width: p.bitmap.width, height: p.bitmap.height })));
    const image = Object.assign(document.createElement('canvas'), { width: packed.width, height: packed.height });
    const g = image.getContext('2d')!;
    for (const [id, p] of pictures) g.drawImage(p.bitmap, packed.mapping[id]!.x, packed.mapping[id]!.y);
    atlas = { image, mapping: packed.mapping };
    full = true;
  };

  /** Pictures loaded since the atlas was last made. */
  const arrived = new Set<string>();
  /**
   * The atlas is made again with the pictures that arrived (a fleet's pictures come back together,
   * one after another in one turn: once for them all), and handed at once, even while a layer
   * made from the older atlas waits for its update: that layer would draw nothing for the vehicles
   * of the new pictures, and nothing else may come to replace it (a fleet at rest).
   */
  const takeArrived = (): void => {
    if (removed || arrived.size === 0) return;
    rebuildAtlas();
    for (const id of arrived) {
      const again = waiting.get(id);
      waiting.delete(id);
      // Their rows are written again now that the picture is in the atlas.
      if (again && tracker && layer) for (const v of again) writeRow(v);
    }
    arrived.clear();
    if (handing && visible) hand();
    else request();
  };

  const needPicture = (icon: MarkerIcon, id: number): void => {
    let ids = waiting.get(icon.id);
    if (!ids) waiting.set(icon.id, (ids = new Set()));
    ids.add(id);
    if (loading.has(icon.id)) return;
    loading.add(icon.id);
    loadIcon(icon)
      .then((loaded) => {
        if (removed) return;
        pictures.set(icon.id, { bitmap: loaded.bitmap, width: loaded.width, height: loaded.height });
        if (arrived.size === 0) queueMicrotask(takeArrived);
        arrived.add(icon.id);
      })
      .catch((err: unknown) => {
        // The vehicle draws nothing until a picture for it exists, as on the symbol layer.
        waiting.delete(icon.id);
        console.warn('vehicle picture not loaded', icon.id, err);
      })
      .finally(() => loading.delete(icon.id));
  };

  const writeRow = (id: number): void => {
    const v = layer?.get(id);
    if (!v) {
      columns.set(id, null, false);
      return;
    }
    const has = pictures.has(v.icon.id);
    if (!has) needPicture(v.icon, id);
    columns.set(id, { lat: v.lat, lon: v.lon, course: v.course, picture: v.icon.id }, has && id !== selected);
  };

  function request(): void {
    if (removed || !visible || handing) return;
    // No picture yet: the rows are written now, so that their pictures start loading.
    if (atlas === null) drain();
    else hand();
  }

  return {
    setLayer(next) {
      if (next === layer) return;
      tracker?.stop();
      layer = next;
      columns.hideAll();
      tracker = next ? next.track() : null;
      request();
      if (!next && visible) hand();
    },
    setVisible(next) {
      if (next === visible) return;
      visible = next;
      if (next) request();
      else {
        hand();
        // A hidden layer may never be updated: nothing waits on it, and showing it again hands a new one.
        handing = false;
      }
    },
    get visible() {
      return visible;
    },
    setSelected(id) {
      if (id === selected) return;
      const before = selected;
      selected = id;
      if (!layer) return;
      if (before !== null) writeRow(before);
      if (id !== null) writeRow(id);
      request();
    },
    request,
    drawnAt: (id) => (visible ? handOver.drawnAt(id) : undefined),
    drawnEntries: () => (visible ? handOver.drawnEntries() : [][Symbol.iterator]()),
    size(picture) {
      const p = pictures.get(picture);
      return p ? { width: p.width, height: p.height } : undefined;
    },
    get pending() {
      return handing || columns.dirty || waiting.size > 0 || handOver.undrawn;
    },
    onDrawn(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    remove() {
      removed = true;
      tracker?.stop();
      listeners.clear();
      map.off('resize', onResize);
      map.off('render', applyHanded);
      hideMapSelected(false);
      overlay.onRemove(map);
      deckBox.remove();
    },
  };
}
