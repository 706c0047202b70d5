import { useEffect, useRef, useState } from 'react';
import type { ReportEventArgument } from '../arguments';
import type { Event } from '../model/Event';
import { Routes, useNavigator } from '../navigation';
import { MAX_STORED_EVENTS } from '../redux';
import { countStatuses, type StatusCounts } from '../rules/dashboardValues';
import { useFrameViewModel } from './useFrameViewModel';

/** How often the relative times are brought up to date while nothing else changes. */
const CLOCK_TICK_MS = 15_000;

/**
 * The dashboard reads the store. The three counts are taken once, at the first render at which the
 * store holds a device, and then kept while the screen is open; the events follow the store.
 */
export function useDashboardPage() {
  const nav = useNavigator();
  const { view, version } = useFrameViewModel();
  const counts = useRef<StatusCounts | null>(null);
  if (counts.current === null && view.devices.size > 0) counts.current = countStatuses(view.devices.values());
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  return {
    counts: counts.current ?? { online: 0, unknown: 0, offline: 0 },
    // A fresh array per store change, so the list renders the events that arrived.
    events: view.events.slice(),
    /** How many events the list holds when the store has let older ones go (it keeps the newest only); null otherwise. */
    capped: view.events.length >= MAX_STORED_EVENTS ? view.events.length : null,
    devices: view.devices,
    version,
    now,
    close: () => nav.pop(),
    openEvent: (event: Event) => {
      const name = event.deviceId !== null ? (view.devices.get(event.deviceId)?.name ?? null) : null;
      const args: ReportEventArgument = { id: event.id, name };
      void nav.pushNamed(Routes.notifcationMap, args);
    },
  };
}
