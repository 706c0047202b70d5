import { memo } from 'react';
import type { Event } from '../model/Event';
import { Routes, useNavigator } from '../navigation';
import { eventCardLines } from '../rules/reportCards';
import { eventTitle, namesGeofence } from '../rules/eventTexts';
import { useFenceName } from '../hooks/useFenceName';
import { useLocalizations } from '../theme/translation';
import { CardIcon } from './ReportCard';
import css from './ReportCards.module.css';

/**
 * The height of a row of event cards in pixels, space above included. Every event card has its two
 * single lines, so the list places rows without measuring them.
 */
export const EVENT_ROW_HEIGHT = 58;

/** An event of the events and geofence reports; a tap opens the map of that event. */
export const EventCard = memo(function EventCard({ event, deviceName }: { event: Event; deviceName: string | null }) {
  const l = useLocalizations();
  const navigator = useNavigator();
  const fenceName = useFenceName(namesGeofence(event) ? event.geofenceId : null);
  const { time } = eventCardLines(event, (key) => l.translateOrKey(key));
  const title = eventTitle(event, (key) => l.translateOrKey(key), () => fenceName);
  return (
    <button
      type="button"
      className={`${css.card} ${css.tappable} ${css.eventCard}`}
      data-report-card=""
      data-event-id={event.id ?? ''}
      onClick={() => void navigator.pushNamed(Routes.eventMap, { id: event.id, name: deviceName })}
    >
      <span className={css.row}>
        <CardIcon name="note" size={20} />
        <span className={`${css.title} ${css.oneLine}`} data-field="type">
          {title}
        </span>
      </span>
      <span className={css.row}>
        <CardIcon name="clock" size={15} />
        <span className={`${css.small} ${css.oneLine}`} data-field="time">
          {time}
        </span>
      </span>
    </button>
  );
});
