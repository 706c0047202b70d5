import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { green, grey } from '@mui/material/colors';
import FiberManualRecordIcon from '@mui/icons-material/FiberManualRecord';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MapIcon from '@mui/icons-material/Map';
import PauseCircleOutlineIcon from '@mui/icons-material/PauseCircleOutlineOutlined';
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlineOutlined';
import TimerIcon from '@mui/icons-material/Timer';
import TrafficIcon from '@mui/icons-material/Traffic';
import { CustomColor } from '../theme/CustomColor';
import { useTranslate } from '../theme/translation';
import { MapView, trafficAvailable } from '../widgets/MapView';
import { TitleBar } from '../widgets/TitleBar';
import { convertSpeed, formatTime } from './CommonMethod';
import { SPEED_CHOICES } from './playbackSteps';
import { usePlaybackPage } from './usePlaybackPage';

const INITIAL_CAMERA = { target: { latitude: 0, longitude: 0 }, zoom: 14, bearing: 0, tilt: 0 };

/**
 * Replays one vehicle's route of the chosen period: the whole route as a green line, an arrow
 * moving from position to position, play and pause, three speeds and a slider to any position.
 */
export function PlaybackPage() {
  const t = useTranslate();
  const page = usePlaybackPage();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [buttonColor, setButtonColor] = useState<string>(CustomColor.primaryColor);
  const panel = page.panel;

  const speedMenu = (
    <>
      <IconButton aria-label="سرعت بازپخش" onClick={(e) => setMenuAnchor(e.currentTarget)} sx={{ color: CustomColor.secondaryColor }} data-speed-menu-button="">
        <TimerIcon />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)} data-speed-menu="">
        {SPEED_CHOICES.map((choice) => {
          const title = t(choice.key);
          return (
            <MenuItem
              key={choice.key}
              sx={{ minHeight: 48 }}
              selected={page.playback.stepPeriod === choice.period}
              onClick={() => {
                setMenuAnchor(null);
                page.chooseSpeed(title);
              }}
            >
              {title}
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );

  return (
    <Box data-screen="playback" data-request={page.request.kind} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={page.title} onBack={page.back} actions={speedMenu} />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <MapView
          testId="playback"
          initialCamera={INITIAL_CAMERA}
          markers={page.markers}
          polylines={page.polylines}
          mapType={page.mapType}
          trafficEnabled={page.traffic}
          myLocationEnabled
          myLocationButtonEnabled={false}
          compassEnabled
          onMapCreated={page.onMapCreated}
          onCameraMove={page.onCameraMove}
        />

        {/* Over the map's own controls (attribution, compass). */}
        <Box sx={{ position: 'absolute', top: 10, insetInlineEnd: 10, display: 'flex', flexDirection: 'column', gap: '8px', zIndex: 3 }}>
          <RoundButton label="نوع نقشه" color={buttonColor} onClick={page.toggleMapType}>
            <MapIcon sx={{ fontSize: 30, color: CustomColor.secondaryColor }} />
          </RoundButton>
          {trafficAvailable && (
            <RoundButton
              label="ترافیک"
              color={buttonColor}
              onClick={() => {
                setButtonColor(page.traffic ? CustomColor.primaryColor : green[500]);
                page.toggleTraffic();
              }}
            >
              <TrafficIcon sx={{ fontSize: 30, color: CustomColor.secondaryColor }} />
            </RoundButton>
          )}
        </Box>

        {page.request.kind === 'failed' && (
          <Card sx={{ position: 'absolute', zIndex: 3, top: 80, insetInline: 15, p: 2, textAlign: 'center', borderRadius: '20px' }} data-playback-failed="">
            <Typography sx={{ mb: 1.5, color: grey[800] }}>{t('historyRequestFailed')}</Typography>
            <Button variant="contained" onClick={page.retry} sx={{ bgcolor: CustomColor.primaryColor, color: '#fff' }}>
              {t('retry')}
            </Button>
          </Card>
        )}

        <Card
          data-playback-panel=""
          sx={{ position: 'absolute', zIndex: 3, bottom: 0, insetInline: 0, m: '15px', p: '8px 12px', borderRadius: '20px', boxShadow: '0 2px 10px rgba(0,0,0,0.25)' }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', width: '100%' }}>
            <IconButton onClick={page.togglePause} aria-label={page.icon === 'play_circle_outline' ? 'پخش' : 'توقف'} data-play-pause={page.icon} sx={{ p: 0 }}>
              {page.icon === 'play_circle_outline' ? (
                <PlayCircleOutlineIcon sx={{ fontSize: 50, color: CustomColor.primaryColor }} />
              ) : (
                <PauseCircleOutlineIcon sx={{ fontSize: 50, color: CustomColor.primaryColor }} />
              )}
            </IconButton>
            <Slider
              aria-label="موقعیت"
              min={0}
              max={page.sliderMax}
              step={1}
              value={Math.min(page.playback.index, page.sliderMax)}
              onChange={(_e, value) => page.slide(Array.isArray(value) ? (value[0] ?? 0) : value)}
              sx={{ flex: 1, mx: '8px' }}
            />
          </Box>
          <PanelLine icon={<FiberManualRecordIcon sx={{ fontSize: 12, color: CustomColor.primaryColor }} />} name="speed">
            {t('positionSpeed')}: {panel ? <bdi dir="ltr">{convertSpeed(panel.speed ?? 0)}</bdi> : t('sharedLoading')}
          </PanelLine>
          {panel?.address ? (
            <PanelLine icon={<LocationOnIcon sx={{ fontSize: 18, color: CustomColor.primaryColor }} />} name="address" twoLines>
              {panel.address}
            </PanelLine>
          ) : null}
          <PanelLine icon={<TimerIcon sx={{ fontSize: 18, color: CustomColor.primaryColor }} />} name="time">
            {/* Isolated, so that the Persian words before it do not split the date's digits. */}
            {t('deviceLastUpdate')}: {panel ? <bdi dir="rtl">{formatTime(panel.fixTime)}</bdi> : t('sharedLoading')}
          </PanelLine>
        </Card>
      </Box>
    </Box>
  );
}

function PanelLine({ icon, name, twoLines = false, children }: { icon: ReactNode; name: string; twoLines?: boolean; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', py: '2px' }} data-panel-line={name}>
      {icon}
      <Typography
        sx={{ fontSize: 14, ...(twoLines ? { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } : {}) }}
        data-value=""
      >
        {children}
      </Typography>
    </Box>
  );
}

function RoundButton({ label, color, onClick, children }: { label: string; color: string; onClick(): void; children: ReactNode }) {
  return (
    <IconButton aria-label={label} onClick={onClick} sx={{ bgcolor: color, width: 44, height: 44, boxShadow: 2, '&:hover': { bgcolor: color } }}>
      {children}
    </IconButton>
  );
}
