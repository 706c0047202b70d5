/**
 * Follows one vehicle on its own map: the camera stays on the vehicle's latest position at the zoom
 * the user chose, its picture turned by the course, and the track pill at the bottom.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { green } from '@mui/material/colors';
import { CustomColor } from '../theme/CustomColor';
import { NARROW } from '../theme/textSize';
import { MapView, trafficAvailable } from '../widgets/MapView';
import { TrackMapPinPillComponent } from '../widgets/TrackMapPinPillComponent';
import { useTrackDevicePage } from './useTrackDevicePage';
import { Icon } from '../widgets/Icon';

const fabSx = (background: string) => ({ bgcolor: background, color: CustomColor.secondaryColor, '&:hover': { bgcolor: background } });

export function TrackDevicePage() {
  const m = useTrackDevicePage();
  return (
    <Box data-screen="trackDevice" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      {/* Its colour runs up under the phone's status bar; its content starts below it. */}
      <AppBar position="static" elevation={2} sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          {/* Right to left, "back" points to the right. */}
          <IconButton edge="start" aria-label="بازگشت" onClick={m.back} sx={{ color: CustomColor.secondaryColor }}>
            <Icon name="arrow_forward" />
          </IconButton>
          {/* Cut with an ellipsis; on a narrow screen it wraps onto more lines instead. */}
          <Typography variant="h6" noWrap sx={{ color: CustomColor.secondaryColor, mx: 1, [NARROW]: { whiteSpace: 'normal', overflowWrap: 'anywhere', lineHeight: 1.3, py: 0.5 } }}>
            {m.title}
          </Typography>
        </Toolbar>
      </AppBar>
      {!m.hasPosition ? (
        <Box data-no-data="" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>No data</Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
          <MapView
            testId="trackMap"
            markers={m.markers}
            mapType={m.mapType}
            trafficEnabled={m.trafficOn}
            myLocationEnabled={false}
            compassEnabled
            onMapCreated={m.onMapCreated}
            onCameraMove={m.onCameraMove}
            onCameraIdle={m.onCameraMove}
          />
          <TrackMapPinPillComponent pin={m.pin} />
          <Box sx={{ position: 'absolute', top: 7, insetInlineStart: 7, display: 'flex', flexDirection: 'column', gap: '8px', zIndex: 1 }}>
            <Fab size="small" aria-label="نوع نقشه" data-map-button="mapType" onClick={m.toggleMapType} sx={fabSx(m.mapType === 'normal' ? CustomColor.primaryColor : green[500])}>
              {/* Pictures of fixed-size buttons keep their pixel size at any text size. */}
              <Icon name="map" sx={{ fontSize: '30px' }} />
            </Fab>
            {/* Without a traffic source a traffic toggle would show nothing: it is left out. */}
            {trafficAvailable && (
              <Fab size="small" aria-label="ترافیک" data-map-button="traffic" onClick={m.toggleTraffic} sx={fabSx(m.trafficOn ? green[500] : CustomColor.primaryColor)}>
                <Icon name="traffic" sx={{ fontSize: '30px' }} />
              </Fab>
            )}
          </Box>
        </Box>
      )}
    </Box>
  );
}
