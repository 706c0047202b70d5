import { useEffect, useState } from 'react';
import type { ReportEventArgument } from '../arguments';
import { useRouteArgs } from '../navigation';
import { loadEventAt, type EventAt } from '../rules/eventMapData';

export type EventMapState = { phase: 'loading' } | { phase: 'noData' } | ({ phase: 'ready' } & EventAt);

/**
 * Reads the event of the route argument and its position once, when the screen opens (the argument
 * is there from the first render). A failed request or a position list without exactly one
 * position ends in "noData", never in a spinner that turns for ever.
 */
export function useEventMap(): { title: string; state: EventMapState } {
  const args = useRouteArgs<ReportEventArgument>();
  const eventId = args?.id ?? null;
  const [state, setState] = useState<EventMapState>({ phase: 'loading' });

  useEffect(() => {
    if (eventId === null) {
      setState({ phase: 'noData' });
      return;
    }
    let live = true;
    void loadEventAt(eventId).then((found) => {
      if (live) setState(found ? { phase: 'ready', ...found } : { phase: 'noData' });
    });
    return () => {
      live = false;
    };
  }, [eventId]);

  return { title: args?.name ?? '', state };
}
