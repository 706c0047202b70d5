import { EventMapScreen } from './eventMapScreen';

/** An event of the status dashboard on the map; its card always shows the result line. */
export function NotificationMapPage() {
  return <EventMapScreen variant="notification" screen="notifcationMap" />;
}
