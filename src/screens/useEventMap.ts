import { useMemo } from 'react';
import type { ReportEventArgument } from '../arguments';
import { useLoad } from '../hooks/useLoad';
import { useRouteArgs } from '../navigation';
import { loadEventAt, type EventAt } from '../rules/eventMapData';

export type EventMapState = { phase: 'loading' } | { phase: 'noData' } | ({ phase: 'ready' } & EventAt);

const LOADING: EventMapState = { phase: 'loading' };
const NO_DATA: EventMapState = { phase: 'noData' };

/**
 * Reads the event of the route argument and its position once, when the screen opens (the argument
 * is there from the first render). A failed request or a position list without exactly one
 * position ends in "noData", never in a spinner that turns for ever.
 */
export function useEventMap(): { title: string; state: EventMapState } {
  const args = useRouteArgs<ReportEventArgument>();
  const eventId = args?.id ?? null;
  const { state: loaded } = useLoad(async () => (eventId === null ? undefined : loadEventAt(eventId)), [eventId]);
  const state = useMemo(
    (): EventMapState =>
      loaded.kind === 'loading' ? LOADING : loaded.kind === 'ready' && loaded.value ? { phase: 'ready', ...loaded.value } : NO_DATA,
    [loaded],
  );

  return { title: args?.name ?? '', state };
}
