import { memo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { green, grey } from '@mui/material/colors';
import type { PositionModel } from '../model/PositionModel';
import { CustomColor } from '../theme/CustomColor';
import { NARROW, rem } from '../theme/textSize';
import { useTranslate } from '../theme/translation';
import { MapView, trafficAvailable } from '../widgets/MapView';
import { TitleBar } from '../widgets/TitleBar';
import { convertSpeed, formatTime } from '../rules/CommonMethod';
import css from './PlaybackPage.module.css';
import { SPEED_CHOICES } from '../rules/playbackSteps';
import { usePlaybackPage } from './usePlaybackPage';
import { PlaybackSpeedChart } from './PlaybackSpeedChart';
import { RouteStoryOverlay } from '../widgets/RouteStory';
import { Icon } from '../widgets/Icon';

const INITIAL_CAMERA = { target: { latitude: 0, longitude: 0 }, zoom: 14, bearing: 0, tilt: 0 };

/**
 * Replays one vehicle's route of the chosen period: the whole route as a green line, an arrow
 * moving from position to position, play and pause, three speeds and a slider to any position.
 *
 * Every step renders this screen again. Only the map's arrow, the slider and the panel's lines
 * change with the position; the title bar and the map buttons are memoised apart and skip it.
 */
export function PlaybackPage() {
  const page = usePlaybackPage();
  // After a failed request the panel has nothing to play or to wait for until a retry.
  const failed = page.request.kind === 'failed';
  return (
    <Box data-screen="playback" data-request={page.request.kind} sx={{ height: '100%', display: 'flex', flexDirection: 'column', [NARROW]: { overflowY: 'auto' } }}>
      <PlaybackTitle title={page.title} onBack={page.back} stepPeriod={page.playback.stepPeriod} onChooseSpeed={page.chooseSpeed} />
      <div className={css.stage}>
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
          onTap={page.onMapTap}
        />
        {/* Clear of the map buttons at the end of the top edge. */}
        {!failed && <RouteStoryOverlay story={page.story} endGap={64} />}
        <MapButtons traffic={page.traffic} onToggleMapType={page.toggleMapType} onToggleTraffic={page.toggleTraffic} />
        {page.request.kind === 'failed' && <RequestFailedCard onRetry={page.retry} />}
        <div className={css.panel} data-playback-panel="">
          <div className={css.controls}>
            <PlayPause icon={page.icon} onToggle={page.togglePause} disabled={failed} />
            <PositionSlider max={page.sliderMax} value={Math.min(page.playback.index, page.sliderMax)} onSlide={page.slide} disabled={failed} />
          </div>
          <PanelLines panel={page.panel} failed={failed} />
        </div>
      </div>
      {page.positions.length > 0 && <PlaybackSpeedChart positions={page.positions} index={page.playback.index} limitKmh={page.limitKmh} onSeek={page.slide} />}
    </Box>
  );
}

const PlaybackTitle = memo(function PlaybackTitle({
  title,
  onBack,
  stepPeriod,
  onChooseSpeed,
}: {
  title: string;
  onBack(): void;
  stepPeriod: number;
  onChooseSpeed(title: string): void;
}) {
  const t = useTranslate();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const speedMenu = (
    <>
      <IconButton aria-label="سرعت بازپخش" onClick={(e) => setMenuAnchor(e.currentTarget)} sx={{ color: CustomColor.secondaryColor }} data-speed-menu-button="">
        <Icon name="timer" />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)} data-speed-menu="">
        {SPEED_CHOICES.map((choice) => {
          const label = t(choice.key);
          return (
            <MenuItem
              key={choice.key}
              sx={{ minHeight: 48 }}
              selected={stepPeriod === choice.period}
              onClick={() => {
                setMenuAnchor(null);
                onChooseSpeed(label);
              }}
            >
              {label}
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
  return <TitleBar title={title} onBack={onBack} actions={speedMenu} />;
});

/** Over the map's own controls (attribution, compass). */
const MapButtons = memo(function MapButtons({ traffic, onToggleMapType, onToggleTraffic }: { traffic: boolean; onToggleMapType(): void; onToggleTraffic(): void }) {
  const [buttonColor, setButtonColor] = useState<string>(CustomColor.primaryColor);
  return (
    <Box sx={{ position: 'absolute', top: 10, insetInlineEnd: 10, display: 'flex', flexDirection: 'column', gap: '8px', zIndex: 3 }}>
      <RoundButton label="نوع نقشه" color={buttonColor} onClick={onToggleMapType}>
        {/* Pictures of fixed-size buttons keep their pixel size at any text size. */}
        <Icon name="map" sx={{ fontSize: '30px', color: CustomColor.secondaryColor }} />
      </RoundButton>
      {trafficAvailable && (
        <RoundButton
          label="ترافیک"
          color={buttonColor}
          onClick={() => {
            setButtonColor(traffic ? CustomColor.primaryColor : green[500]);
            onToggleTraffic();
          }}
        >
          <Icon name="traffic" sx={{ fontSize: '30px', color: CustomColor.secondaryColor }} />
        </RoundButton>
      )}
    </Box>
  );
});

const RequestFailedCard = memo(function RequestFailedCard({ onRetry }: { onRetry(): void }) {
  const t = useTranslate();
  return (
    <Card sx={{ position: 'absolute', zIndex: 3, top: 80, insetInline: 15, p: 2, textAlign: 'center', borderRadius: '20px' }} data-playback-failed="">
      <Typography sx={{ mb: 1.5, color: grey[800] }}>{t('historyRequestFailed')}</Typography>
      <Button variant="contained" onClick={onRetry} sx={{ bgcolor: CustomColor.primaryColor, color: '#fff' }}>
        {t('retry')}
      </Button>
    </Card>
  );
});

const PlayPause = memo(function PlayPause({ icon, onToggle, disabled }: { icon: 'play_circle_outline' | 'pause_circle_outline'; onToggle(): void; disabled: boolean }) {
  return (
    <IconButton onClick={onToggle} disabled={disabled} aria-label={icon === 'play_circle_outline' ? 'پخش' : 'توقف'} data-play-pause={icon} sx={{ p: 0, '&.Mui-disabled': { opacity: 0.4 } }}>
      {icon === 'play_circle_outline' ? (
        <Icon name="play_circle_outline" sx={{ fontSize: 50, color: CustomColor.primaryColor }} />
      ) : (
        <Icon name="pause_circle_outline" sx={{ fontSize: 50, color: CustomColor.primaryColor }} />
      )}
    </IconButton>
  );
});

// The thumb's 48 px hit box stays inside the panel at the far end and off the play button at the near end.
const sliderStyle = { flex: 1, marginInlineStart: '16px', marginInlineEnd: '12px' } as const;

const PositionSlider = memo(function PositionSlider({ max, value, onSlide, disabled }: { max: number; value: number; onSlide(value: number): void; disabled: boolean }) {
  return (
    <Slider
      aria-label="موقعیت"
      disabled={disabled}
      min={0}
      max={max}
      step={1}
      value={value}
      onChange={(_e, v) => onSlide(Array.isArray(v) ? (v[0] ?? 0) : v)}
      sx={sliderStyle}
    />
  );
});

/** What a line shows for a value it does not have: no route came, so nothing is loading either. */
const NO_VALUE = '—';

/**
 * The speed, address and time of the position on the slider. Plain elements with fixed classes:
 * they change at every step. Without a position they say "loading", or after a failed request
 * show a dash.
 */
const PanelLines = memo(function PanelLines({ panel, failed }: { panel: PositionModel | undefined; failed: boolean }) {
  const t = useTranslate();
  const missing = failed ? NO_VALUE : t('sharedLoading');
  return (
    <>
      <PanelLine icon="fiber_manual_record" size={12} name="speed">
        {t('positionSpeed')}: {panel ? <bdi dir="ltr">{convertSpeed(panel.speed ?? 0)}</bdi> : missing}
      </PanelLine>
      {panel?.address ? (
        <PanelLine icon="location_on" name="address" twoLines>
          {panel.address}
        </PanelLine>
      ) : null}
      <PanelLine icon="timer" name="time">
        {/* Isolated, so that the Persian words before it do not split the date's digits. */}
        {t('deviceLastUpdate')}: {panel ? <bdi dir="rtl">{formatTime(panel.fixTime)}</bdi> : missing}
      </PanelLine>
    </>
  );
});

function PanelLine({ icon, size = 18, name, twoLines = false, children }: { icon: string; size?: number; name: string; twoLines?: boolean; children: ReactNode }) {
  return (
    <div className={css.line} data-panel-line={name}>
      <span className={`material-icons ${css.symbol}`} style={{ fontSize: rem(size) }} aria-hidden="true">
        {icon}
      </span>
      <p className={twoLines ? `${css.value} ${css.twoLines}` : css.value} data-value="">
        {children}
      </p>
    </div>
  );
}

function RoundButton({ label, color, onClick, children }: { label: string; color: string; onClick(): void; children: ReactNode }) {
  return (
    <IconButton aria-label={label} onClick={onClick} sx={{ bgcolor: color, width: 44, height: 44, boxShadow: 2, '&:hover': { bgcolor: color } }}>
      {children}
    </IconButton>
  );
}
