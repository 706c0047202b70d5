/*
 * Takes the geofence from the route arguments, parses its area text and turns the result into a
 * circle, a labelled marker and a camera position. The overlays wait until the map reports that it
 * is created, and the marker also waits for its label picture. When the area can't be read, no
 * overlays are made and a status message lies over the map.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { FenceArguments } from '../arguments';
import { useNavigator, useRouteArgs } from '../navigation';
import { useTranslate } from '../theme/translation';
import { MapView, type MapCircle, type MapController, type MapMarker } from '../widgets/MapView';
import { readCircleArea } from '../rules/geofenceArea';
import { FENCE_MAP_START, MapLookButtons, fenceCircle, useLabelIcon, useMapLook } from './geofenceMap';
import { TitleBar } from '../widgets/TitleBar';

/**
 * One geofence on the map: its circle and a pin labelled with its name at the centre. Reads the
 * area text the editor writes; an area of any other form is named in a short message instead.
 * Sends nothing to the server.
 */
export function GeofencePage() {
  const t = useTranslate();
  const nav = useNavigator();
  const args = useRouteArgs<FenceArguments>();
  const look = useMapLook();
  const fence = args?.geofence ?? null;
  // Parsed again only when the fence object changes. The circle, marker and map callback all
  // depend on this result, so a stable object keeps them stable too.
  const area = useMemo(() => readCircleArea(fence?.area), [fence]);
  // Without a readable area null is passed instead of a name, as no pin will be drawn.
  const label = useLabelIcon(area ? (fence?.name ?? '') : null);
  const controller = useRef<MapController | null>(null);
  const [mapReady, setMapReady] = useState(false);

  const id = String(fence?.id ?? '');
  const circles = useMemo<MapCircle[]>(() => (area && mapReady ? [fenceCircle(id, area, area.radius)] : []), [area, id, mapReady]);
  // Label null means no marker yet. 'failed' still gives a marker, with the icon left undefined.
  // Anchor x 0.5, y 1 puts the middle of the picture's bottom edge on the centre point.
  const markers = useMemo<MapMarker[]>(() => {
    if (!area || !mapReady || label === null) return [];
    const at = { latitude: area.latitude, longitude: area.longitude };
    return [
      {
        id,
        position: at,
        icon: label === 'failed' ? undefined : label,
        anchor: { x: 0.5, y: 1 },
        // Recentres on the fence at zoom 12, wider than the opening 14, and clears any rotation or
        // tilt.
        onTap: () => void controller.current?.animateCamera({ target: at, zoom: 12, bearing: 0, tilt: 0 }),
      },
    ];
  }, [area, id, label, mapReady]);

  const onMapCreated = useCallback(
    (c: MapController) => {
      controller.current = c;
      // The camera is placed before `mapReady` lets the overlays in. Without an area it stays at
      // `FENCE_MAP_START`.
      if (area) c.moveCamera({ target: { latitude: area.latitude, longitude: area.longitude }, zoom: 14, bearing: 0, tilt: 0 });
      setMapReady(true);
    },
    [area],
  );

  return (
    <Box data-screen="geofence" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={args?.name ?? ''} onBack={() => nav.pop()} />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <MapView
          testId="geofence"
          initialCamera={FENCE_MAP_START}
          markers={markers}
          circles={circles}
          mapType={look.mapType}
          trafficEnabled={look.traffic}
          myLocationEnabled
          myLocationButtonEnabled={false}
          compassEnabled
          onMapCreated={onMapCreated}
        />
        <MapLookButtons look={look} />
        {!area && (
          <Typography
            role="status"
            data-area-unreadable=""
            sx={{ position: 'absolute', insetInline: 16, bottom: 24, zIndex: 2, bgcolor: '#fff', borderRadius: '12px', boxShadow: 3, p: '10px 14px', textAlign: 'center' }}
          >
            {t('fenceAreaUnreadable')}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
