/**
 * The live map tab: every vehicle as a marker turned by its heading, the device drawer with its
 * search, the selected vehicle's pill and buttons, map type, traffic and "show all".
 */
import { memo, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { green } from '@mui/material/colors';
import { Virtuoso } from 'react-virtuoso';
import type { Device } from '../model/Device';
import type { PositionModel } from '../model/PositionModel';
import type { ViewModel } from '../redux/ViewModel';
import { CustomColor } from '../theme/CustomColor';
import { NARROW } from '../theme/textSize';
import { hitBox } from '../theme/touchTarget';
import { useTranslate } from '../theme/translation';
import { MapPinPillComponent, PILL_SHOWN, toneColor } from '../widgets/MapPinPillComponent';
import { LtrText } from '../widgets/LtrText';
import { MapView, trafficAvailable, type MapController, type MapType, type VehicleLayer } from '../widgets/MapView';
import { currentStatusTone, type StatusTone } from '../rules/pinInformation';
import { useClock } from '../hooks/useClock';
import { useFeedStatus } from '../hooks/useFeedStatus';
import { drawerSpeed, useMapPage } from './useMapPage';
import { assetUrl } from '../localization/AppLocalizations';
import { Icon } from '../widgets/Icon';
import { useAfterFirstVehicles } from '../hooks/useAfterFirstVehicles';

/** The map itself, rendered again only when one of its own props changes (never for a position). */
const LiveMap = memo(function LiveMap(props: {
  vehicles: VehicleLayer;
  paused: boolean;
  selectedVehicleId: number | null;
  mapType: MapType;
  trafficOn: boolean;
  controlsBottomInset: string;
  onMapCreated: (c: MapController) => void;
  onVehicleTap: (id: number) => void;
  onTap: () => void;
}) {
  return (
    <MapView
      testId="liveMap"
      vehicles={props.vehicles}
      paused={props.paused}
      selectedVehicleId={props.selectedVehicleId}
      onVehicleTap={props.onVehicleTap}
      onTap={props.onTap}
      mapType={props.mapType}
      trafficEnabled={props.trafficOn}
      myLocationEnabled
      myLocationButtonEnabled
      compassEnabled
      controlsBottomInset={props.controlsBottomInset}
      onMapCreated={props.onMapCreated}
    />
  );
});

function RoundButton({ label, onClick, background, children, field }: { label: string; onClick: () => void; background: string; children: ReactNode; field: string }) {
  return (
    <Fab
      size="small"
      aria-label={label}
      data-map-button={field}
      onClick={onClick}
      sx={{ bgcolor: background, color: CustomColor.secondaryColor, boxShadow: 3, '&:hover': { bgcolor: background } }}
    >
      {children}
    </Fab>
  );
}

/** A picture on a white round button; on a narrow screen as small as the round buttons, so that the column fits beside the pill. */
function PictureButton({ label, picture, onClick, field }: { label: string; picture: string; onClick: () => void; field: string }) {
  return (
    <Fab aria-label={label} data-map-button={field} onClick={onClick} sx={{ bgcolor: '#fff', '&:hover': { bgcolor: '#fff' }, p: '6px', [NARROW]: { width: 40, height: 40, minHeight: 40, p: '4px' } }}>
      <img src={assetUrl(picture)} alt="" style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
    </Fab>
  );
}

// The round buttons are drawn at a fixed size: their pictures keep their pixel size (a size given
// as text is not turned into rem) at any text size.
const iconSx = { color: CustomColor.secondaryColor } as const;

interface ButtonColumnProps {
  /** How far above the tab's bottom the map's own controls (the credit) sit: the column ends above them. */
  bottomInset: string;
  mapType: MapType;
  trafficOn: boolean;
  showDeviceButtons: boolean;
  openDrawer: () => void;
  toggleMapType: () => void;
  toggleTraffic: () => void;
  reloadMap: () => void;
  streetView: () => void;
  carRemote: () => void;
  carPlayback: () => void;
}

/** The device's buttons take their places in the column as if they were its own children. */
const DEVICE_BUTTONS_SHOWN: CSSProperties = { display: 'contents' };
const DEVICE_BUTTONS_HIDDEN: CSSProperties = { display: 'none' };

/** Room kept under the column for the map's credit button. */
const CREDIT_ROOM = '34px';

const COLUMN_SX = {
  position: 'absolute',
  top: 10,
  insetInlineStart: 5,
  display: 'flex',
  flexDirection: 'column',
  flexWrap: 'wrap',
  alignContent: 'flex-start',
  alignItems: 'center',
  gap: '8px',
  zIndex: 1,
} as const;

/**
 * The column of round buttons at the top corner; rendered again only when one of its props changes.
 * It ends above the pill and the map's credit: where the buttons do not fit in one column (a small
 * screen, large text) they run on in a second one beside it.
 */
const ButtonColumn = memo(function ButtonColumn(p: ButtonColumnProps) {
  const t = useTranslate();
  return (
    <Box
      sx={COLUMN_SX}
      // Inline: the inset follows the pill, and a style rule made for each new value would have
      // the browser work out the styles of the whole page again at the tap that shows the pill.
      style={{ maxHeight: `calc(100% - 10px - ${p.bottomInset} - ${CREDIT_ROOM})` }}
    >
      <RoundButton label="فهرست خودروها" field="menu" onClick={p.openDrawer} background={CustomColor.primaryColor}>
        <Icon name="menu" sx={{ ...iconSx, fontSize: '25px' }} />
      </RoundButton>
      <RoundButton label="نوع نقشه" field="mapType" onClick={p.toggleMapType} background={p.mapType === 'normal' ? CustomColor.primaryColor : green[500]}>
        <Icon name="map" sx={{ ...iconSx, fontSize: '30px' }} />
      </RoundButton>
      {/* Without a traffic source a traffic toggle would show nothing: it is left out. */}
      {trafficAvailable && (
        <RoundButton label="ترافیک" field="traffic" onClick={p.toggleTraffic} background={p.trafficOn ? green[500] : CustomColor.primaryColor}>
          <Icon name="traffic" sx={{ ...iconSx, fontSize: '30px' }} />
        </RoundButton>
      )}
      <RoundButton label={t('showingAllDevices')} field="refresh" onClick={p.reloadMap} background={CustomColor.primaryColor}>
        <Icon name="refresh" sx={{ ...iconSx, fontSize: '30px' }} />
      </RoundButton>
      {/* Built once and only shown or hidden: built at a tap on a vehicle, their buttons would
          hold back the pill's frame. */}
      <div style={p.showDeviceButtons ? DEVICE_BUTTONS_SHOWN : DEVICE_BUTTONS_HIDDEN}>
        <RoundButton label="نمایش در گوگل‌مپ" field="streetView" onClick={p.streetView} background={CustomColor.primaryColor}>
          <Icon name="location_on" sx={{ ...iconSx, fontSize: '30px' }} />
        </RoundButton>
        <Box sx={{ mt: '7px' }}>
          <PictureButton label={t('carcontrol')} field="remote" picture="images/remote.png" onClick={p.carRemote} />
        </Box>
        <Box sx={{ mt: '2px' }}>
          <PictureButton label={t('playback')} field="playback" picture="images/route.png" onClick={p.carPlayback} />
        </Box>
      </div>
    </Box>
  );
});

/** Until positions arrive: the progress indicator, or a sentence when the account has no vehicle. */
const Loading = memo(function Loading({ noDevices }: { noDevices: boolean }) {
  const t = useTranslate();
  return (
    <Box data-map-loading="" sx={{ position: 'absolute', inset: 0, bgcolor: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 2 }}>
      {noDevices ? <Typography>{t('noDeviceFound')}</Typography> : <CircularProgress aria-label={t('sharedLoading')} />}
    </Box>
  );
});

interface DrawerPanelProps {
  open: boolean;
  onClose: () => void;
  rows: Device[];
  positions: ReadonlyMap<number, PositionModel>;
  /** Whether the data is live, and the time the stale check reads. */
  live: boolean;
  now: number;
  searchText: string;
  onSearch: (text: string) => void;
  onPick: (d: Device) => void;
}

const DrawerPanel = memo(function DrawerPanel({ open, onClose, ...rest }: DrawerPanelProps) {
  const t = useTranslate();
  return (
    <Drawer anchor="left" open={open} onClose={onClose} slotProps={{ paper: { sx: { width: 250 }, 'aria-label': t('homeTabDevices') } }}>
      <DeviceDrawer {...rest} />
    </Drawer>
  );
});

const ROOT_STYLE: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };
/**
 * The map runs underneath the home shell's bar, so the map shows around the bar's raised circle and
 * through its notch. The bar's height (`BAR_PROBE_STYLE`) keeps the fitted fleet above the bar, and
 * the map's attribution stands above it.
 */
const MAP_BOX_STYLE: CSSProperties = { position: 'absolute', inset: 0 };
/** An empty box as high as the part of the tab the home shell's bar covers (none outside the shell). */
const BAR_PROBE_STYLE: CSSProperties = { position: 'absolute', bottom: 0, width: 0, height: 'var(--home-bar-height, 0px)', pointerEvents: 'none', visibility: 'hidden' };

/** The room between the pill and the home bar, and above the pill for the map's controls, in pixels. */
const PILL_GAP = 10;

/**
 * The height of the pill card inside `root`, followed as it changes (0 until it is laid out). The
 * map's attribution and bottom controls are lifted above the pill while it is shown, instead of
 * being drawn over its last line.
 */
function usePillHeight(root: RefObject<HTMLDivElement | null>, ready: boolean): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const pill = root.current?.querySelector<HTMLElement>('[data-pill="map"]');
    if (!ready || !pill) return;
    const measure = () => setHeight(Math.ceil(pill.getBoundingClientRect().height));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(pill);
    return () => observer.disconnect();
  }, [root, ready]);
  return height;
}

/**
 * Whether the pill and the button column may be built. On the first map after a login their first
 * build (MUI buttons, their styles, the pill's layout) is one long task of the main thread, which
 * would land between the fleet's first positions and the frame that draws them: they are built
 * once the map shows its vehicles (or the wait for them is over), in a transition.
 */
function useControlsAllowed(): boolean {
  return useAfterFirstVehicles();
}

/**
 * The home shell renders this tab at every store flush (several times a second under a live fleet);
 * everything but the pill's data is memoised, and the vehicles never pass through here.
 */
export function MapPage({ viewModel, shown = true }: { viewModel: ViewModel; shown?: boolean }) {
  const barProbe = useRef<HTMLDivElement>(null);
  const m = useMapPage(viewModel, () => barProbe.current?.offsetHeight ?? 0);
  // While the data is not live, old "online" vehicles read as stale, as in the device list.
  const { live } = useFeedStatus();
  const now = useClock();
  const toneOf = (status: string | null, id: number | null) => currentStatusTone(status, id === null ? undefined : m.positions.get(id), live, now);
  const root = useRef<HTMLDivElement>(null);
  const controlsShown = useControlsAllowed() && m.ready;
  const pillHeight = usePillHeight(root, controlsShown);
  // Above the home bar, and above the pill while it is shown.
  const controlsBottomInset = m.pillOffset === PILL_SHOWN && pillHeight > 0 ? `calc(var(--home-bar-height, 0px) + ${pillHeight + 2 * PILL_GAP}px)` : 'var(--home-bar-height, 0px)';
  return (
    <div data-screen="map" style={ROOT_STYLE} ref={root}>
      <div ref={barProbe} style={BAR_PROBE_STYLE} aria-hidden="true" />
      {/* The map is there from the start, under the progress indicator, so that it has loaded by the
          time the first positions arrive. */}
      <div style={MAP_BOX_STYLE}>
        <LiveMap
          vehicles={m.vehicles}
          // Behind another tab the map draws nothing; it catches up when it is shown again.
          paused={!shown}
          selectedVehicleId={m.pillOffset === 0 && m.selectedDeviceId !== 0 ? m.selectedDeviceId : null}
          mapType={m.mapType}
          trafficOn={m.trafficOn}
          controlsBottomInset={controlsBottomInset}
          onMapCreated={m.onMapCreated}
          onVehicleTap={m.onVehicleTap}
          onTap={m.onMapTap}
        />
      </div>
      {!m.ready && <Loading noDevices={m.noDevices} />}
      {controlsShown && (
        <>
          <MapPinPillComponent pillOffset={m.pillOffset} pin={m.pin} statusTone={toneOf(m.pin.status, m.pin.deviceId)} />
          <ButtonColumn
            bottomInset={controlsBottomInset}
            mapType={m.mapType}
            trafficOn={m.trafficOn}
            showDeviceButtons={m.showDeviceButtons}
            openDrawer={m.openDrawer}
            toggleMapType={m.toggleMapType}
            toggleTraffic={m.toggleTraffic}
            reloadMap={m.reloadMap}
            streetView={m.streetView}
            carRemote={m.carRemote}
            carPlayback={m.carPlayback}
          />
        </>
      )}
      <DrawerPanel
        open={m.drawerOpen}
        onClose={m.closeDrawer}
        rows={m.drawerRows}
        positions={m.positions}
        live={live}
        now={now}
        searchText={m.searchText}
        onSearch={m.onSearchTextChanged}
        onPick={m.moveToMarker}
      />
    </div>
  );
}

function DeviceDrawer({
  rows,
  positions,
  live,
  now,
  searchText,
  onSearch,
  onPick,
}: {
  rows: Device[];
  positions: ReadonlyMap<number, PositionModel>;
  live: boolean;
  now: number;
  searchText: string;
  onSearch: (text: string) => void;
  onPick: (d: Device) => void;
}) {
  const t = useTranslate();
  return (
    <Box data-device-drawer="" sx={{ height: '100%', display: 'flex', flexDirection: 'column', pt: 'env(safe-area-inset-top)' }}>
      {/* Not clipped: the field's and the clear button's hit boxes are taller than the card. */}
      <Card sx={{ m: '8px', display: 'flex', alignItems: 'center', px: '8px', overflow: 'visible' }}>
        <Icon name="search" sx={{ color: 'grey.600' }} />
        <InputBase
          value={searchText}
          onChange={(e) => onSearch(e.target.value)}
          placeholder={t('search')}
          inputProps={{ 'aria-label': t('search') }}
          // A tap anywhere in the field's touch-sized box focuses it.
          sx={{ flex: 1, mx: '6px', fontSize: 12, position: 'relative', '&::before': hitBox }}
        />
        <IconButton aria-label="پاک کردن جستجو" size="small" onClick={() => onSearch('')}>
          <Icon name="cancel" sx={{ color: 'grey.600' }} />
        </IconButton>
      </Card>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <Virtuoso
          data={rows}
          computeItemKey={(_, d) => d.id ?? -1}
          itemContent={(_, d) => {
            const position = d.id === null ? undefined : positions.get(d.id);
            return <DrawerRow device={d} position={position} tone={currentStatusTone(d.status, position, live, now)} onPick={onPick} />;
          }}
        />
      </Box>
    </Box>
  );
}

const DrawerRow = memo(function DrawerRow({ device, position, tone, onPick }: { device: Device; position: PositionModel | undefined; tone: StatusTone; onPick: (d: Device) => void }) {
  return (
    <Box sx={{ px: '8px', pb: '6px' }}>
      <Card elevation={2} data-drawer-row={device.id ?? ''}>
        <CardActionArea onClick={() => onPick(device)} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: '8px', p: '8px' }}>
          <Icon name="circle" data-status-tone={tone} sx={{ fontSize: 16, color: toneColor[tone] }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography noWrap data-field="name" sx={{ fontSize: 14 }}>
              {device.name ?? ''}
            </Typography>
            <Typography data-field="speed" sx={{ fontSize: 12, color: 'grey.600' }}>
              <LtrText>{drawerSpeed(position)}</LtrText>
            </Typography>
          </Box>
        </CardActionArea>
      </Card>
    </Box>
  );
});
