import { EventMapScreen } from './eventMapScreen';

/** An event of the events or geofence report on the map, where the vehicle was when it happened. */
export function EventMapPage() {
  return <EventMapScreen variant="event" screen="eventMap" />;
}
