import { memo, useCallback, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import BatteryChargingFullIcon from '@mui/icons-material/BatteryChargingFull';
import BatteryStdIcon from '@mui/icons-material/BatteryStd';
import CancelIcon from '@mui/icons-material/Cancel';
import CircleIcon from '@mui/icons-material/Circle';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import InfoIcon from '@mui/icons-material/Info';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import SearchIcon from '@mui/icons-material/Search';
import SpeedIcon from '@mui/icons-material/Speed';
import TimerIcon from '@mui/icons-material/Timer';
import VpnKeyIcon from '@mui/icons-material/VpnKey';
import { Virtuoso } from 'react-virtuoso';
import type { Device } from '../model/Device';
import type { PositionModel } from '../model/PositionModel';
import type { ViewModel } from '../redux/ViewModel';
import { Routes } from '../navigation';
import { CustomColor } from '../theme/CustomColor';
import { useTranslate } from '../theme/translation';
import { LtrText } from '../widgets/LtrText';
import { convertSpeed, formatTime } from './CommonMethod';
import { STATUS_SEGMENTS, type StatusSegment } from './deviceFilter';
import {
  batteryLevelText,
  relativeTime,
  statusColor,
  statusWord,
  useDevicePage,
  type CardRoute,
} from './useDevicePage';

const darkGrey = grey[800];

/**
 * The device list tab: a search field, the status segments and one card per device. The list is
 * virtualised and each card is memoised by its device and position records, so a live position
 * redraws only its own card, and only when that card is on screen.
 */
export function DevicePage({ viewModel }: { viewModel: ViewModel }) {
  const t = useTranslate();
  const page = useDevicePage(viewModel);
  const { now, open } = page;

  const itemContent = useCallback(
    (_index: number, device: Device) => {
      const position = device.id === null ? undefined : viewModel.positions.get(device.id);
      return <DeviceCard device={device} position={position} relative={relativeTime(position?.serverTime, now)} onOpen={open} />;
    },
    // A new viewModel means the store changed: the rows are asked again, and the memoised cards
    // whose device and position records are the same objects skip their render.
    [viewModel, now, open],
  );

  return (
    <Box data-screen="devices" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: grey[100] }}>
      <Card elevation={2} sx={{ m: '8px', display: 'flex', alignItems: 'center', px: '8px', flexShrink: 0 }}>
        <SearchIcon sx={{ color: darkGrey }} />
        <InputBase
          value={page.searchText}
          onChange={(e) => page.onSearchTextChanged(e.target.value)}
          placeholder={t('search')}
          inputProps={{ 'aria-label': t('search'), enterKeyHint: 'search' }}
          sx={{ flex: 1, mx: '8px', py: '6px' }}
        />
        <IconButton aria-label="پاک کردن جستجو" onClick={() => page.onSearchTextChanged('')} edge="end">
          <CancelIcon sx={{ color: darkGrey }} />
        </IconButton>
      </Card>

      <Box sx={{ display: 'flex', justifyContent: 'center', px: '8px', pb: '8px', flexShrink: 0 }}>
        <ToggleButtonGroup
          exclusive
          value={page.statusFilter}
          onChange={(_e, key: StatusSegment | null) => {
            // A tap on the chosen segment keeps it chosen (MUI would hand null).
            if (key !== null) page.chooseSegment(key);
          }}
          sx={{ width: '100%', maxWidth: 500, bgcolor: CustomColor.secondaryColor }}
        >
          {STATUS_SEGMENTS.map((key) => (
            <ToggleButton
              key={key}
              value={key}
              sx={{
                flex: 1,
                fontSize: 11,
                py: '6px',
                color: CustomColor.primaryColor,
                borderColor: CustomColor.primaryColor,
                '&.Mui-selected, &.Mui-selected:hover': { bgcolor: CustomColor.primaryColor, color: CustomColor.secondaryColor },
              }}
            >
              {t(key)}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>

      {page.list === 'noDeviceFound' ? (
        <Typography data-no-device-found="" sx={{ textAlign: 'center', mt: 3, color: darkGrey }}>
          {t('noDeviceFound')}
        </Typography>
      ) : (
        <Virtuoso
          style={{ flex: 1, minHeight: 0 }}
          data={page.list}
          computeItemKey={(index, device) => device.id ?? `index-${index}`}
          itemContent={itemContent}
          increaseViewportBy={400}
          components={listComponents}
        />
      )}
    </Box>
  );
}

// The home shell's bottom bar covers the end of the tab; the last card scrolls clear of it.
const listComponents = { Footer: () => <Box sx={{ height: 'var(--home-bar-height, 0px)' }} /> };

interface DeviceCardProps {
  device: Device;
  position: PositionModel | undefined;
  relative: string;
  onOpen: (route: CardRoute, device: Device) => void;
}

const symbol = (color: string, size = 18) => ({ color, fontSize: size });

/** One device: state, speed, address, times and the engine, ignition and battery symbols. */
export const DeviceCard = memo(function DeviceCard({ device, position, relative, onOpen }: DeviceCardProps) {
  const t = useTranslate();
  const color = statusColor(device.status);
  const attributes = position?.attributes ?? null;
  const blocked = position?.blocked ?? null;
  return (
    <Box sx={{ px: '8px', pb: '8px' }}>
      <Card elevation={2} data-device-card={device.id ?? ''} sx={{ p: '5px' }}>
        <ButtonBase
          onClick={() => onOpen(Routes.trackDevice, device)}
          sx={{ display: 'block', width: '100%', textAlign: 'start', borderRadius: 1 }}
          aria-label={device.name ?? ''}
        >
          <Line>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0, maxWidth: '60vw' }}>
              <CircleIcon sx={symbol(color)} data-status-dot={color} />
              <Typography noWrap sx={{ fontWeight: 700, fontSize: 14 }} data-field="name">
                {device.name ?? ''}
              </Typography>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '2px', flexShrink: 0 }}>
              {position && blocked !== null ? (
                blocked ? (
                  <LockIcon sx={symbol(CustomColor.onColor, 28)} data-symbol="locked" />
                ) : (
                  <LockOpenIcon sx={symbol(CustomColor.offColor, 28)} data-symbol="unlocked" />
                )
              ) : (
                <LockOpenIcon sx={{ color: CustomColor.offColor }} data-symbol="unlocked" />
              )}
              {position && (
                <>
                  <VpnKeyIcon
                    sx={symbol(attributes?.ignition === true ? CustomColor.onColor : CustomColor.offColor)}
                    data-symbol={attributes?.ignition === true ? 'ignition-on' : 'ignition-off'}
                  />
                  {attributes?.charge === true ? (
                    <BatteryChargingFullIcon sx={symbol(CustomColor.onColor)} data-symbol="charging" />
                  ) : (
                    <BatteryStdIcon sx={symbol(CustomColor.offColor)} data-symbol="battery" />
                  )}
                  <Typography component="span" sx={{ fontSize: 10, color: CustomColor.primaryColor }} data-field="batteryLevel">
                    <LtrText>{batteryLevelText(attributes)}</LtrText>
                  </Typography>
                </>
              )}
            </Box>
          </Line>

          <Row icon={<SpeedIcon sx={symbol(color)} />}>
            <Typography noWrap sx={{ fontSize: 14 }} data-field="status">
              <LtrText>{statusWord(device.status) + (position ? ` ${convertSpeed(position.speed ?? 0)}` : '')}</LtrText>
            </Typography>
          </Row>

          {position?.address ? (
            <Row icon={<LocationOnIcon sx={symbol(color)} />}>
              <Typography
                sx={{ fontSize: 14, textAlign: 'start', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
                data-field="address"
              >
                {position.address}
              </Typography>
            </Row>
          ) : null}

          <Line>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0 }}>
              <TimerIcon sx={symbol(color)} />
              <Typography noWrap sx={{ fontSize: 13 }} data-field="lastUpdate">
                {formatTime(device.lastUpdate)}
              </Typography>
            </Box>
            {position ? (
              <Typography noWrap sx={{ fontSize: 12, flexShrink: 0 }} data-field="relative">
                {relative}
              </Typography>
            ) : null}
          </Line>
        </ButtonBase>

        <Divider sx={{ my: '5px', borderColor: grey[400] }} />

        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly' }}>
          <CardAction icon={<InfoIcon sx={symbol(CustomColor.primaryColor, 20)} />} label={t('info')} onClick={() => onOpen(Routes.deviceInfo, device)} />
          <Box sx={{ width: '1px', height: 18, bgcolor: grey[400] }} />
          <CardAction
            icon={<ExpandMoreIcon sx={symbol(CustomColor.primaryColor, 20)} />}
            label={t('more')}
            onClick={() => onOpen(Routes.deviceDashboard, device)}
          />
        </Box>
      </Card>
    </Box>
  );
});

/** A line split to both ends. */
function Line({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px', py: '2px' }}>{children}</Box>;
}

/** A symbol and its text. */
function Row({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', py: '2px', minWidth: 0 }}>
      {icon}
      {children}
    </Box>
  );
}

function CardAction({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <ButtonBase onClick={onClick} sx={{ display: 'flex', alignItems: 'center', gap: '4px', px: '12px', py: '4px', borderRadius: 1 }}>
      {icon}
      <Typography sx={{ fontSize: 16, color: darkGrey }}>{label}</Typography>
    </ButtonBase>
  );
}
