import { useMemo, useState, useSyncExternalStore } from 'react';
import { useStore } from 'react-redux';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { green } from '@mui/material/colors';
import { useLoad } from '../hooks/useLoad';
import type { LatLng } from '../model/LatLng';
import { CustomColor, argb } from '../theme/CustomColor';
import { CustomIcon } from '../widgets/CustomIcon';
import { trafficAvailable, type CameraPosition, type MapCircle, type MapMarker, type MapType, type MarkerIcon } from '../widgets/MapView';
import { markerImagePath } from '../widgets/markerPicture';
import { assetBase } from '../localization/AppLocalizations';
import type { AppStore } from '../redux';
import { usablePlace } from '../rules/geofenceCamera';
import { pictureIcons } from './liveMapVehicles';
import { Icon } from '../widgets/Icon';

/** The shared pieces of the geofence view and the geofence editor. */

/** Where both geofence maps start: the whole world, before the circle is known. */
export const FENCE_MAP_START: CameraPosition = { target: { latitude: 0, longitude: 0 }, zoom: 3, bearing: 0, tilt: 0 };

/** A light blue at a quarter opacity, without an outline. */
const FENCE_FILL = argb(0x40189ad3);
const FENCE_STROKE = argb(0x00000000);

export function fenceCircle(id: string, center: LatLng, radius: number): MapCircle {
  return { id, center: { latitude: center.latitude, longitude: center.longitude }, radius, fillColor: FENCE_FILL, strokeColor: FENCE_STROKE, strokeWidth: 2 };
}

/**
 * The labelled pin for `label` (the geofence's name, or "newFence"), painted once; null until it is
 * ready. A pin that cannot be painted leaves null and the marker falls back to a plain pin.
 */
export function useLabelIcon(label: string | null): MarkerIcon | null | 'failed' {
  const { state } = useLoad(
    async (): Promise<MarkerIcon | null> => {
      if (label === null) return null;
      const ratio = Math.min(3, Math.max(1, Math.round(window.devicePixelRatio || 1)));
      const pin = await CustomIcon.labelPin(label, ratio);
      return { id: `fence-label:${ratio}:${label}`, bytes: pin.png, width: pin.width / ratio };
    },
    [label],
    'geofence label not painted:',
  );
  return state.kind === 'ready' ? state.value : state.kind === 'failed' ? 'failed' : null;
}

const vehiclePictures = pictureIcons(assetBase());

/**
 * The vehicle where the store has it now, with its picture, for the editor's map; a tap on it
 * is a tap on its place (the geofence's centre goes there). Null while it has no position.
 */
export function useVehicleMarker(deviceId: number | null | undefined, onTap: (at: LatLng) => void): MapMarker | null {
  const store = useStore() as AppStore;
  const position = useSyncExternalStore(store.subscribe, () => (deviceId == null ? undefined : store.getState().positions.get(deviceId)));
  const device = deviceId == null ? undefined : store.getState().devices.get(deviceId);
  const category = device?.category ?? null;
  const status = device?.status ?? null;
  return useMemo(() => {
    const at = position ? { latitude: position.latitude, longitude: position.longitude } : null;
    if (!usablePlace(at)) return null;
    return {
      id: 'vehicle',
      position: { latitude: at.latitude, longitude: at.longitude },
      rotation: position?.course ?? 0,
      icon: vehiclePictures(markerImagePath({ category, status })),
      anchor: { x: 0.5, y: 0.5 },
      onTap: () => onTap(at),
    };
  }, [position, category, status, onTap]);
}

/** The map's own state on both screens: the map type and the traffic layer. */
export function useMapLook() {
  const [mapType, setMapType] = useState<MapType>('normal');
  const [traffic, setTraffic] = useState(false);
  return {
    mapType,
    traffic,
    toggleMapType: () => setMapType((m) => (m === 'normal' ? 'satellite' : 'normal')),
    toggleTraffic: () => setTraffic((x) => !x),
  };
}

/**
 * The two small round buttons at the top right of the map (the start side, right to left):
 * normal/satellite, and the traffic layer (whose switching on turns both buttons green). Without a
 * traffic source the second is left out.
 */
export function MapLookButtons({ look }: { look: ReturnType<typeof useMapLook> }) {
  const background = look.traffic ? green[500] : CustomColor.primaryColor;
  const sx = {
    width: 44,
    height: 44,
    bgcolor: background,
    color: CustomColor.secondaryColor,
    boxShadow: 2,
    '&:hover': { bgcolor: background },
  } as const;
  return (
    <Box sx={{ position: 'absolute', top: 12, insetInlineStart: 12, display: 'flex', flexDirection: 'column', gap: '10px', zIndex: 2 }}>
      <IconButton aria-label="نوع نقشه" onClick={look.toggleMapType} sx={sx} data-map-type={look.mapType}>
        {/* Pictures of fixed-size buttons keep their pixel size at any text size. */}
        <Icon name="map" sx={{ fontSize: '30px' }} />
      </IconButton>
      {trafficAvailable && (
        <IconButton aria-label="ترافیک" aria-pressed={look.traffic} onClick={look.toggleTraffic} sx={sx}>
          <Icon name="traffic" sx={{ fontSize: '30px' }} />
        </IconButton>
      )}
    </Box>
  );
}
