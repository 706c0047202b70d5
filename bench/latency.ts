/**
 * Position to screen, watched inside the page (installed before the page's own scripts, so its
 * listener on every WebSocket runs before the page's). While on, a positions message that moves a
 * vehicle in view by at least half a pixel from where it is drawn starts a sample at
 * `performance.now()` of the message; at the end of every frame (a task queued from the frame's
 * animation callback runs after its paint) the page's reader says where the vehicle is drawn, and
 * the first frame that draws it nearer its new place than its old one ends the sample. The camera
 * stays still meanwhile. One still not at its new place after `GIVE_UP_MS` counts as never drawn.
 * The reads are box queries around each followed vehicle, a few at a time, so the watch itself
 * costs the page little.
 */
export interface DrawnNear {
  /** The place on the map's box, CSS px. */
  x: number;
  y: number;
  /** Where the vehicle is drawn near it, or null when it is not drawn within 60 px. */
  drawn: { x: number; y: number } | null;
}

export interface LatencyWatch {
  /**
   * performance.now() of the first positions to reach the page: the socket's first positions
   * message, or the body of a latest-positions request (`GET /api/positions` with no query) once
   * it has all arrived, whichever comes first.
   */
  firstPositionsAt: number | null;
  samples: number[];
  missed: number;
  /** The page's reader (set by the benchmark for each page); null when the place is out of view. */
  read: ((id: number, latitude: number, longitude: number) => DrawnNear | null) | null;
  start(max: number): void;
  stop(): { samples: number[]; missed: number };
}

/** Runs in the page as an init script: self-contained, no imports. */
export function installLatencyWatch(): void {
  // Smallest move sampled, in CSS px (drawn features are rounded to a sixteenth of a pixel).
  const MIN_MOVE_PX = 0.5;
  const GIVE_UP_MS = 10_000;
  // Vehicles followed at a time: each frame reads each of them back from the map.
  const AT_ONCE = 6;
  interface Point {
    x: number;
    y: number;
  }
  interface Pending {
    at: number;
    from: Point;
    latitude: number;
    longitude: number;
  }
  const pending = new Map<number, Pending>();
  let on = false;
  let max = Infinity;
  const d2 = (a: Point, b: Point): number => (a.x - b.x) ** 2 + (a.y - b.y) ** 2;
  const watch: LatencyWatch = {
    firstPositionsAt: null,
    samples: [],
    missed: 0,
    read: null,
    start(n) {
      max = n;
      watch.samples = [];
      watch.missed = 0;
      pending.clear();
      on = true;
      requestAnimationFrame(() => channel.port2.postMessage(0));
    },
    stop() {
      on = false;
      pending.clear();
      return { samples: watch.samples, missed: watch.missed };
    },
  };
  (window as unknown as { __lat: LatencyWatch }).__lat = watch;

  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    if (!on) return;
    const now = performance.now();
    for (const [id, p] of pending) {
      const r = watch.read?.(id, p.latitude, p.longitude);
      if (!r) pending.delete(id);
      else if (r.drawn && d2(r.drawn, r) < d2(r.drawn, p.from)) {
        pending.delete(id);
        watch.samples.push(now - p.at);
      } else if (now - p.at > GIVE_UP_MS) {
        pending.delete(id);
        watch.missed++;
      }
    }
    if (watch.samples.length >= max) on = false;
    else requestAnimationFrame(() => channel.port2.postMessage(0));
  };

  const originalFetch = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const response = await originalFetch(input, init);
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url, location.href);
    if (url.pathname === '/api/positions' && url.search === '' && response.ok) {
      // When the body finished arriving, from the page's resource timing: a busy main thread runs
      // this copy's callback late, and the clock would start after the page already had them.
      void response
        .clone()
        .arrayBuffer()
        .then(() => {
          const entry = performance.getEntriesByName(url.href).at(-1) as PerformanceResourceTiming | undefined;
          watch.firstPositionsAt ??= entry && entry.responseEnd > 0 ? entry.responseEnd : performance.now();
        })
        .catch(() => undefined);
    }
    return response;
  };

  const Original = window.WebSocket;
  class Watched extends Original {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (e: MessageEvent) => {
        if (typeof e.data !== 'string' || !e.data.slice(0, 16).includes('"positions"')) return;
        const at = performance.now();
        watch.firstPositionsAt ??= at;
        if (!on || !watch.read) return;
        const { positions } = JSON.parse(e.data) as { positions: { deviceId: number; latitude: number; longitude: number }[] };
        for (const p of positions) {
          const waiting = pending.get(p.deviceId);
          if (waiting) {
            // A newer place of a vehicle not yet drawn at the last one: the sample waits for the newer.
            waiting.latitude = p.latitude;
            waiting.longitude = p.longitude;
            continue;
          }
          if (pending.size >= AT_ONCE) continue;
          const r = watch.read(p.deviceId, p.latitude, p.longitude);
          if (!r?.drawn || d2(r.drawn, r) < MIN_MOVE_PX ** 2) continue;
          pending.set(p.deviceId, { at, from: r.drawn, latitude: p.latitude, longitude: p.longitude });
        }
      });
    }
  }
  window.WebSocket = Watched;
}
