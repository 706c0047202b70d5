/**
 * The GPU reference page: the same map, basemap, feed and pill as the MapLibre reference pages,
 * but the vehicles drawn by deck.gl's `IconLayer` inside MapLibre's own WebGL context
 * (`MapLibreOverlay` of `@deck.gl/maplibre`, interleaved) instead of a GeoJSON source and a symbol layer. Each vehicle is
 * one instance of one draw call; a positions message rewrites only the changed vehicles' rows of
 * the instance attributes, so the map never rebuilds a tile or places a symbol for a vehicle.
 * Pictures come from one atlas packed on the page from `public/images/`; a tap is answered by
 * GPU picking. No module of the app.
 */
import { MapLibreOverlay } from '@deck.gl/maplibre';
import { IconLayer } from '@deck.gl/layers';
import type { UpdateParameters } from '@deck.gl/core';
import { createMapShell, openFeed, pictureOf, PICTURE_WIDTH, styleLoaded, type Device, type RefStats } from './reference-map';
import { HandOver, packAtlas, VehicleColumns, type AtlasEntry, type RowChanges } from './gpu-vehicles';

const pictures = new Map<number, string>();
const columns = new VehicleColumns((id) => pictures.get(id) ?? 'marker_default_static');
const handOver = new HandOver();

/** The changes the layer's latest update took from the columns (set by its data diff). */
let taken: RowChanges | null = null;
/** Whether a layer with new data waits for the overlay's next update. */
let scheduled = false;

interface Atlas {
  image: HTMLCanvasElement;
  mapping: Record<string, AtlasEntry>;
}
let atlas: Atlas | null = null;
const bitmaps = new Map<string, ImageBitmap>();

/**
 * The icon layer of the page: it tells the hand-over what its update took from the columns,
 * and that a frame drew it (a picking pass draws nothing on screen and does not count).
 */
class VehicleLayer extends IconLayer<null> {
  static override layerName = 'VehicleLayer';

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
    scheduled = false;
    handOver.hand(columns, changes);
  }

  override draw(opts: Parameters<IconLayer<null>['draw']>[0]): void {
    super.draw(opts);
    const picking = (opts as { shaderModuleProps?: { picking?: { isActive?: boolean } } }).shaderModuleProps?.picking?.isActive;
    const texture = (this.state as { iconManager?: { getTexture(): unknown } }).iconManager?.getTexture();
    if (!picking && texture) handOver.drew();
  }
}

const shell = createMapShell({ fadeDuration: 0 });
const { map, box } = shell;
const overlay = new MapLibreOverlay({ interleaved: true, layers: [], pickingRadius: 4 });

function vehicleLayer(): VehicleLayer {
  return new VehicleLayer({
    id: 'vehicles',
    // Rows, not objects: each accessor reads its row of the columns.
    data: { length: columns.length } as unknown as null[],
    // Only the rows changed since the last update are re-read and re-uploaded.
    // Nothing when the table grew: then every row is rebuilt.
    _dataDiff: (() => {
      taken = columns.take();
      return taken.full ? undefined : taken.ranges;
    }) as unknown as () => { startRow: number; endRow: number }[],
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
    // Flat on the map, as MapLibre's `icon-rotation-alignment: map`: the picture turns with the map.
    billboard: false,
    sizeUnits: 'pixels',
    sizeBasis: 'width',
    getSize: PICTURE_WIDTH,
    // Drawn over the basemap in layer order, as a symbol layer is, whatever depths the map's
    // own layers left in the shared depth buffer.
    parameters: { depthCompare: 'always', depthWriteEnabled: false },
    pickable: true,
  });
}

/**
 * Hands the layer new data; the overlay's update on its next frame takes every change made until
 * then. The map's frame is asked for now, so that it comes after the overlay's update in that same
 * animation frame (deck.gl's loop asked for its frame earlier): the map draws the update at once
 * instead of one frame later, when the overlay's own repaint request would come due.
 */
function schedule(): void {
  if (scheduled || atlas === null) return;
  scheduled = true;
  shell.stats.updates++;
  overlay.setProps({ layers: [vehicleLayer()] });
  map.triggerRepaint();
}

async function loadPictures(wanted: Iterable<string>): Promise<void> {
  const missing = [...new Set(wanted)].filter((p) => !bitmaps.has(p));
  if (missing.length === 0 && atlas !== null) return;
  await Promise.all(
    missing.map(async (p) => {
      const res = await fetch(`/images/${p}.png`);
      if (!res.ok) throw new Error(`picture ${p}: HTTP ${res.status}`);
      bitmaps.set(p, await createImageBitmap(await res.blob()));
    }),
  );
  const packed = packAtlas([...bitmaps].map(([id, b]) => ({ id, width: b.width, height: b.height })));
  const image = Object.assign(document.createElement('canvas'), { width: packed.width, height: packed.height });
  const g = image.getContext('2d')!;
  for (const [id, b] of bitmaps) g.drawImage(b, packed.mapping[id]!.x, packed.mapping[id]!.y);
  atlas = { image, mapping: packed.mapping };
}

/** The picture's height as drawn, CSS px. */
function drawnHeight(picture: string): number {
  const e = atlas?.mapping[picture];
  return e ? (e.height * PICTURE_WIDTH) / e.width : PICTURE_WIDTH;
}

function drawnInView(): number {
  const d = handOver.drawn;
  const b = map.getBounds();
  let n = 0;
  for (let r = 0; r < d.length; r++) if (b.contains([d.longitude[r]!, d.latitude[r]!])) n++;
  return n;
}

const stats: RefStats = Object.assign(shell.stats, {
  rendered: drawnInView,
  drawnVehicleNear(id: number, latitude: number, longitude: number) {
    const pt = map.project([longitude, latitude]);
    if (pt.x < 0 || pt.y < 0 || pt.x > box.clientWidth || pt.y > box.clientHeight) return null;
    const r = columns.row(id);
    const d = handOver.drawn;
    if (r === undefined || r >= d.length) return { x: pt.x, y: pt.y, drawn: null };
    const at = map.project([d.longitude[r]!, d.latitude[r]!]);
    const near = 60;
    const drawn = Math.abs(at.x - pt.x) <= near && Math.abs(at.y - pt.y) <= near ? { x: at.x, y: at.y } : null;
    return { x: pt.x, y: pt.y, drawn };
  },
  vehiclePoints() {
    const rect = box.getBoundingClientRect();
    const d = handOver.drawn;
    const out: { id: number; x: number; y: number }[] = [];
    for (let r = 0; r < d.length; r++) {
      const pt = map.project([d.longitude[r]!, d.latitude[r]!]);
      if (pt.x < 0 || pt.y < 0 || pt.x > box.clientWidth || pt.y > box.clientHeight) continue;
      // The picture stands on the point and turns about it with the course.
      const half = drawnHeight(d.picture[r]!) / 2;
      const a = ((d.course[r]! - map.getBearing()) * Math.PI) / 180;
      out.push({ id: d.ids[r]!, x: rect.left + pt.x + Math.sin(a) * half, y: rect.top + pt.y - Math.cos(a) * half });
    }
    return out;
  },
});
(window as unknown as { __ref: RefStats }).__ref = stats;

/** The first frame that draws 99 % of the vehicles in view. */
function watchAllShown(): void {
  const check = (): void => {
    const drawnAt = performance.now();
    if (stats.allShownAt !== null) return;
    const b = map.getBounds();
    let expected = 0;
    for (let r = 0; r < columns.length; r++) if (b.contains([columns.longitude[r]!, columns.latitude[r]!])) expected++;
    if (expected > 0 && stats.rendered() >= expected * 0.99) {
      stats.allShownAt = drawnAt;
      map.off('render', check);
    }
  };
  map.on('render', check);
}

void styleLoaded(map).then(() => map.addControl(overlay));
// A tap asks the GPU which vehicle is drawn under the finger. (deck.gl's own gesture handling,
// the layer's onClick, answers nothing while the layer is updated many times a second.)
map.on('click', (e) => {
  const info = overlay.pickObject({ x: e.point.x, y: e.point.y, radius: 4, layerIds: ['vehicles'] });
  const id = info && info.index >= 0 ? columns.ids[info.index] : undefined;
  if (id !== undefined) shell.showPill(id);
});

openFeed(shell, {
  async devices(devices: Device[]) {
    for (const d of devices) pictures.set(d.id, pictureOf(d));
    await loadPictures(pictures.values());
  },
  positions(positions, first) {
    columns.apply(positions);
    if (first) watchAllShown();
    if (columns.dirty) schedule();
  },
  deviceChanges(devices) {
    for (const d of devices) pictures.set(d.id, pictureOf(d));
    void loadPictures(devices.map(pictureOf))
      .then(() => {
        for (const d of devices) columns.repaint(d.id);
        // A new atlas is new props, drawn even when no row changed.
        scheduled = false;
        schedule();
      })
      .catch((e: unknown) => (stats.error = e instanceof Error ? e.message : String(e)));
  },
});
