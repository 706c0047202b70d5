import type { LatLng } from '../model/LatLng';
import { debugLog } from './debugLog';

/** The phone's location service, over the browser's geolocation. */

export interface PhoneLocation extends LatLng {
  /** Accuracy radius in metres. */
  accuracy: number;
}

function geolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : undefined;
}

/** The current location, or undefined when it is unavailable or refused. */
export function getCurrentLocation(options: PositionOptions = { enableHighAccuracy: true, timeout: 15000, maximumAge: 10000 }): Promise<PhoneLocation | undefined> {
  const geo = geolocation();
  if (!geo) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
      (e) => {
        debugLog(`location: ${e.message || `error ${e.code}`}`);
        resolve(undefined);
      },
      options,
    );
  });
}

/** Calls `onLocation` with every new location until the returned function is called. */
export function watchLocation(onLocation: (l: PhoneLocation) => void, options: PositionOptions = { enableHighAccuracy: true }): () => void {
  const geo = geolocation();
  if (!geo) return () => undefined;
  const id = geo.watchPosition(
    (p) => onLocation({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
    (e) => debugLog(`location: ${e.message || `error ${e.code}`}`),
    options,
  );
  return () => geo.clearWatch(id);
}
