/**
 * How busy the page's main thread is: the share of the last second spent in long animation frames
 * (frames of 50 ms or more, rendering included), or in long tasks where the browser reports only
 * those. Browsers that report neither give 0, which leaves the flush cadence to its cost model.
 * Browser only; no MapLibre.
 */
export interface BusyMonitor {
  /** Share of the last second spent in long tasks, 0..1. */
  busy(): number;
  dispose(): void;
}

export function createBusyMonitor(now: () => number = () => performance.now()): BusyMonitor {
  const tasks: { start: number; end: number }[] = [];
  let observer: PerformanceObserver | null = null;
  try {
    const supported = typeof PerformanceObserver !== 'undefined' ? (PerformanceObserver.supportedEntryTypes ?? []) : [];
    // Long animation frames include the rendering work that long tasks leave out.
    const type = supported.includes('long-animation-frame') ? 'long-animation-frame' : supported.includes('longtask') ? 'longtask' : null;
    if (type) {
      observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) tasks.push({ start: e.startTime, end: e.startTime + e.duration });
      });
      observer.observe({ type, buffered: false });
    }
  } catch {
    observer = null;
  }
  return {
    busy() {
      const t = now();
      const from = t - 1000;
      while (tasks.length > 0 && tasks[0]!.end < from) tasks.shift();
      let sum = 0;
      for (const task of tasks) sum += Math.min(task.end, t) - Math.max(task.start, from);
      return Math.max(0, Math.min(1, sum / 1000));
    },
    dispose() {
      observer?.disconnect();
    },
  };
}
