import { debugLog } from './debugLog';
import { getCurrentLocation } from './location';

/**
 * Run-time permissions. On the web only location is a permission; sending SMS and calling go
 * through links that the phone's own apps handle, so those two are reported as granted.
 */

export type Permission = 'location' | 'sms' | 'phone';
export type PermissionStatus = 'granted' | 'denied' | 'prompt';

export async function permissionStatus(permission: Permission): Promise<PermissionStatus> {
  if (permission !== 'location') return 'granted';
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions) return 'prompt';
    const s = await navigator.permissions.query({ name: 'geolocation' });
    return s.state;
  } catch (error) {
    debugLog('permissions: query failed:', error instanceof Error ? error.message : String(error));
    return 'prompt';
  }
}

/** Asks for the permissions in one request; the location prompt is the browser's own. */
export async function requestPermissions(permissions: readonly Permission[]): Promise<Record<Permission, PermissionStatus>> {
  const result = { location: 'granted', sms: 'granted', phone: 'granted' } as Record<Permission, PermissionStatus>;
  if (permissions.includes('location')) {
    const before = await permissionStatus('location');
    if (before === 'prompt') await getCurrentLocation({ timeout: 30000, maximumAge: Infinity });
    result.location = await permissionStatus('location');
  }
  return result;
}
