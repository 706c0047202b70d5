import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { fenceNames } from '../services/geofenceNames';

/**
 * The name of the account's geofence `geofenceId` for an event's text, or undefined while it is
 * read (the text then reads as the general crossing) or when the account has none of that id.
 * Null asks nothing.
 */
export function useFenceName(geofenceId: number | null): string | undefined {
  const name = useSyncExternalStore(
    fenceNames.subscribe,
    useCallback(() => (geofenceId === null ? undefined : fenceNames.nameOf(geofenceId)), [geofenceId]),
  );
  useEffect(() => {
    if (geofenceId !== null) void fenceNames.lookup(geofenceId);
  }, [geofenceId]);
  return name;
}
