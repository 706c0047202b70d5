import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { FenceArguments } from '../arguments';
import { useRouteArgs } from '../navigation';
import { useTranslate } from '../theme/translation';
import { MapView } from '../widgets/MapView';
import { RADIUS_MAX, RADIUS_MIN, radiusLabel } from '../rules/geofenceArea';
import { MapLookButtons, useVehicleMarker } from './geofenceMap';
import { TitleBar } from '../widgets/TitleBar';
import { useGeofenceAddPage } from './useGeofenceAddPage';

// The slider has no steps: any real radius between the ends, sent with all its fraction digits.
const CONTINUOUS = 1e-9;

/**
 * Draws a new circular geofence for the device: tap the centre, set the radius, name it and save.
 * Saving creates the geofence and links it to the device at once.
 */
export function GeofenceAddPage() {
  const t = useTranslate();
  const m = useGeofenceAddPage();
  // The vehicle under the pin: the first marker, so the pin is drawn over it.
  const vehicle = useVehicleMarker(useRouteArgs<FenceArguments>()?.id, m.onTap);
  const markers = useMemo(() => (vehicle ? [vehicle, ...m.markers] : m.markers), [vehicle, m.markers]);
  return (
    <Box data-screen="geofenceAdd" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={m.title} onBack={m.back} />
      <Box ref={m.mapBox} sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <MapView
          testId="geofenceAdd"
          initialCamera={m.initialCamera}
          markers={markers}
          circles={m.circles}
          mapType={m.look.mapType}
          trafficEnabled={m.look.traffic}
          myLocationEnabled
          myLocationButtonEnabled={false}
          compassEnabled
          onTap={m.onTap}
          onCameraMove={m.onCameraMove}
          onMapCreated={m.onMapCreated}
        />
        <MapLookButtons look={m.look} />
        {m.panelShown && (
          <Box
            ref={m.panel}
            data-fence-panel=""
            sx={{
              position: 'absolute',
              insetInline: 0,
              bottom: 0,
              zIndex: 2,
              bgcolor: '#fff',
              borderRadius: '20px',
              boxShadow: '0 0 12px rgba(0,0,0,.25)',
              p: '12px 0 14px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: '6px',
            }}
          >
            <TextField
              size="small"
              label={t('fenceName')}
              value={m.name}
              onChange={(e) => m.setName(e.target.value)}
              sx={{ width: '90%' }}
              slotProps={{ htmlInput: { inputMode: 'text', autoComplete: 'off' } }}
            />
            <Box sx={{ width: '90%', display: 'flex', alignItems: 'center', gap: '10px' }}>
              <Typography sx={{ fontSize: 13, whiteSpace: 'nowrap' }}>{t('radius')}</Typography>
              <Slider
                value={m.radius}
                min={RADIUS_MIN}
                max={RADIUS_MAX}
                step={CONTINUOUS}
                onChange={(_, v) => m.setRadius(v as number)}
                // About two thirds of the width: what the label and the number leave, the thumb kept clear of both.
                sx={{ flex: 1, minWidth: 0, mx: '10px' }}
                slotProps={{ input: { 'aria-label': t('radius') } }}
              />
              <Typography data-radius-label="" sx={{ fontSize: 12 }}>
                {radiusLabel(m.radius)}
              </Typography>
            </Box>
            <Button variant="contained" onClick={m.submit} sx={{ width: '86%' }}>
              {t('addGeofence')}
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}
