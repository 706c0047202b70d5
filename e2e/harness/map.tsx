/**
 * A page of the e2e build that mounts one MapView and lets tests drive its props and controller
 * through window.__harness. Not part of the app.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  MapView,
  createVehicleLayer,
  type LatLng,
  type MapCircle,
  type MapController,
  type MapMarker,
  type MapPolyline,
  type MapType,
  type MarkerIcon,
} from '../../src/widgets/MapView';
import { markerPicture } from '../../src/widgets/markerPicture';

/** An upward arrow in a given colour, painted on a canvas: a stand-in for a missing picture. */
async function arrowPng(color: string): Promise<Uint8Array> {
  const c = document.createElement('canvas');
  c.width = 100;
  c.height = 100;
  const g = c.getContext('2d')!;
  g.fillStyle = color;
  g.strokeStyle = '#ffffff';
  g.lineWidth = 6;
  g.beginPath();
  // The outline is symmetric about x = 50: tip at the top centre, two tail corners at y = 96, and
  // a notch at y = 74 that lets a viewer tell front from back once the picture is turned.
  g.moveTo(50, 4);
  g.lineTo(92, 96);
  g.lineTo(50, 74);
  g.lineTo(8, 96);
  g.closePath();
  g.fill();
  g.stroke();
  // toBlob reports through a callback, so it is wrapped in a promise to be awaited like the rest.
  const blob = await new Promise<Blob>((resolve) => c.toBlob((b) => resolve(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Vehicles live in this layer object, outside React state: upsert and remove act on it directly
 * and never go through setState, unlike markers, polylines and circles.
 */
const vehicles = createVehicleLayer();
/**
 * Keyed by colour name and empty until the arrows at the bottom of the module are painted.
 */
const placeholders: Record<string, MarkerIcon> = {};

/** The marker picture of a state; falls back to a painted arrow while no picture file exists. */
function picture(name: string, color: string): MarkerIcon {
  // Looked up at call time, so an icon built before the arrows are ready carries no fallback, and
  // the key is then left out rather than set to undefined.
  const fallback = placeholders[color];
  return { id: `images/${name}.png`, url: `/images/${name}.png`, width: 40, ...(fallback ? { fallback } : {}) };
}

interface HarnessState {
  markers: MapMarker[];
  polylines: MapPolyline[];
  circles: MapCircle[];
  mapType: MapType;
  traffic: boolean;
  selected: number | null;
}

let controller: MapController | null = null;
/**
 * Does nothing until Harness first renders and puts its own setter here, so state set before then
 * is lost.
 */
let setState: (f: (s: HarnessState) => HarnessState) => void = () => {};
/**
 * These four logs are handed out by reference on the harness object, so they must be changed in
 * place; a new array would leave tests reading the old one.
 */
const taps: LatLng[] = [];
const vehicleTaps: number[] = [];
const markerTaps: string[] = [];
const drags: { id: string; position: LatLng }[] = [];

function Harness() {
  const [s, set] = useState<HarnessState>({ markers: [], polylines: [], circles: [], mapType: 'normal', traffic: false, selected: null });
  setState = set;
  return (
    <MapView
      testId="harness"
      vehicles={vehicles}
      selectedVehicleId={s.selected}
      markers={s.markers}
      polylines={s.polylines}
      circles={s.circles}
      mapType={s.mapType}
      trafficEnabled={s.traffic}
      myLocationEnabled
      onMapCreated={(c) => {
        controller = c;
      }}
      onTap={(p) => {
        taps.push(p);
        // A tap on the map clears the selection, while a tap on a vehicle sets it, so the page
        // drives selectedVehicleId in both directions.
        set((x) => ({ ...x, selected: null }));
      }}
      onVehicleTap={(id) => {
        vehicleTaps.push(id);
        set((x) => ({ ...x, selected: id }));
      }}
    />
  );
}

/**
 * Tests send plain data from outside the page, where functions cannot be passed, so the callbacks
 * are left out here and added by setMarkers.
 */
interface MarkerInput extends Omit<MapMarker, 'icon' | 'onTap' | 'onDragEnd'> {
  picture?: string;
}

const harness = {
  ready: false,
  upsert(id: number, v: { lat: number; lon: number; course: number; picture: string; title: string }) {
    vehicles.upsert(id, { lat: v.lat, lon: v.lon, course: v.course, title: v.title, icon: picture(v.picture, 'green') });
  },
  remove(id: number) {
    vehicles.remove(id);
  },
  /** Many vehicles at once, spread on a grid around a point. */
  fleet(count: number, lat: number, lon: number, spread: number) {
    // The grid is the smallest square that holds count. For count 10 the side is 4, and i = 9
    // falls in row 2, column 1: latitude offset 0, longitude offset -0.25 of spread, course 333.
    // Offsets run from -0.5 up to, but not including, 0.5. A count of 0 skips the loop, so nothing
    // is divided by zero.
    const side = Math.ceil(Math.sqrt(count));
    for (let i = 0; i < count; i++) {
      vehicles.upsert(i + 1, {
        lat: lat + (Math.floor(i / side) / side - 0.5) * spread,
        lon: lon + ((i % side) / side - 0.5) * spread,
        course: (i * 37) % 360,
        title: `خودرو ${i + 1}`,
        icon: picture(i % 3 === 0 ? 'marker_car_offline' : 'marker_car_online', i % 3 === 0 ? 'red' : 'green'),
      });
    }
  },
  setMarkers(list: MarkerInput[]) {
    // Takes picture off each entry and turns it into an icon, and the result replaces the whole
    // marker list.
    const markers = list.map(({ picture: p, ...m }) => ({
      ...m,
      ...(p ? { icon: { id: p, url: `/${p}`, width: 40, ...(placeholders.blue ? { fallback: placeholders.blue } : {}) } } : {}),
      onTap: () => markerTaps.push(m.id),
      onDragEnd: (position: LatLng) => drags.push({ id: m.id, position }),
    }));
    setState((s) => ({ ...s, markers }));
  },
  setPolylines(polylines: MapPolyline[]) {
    setState((s) => ({ ...s, polylines }));
  },
  setCircles(circles: MapCircle[]) {
    setState((s) => ({ ...s, circles }));
  },
  // Leaving out traffic switches it off, even if an earlier call turned it on.
  setMapType(mapType: MapType, traffic = false) {
    setState((s) => ({ ...s, mapType, traffic }));
  },
  select(id: number | null) {
    setState((s) => ({ ...s, selected: id }));
  },
  // This and the other controller calls below throw until onMapCreated has delivered the
  // controller.
  moveCamera: (c: Parameters<MapController['moveCamera']>[0]) => controller!.moveCamera(c),
  animateCamera: (c: Parameters<MapController['animateCamera']>[0]) => controller!.animateCamera(c),
  fitBounds: (b: Parameters<MapController['fitBounds']>[0], padding: number) => controller!.fitBounds(b, padding),
  visibleRegion: () => controller!.getVisibleRegion(),
  zoom: () => controller!.getZoomLevel(),
  waitForLayout: (ms?: number) => controller!.waitForLayout(ms),
  showInfoWindow: (id: string) => controller!.showInfoWindow(id),
  /**
   * Feeds the vehicle layer from the simulator's live feed, as the live map does (for comparing the
   * map view with the benchmark's bare page). Resolves once the socket is open.
   */
  async connect(email: string, password: string): Promise<void> {
    const login = await fetch('/api/session', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email, password }).toString(),
    });
    if (!login.ok) throw new Error(`login: HTTP ${login.status}`);
    const devices = (await (await fetch('/api/devices')).json()) as { id: number; name: string; category?: string | null; status?: string | null }[];
    // Built once per connect, so titles and the input to markerPicture stay as the device list had
    // them at that moment.
    const byId = new Map(devices.map((d) => [d.id, d]));
    const socket = new WebSocket(`ws://${location.host}/api/socket`);
    // Attached before the wait for the open event, so the first message cannot slip past.
    socket.onmessage = (m) => {
      const msg = JSON.parse(String(m.data)) as { positions?: { deviceId: number; latitude: number; longitude: number; course: number }[] };
      for (const p of msg.positions ?? []) {
        const d = byId.get(p.deviceId);
        // Positions of devices missing from the fetched list are skipped, as there is no name or
        // picture for them.
        if (!d) continue;
        const path = markerPicture(d);
        vehicles.upsert(p.deviceId, { lat: p.latitude, lon: p.longitude, course: p.course, title: d.name, icon: { id: path, url: `/${path}`, width: 40 } });
      }
    };
    await new Promise((resolve) => (socket.onopen = resolve));
  },
  /** Hides the map as a background tab would (no size), or shows it again. */
  setHidden(hidden: boolean) {
    // An empty string removes the inline style, giving display back to the stylesheet.
    document.getElementById('root')!.style.display = hidden ? 'none' : '';
  },
  taps,
  vehicleTaps,
  markerTaps,
  drags,
};
(window as unknown as { __harness: typeof harness }).__harness = harness;

// The page mounts only after all three arrows exist, so callers that wait for ready always get
// icons with a fallback.
void Promise.all([arrowPng('#2e7d32'), arrowPng('#c62828'), arrowPng('#1565c0')]).then(([green, red, blue]) => {
  placeholders.green = { id: 'placeholder-green', bytes: green, width: 40 };
  placeholders.red = { id: 'placeholder-red', bytes: red, width: 40 };
  placeholders.blue = { id: 'placeholder-blue', bytes: blue, width: 40 };
  createRoot(document.getElementById('root')!).render(<Harness />);
  harness.ready = true;
});
