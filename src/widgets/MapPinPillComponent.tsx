/**
 * The live map's info pill: the white card at the bottom of the map that sums up the selected
 * vehicle and slides in and out. It only shows the `PinInformation` its screen filled; the track
 * screen's smaller pill (`TrackMapPinPillComponent`) shares its pieces from here.
 */
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { amber, green, grey, red } from '@mui/material/colors';
import type { PinInformation } from '../model/PinInformation';
import { Routes, useNavigator } from '../navigation';
import type { DeviceArguments } from '../arguments/DeviceArguments';
import { canLaunch, launch } from '../platform/links';
import { debugLog } from '../platform/debugLog';
import { isAndroid } from '../platform/platformInfo';
import { chooseDirectionsLink, pillLock, statusTone, type StatusTone } from '../rules/pinInformation';
import { CustomColor } from '../theme/CustomColor';
import { NARROW } from '../theme/textSize';
import { useTranslate } from '../theme/translation';
import { LtrText } from './LtrText';
import { assetUrl } from '../localization/AppLocalizations';
import { Icon } from './Icon';

/** The status dot's colours: green while online, yellow while unknown, red otherwise, grey while stale. */
export const toneColor: Readonly<Record<StatusTone, string>> = { green: green[500], yellow: amber[500], red: red[500], grey: grey[500] };

/** The pill's bottom offset while hidden below the screen edge, and while shown. */
export const PILL_HIDDEN = -200;
export const PILL_SHOWN = 0;

/** The white rounded card both pills are drawn on. */
export function PillCard({ children, kind, pin, tone = statusTone(pin.status), sx }: { children: ReactNode; kind: 'map' | 'track'; pin: PinInformation; tone?: StatusTone; sx?: object }) {
  return (
    <Box
      data-pill={kind}
      data-device-id={pin.deviceId ?? ''}
      data-status-tone={tone}
      sx={{
        bgcolor: '#fff',
        borderRadius: '10px',
        boxShadow: '0 0 20px rgba(158, 158, 158, 0.5)',
        p: '10px',
        mx: '10px',
        display: 'flex',
        flexDirection: 'column',
        gap: '4px',
        ...sx,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * A row of the pill: its parts at both ends. On a narrow screen the parts that do not fit beside
 * each other wrap onto the next line (the buttons below the name) instead of squeezing the texts.
 */
export const pillRowSx = { display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '4px', [NARROW]: { flexWrap: 'wrap' } } as const;

/**
 * The first line's start: the status dot and the name, cut at 38 % of the screen width. On a
 * narrow screen the name takes the whole line when it needs it, and is cut only at its end.
 */
export function PillTitle({ pin, fontSize, tone = statusTone(pin.status) }: { pin: PinInformation; fontSize: number; tone?: StatusTone }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0, [NARROW]: { flex: '1 1 auto', maxWidth: '100%' } }}>
      <Icon name="circle" data-field="statusDot" sx={{ fontSize: 20, color: toneColor[tone] }} />
      <Typography
        data-field="name"
        noWrap
        sx={{ fontSize, color: pin.labelColor ?? undefined, maxWidth: '38vw', fontWeight: 500, [NARROW]: { maxWidth: '100%' } }}
      >
        {pin.name ?? ''}
      </Typography>
    </Box>
  );
}

/** The two buttons are 34 px pictures, spaced so that each has a 48 px wide hit box of its own. */
const actionSx = { p: '2px', mx: '7px' } as const;

/** The info and directions buttons of both pills. */
export function PillActions({ pin }: { pin: PinInformation }) {
  const navigator = useNavigator();
  const openInfo = () => {
    const args: DeviceArguments = { id: pin.deviceId, name: pin.name, device: null };
    void navigator.pushNamed(Routes.deviceInfo, args);
  };
  return (
    <>
      <IconButton aria-label="اطلاعات خودرو" data-action="info" onClick={openInfo} sx={actionSx}>
        <Icon name="info" sx={{ fontSize: 30, color: CustomColor.primaryColor }} />
      </IconButton>
      <IconButton aria-label="مسیریابی" data-action="directions" onClick={() => void openDirections(pin)} sx={actionSx}>
        <Icon name="directions" sx={{ fontSize: 30, color: CustomColor.primaryColor }} />
      </IconButton>
    </>
  );
}

/**
 * Opens the pin's place in a maps application. When nothing can open it, nothing changes on the
 * screen; the reason goes to the debug log.
 */
export async function openDirections(pin: PinInformation): Promise<void> {
  if (!pin.location) return;
  const choice = await chooseDirectionsLink(pin.location, isAndroid(), canLaunch);
  if ('link' in choice) await launch(choice.link);
  else debugLog(choice.error);
}

/**
 * One line of the pill: a symbol, then "label: value" (or the value alone), cut at the end of its
 * line or lines. On a narrow screen a one-line text wraps instead, and a longer one keeps a line more.
 */
export function PillLine({ icon, label, value, field, lines = 1 }: { icon: ReactNode; label?: string; value: ReactNode; field: string; lines?: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0 }}>
      {icon}
      <Typography
        data-field={field}
        sx={{
          fontSize: 12,
          color: 'grey.600',
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          ...(lines === 1
            ? { whiteSpace: 'nowrap', [NARROW]: { whiteSpace: 'normal', '& bdi': { whiteSpace: 'nowrap' } } }
            : { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', [NARROW]: { WebkitLineClamp: lines + 1 } }),
        }}
        // A long text of several lines (an address) may be cut; the device's page shows it whole.
        data-may-truncate={lines > 1 ? '' : undefined}
      >
        {label !== undefined && `${label}: `}
        {value}
      </Typography>
    </Box>
  );
}

/** Speeds, times and distances are Latin digits with Latin units: kept left to right. */
export const ltr = (text: string | null | undefined) => (text ? <LtrText>{text}</LtrText> : null);

const symbol = (color: string) => ({ fontSize: 18, color });

function MapPill({ pillOffset, pin, statusTone: dotTone = statusTone(pin.status) }: { pillOffset: number; pin: PinInformation; statusTone?: StatusTone }) {
  const t = useTranslate();
  const tone = toneColor[dotTone];
  const lock = pillLock(pin.blocked);
  const hidden = pillOffset < 0;
  return (
    <Box
      data-pill-shown={hidden ? 'false' : 'true'}
      aria-hidden={hidden ? true : undefined}
      inert={hidden}
      sx={{
        position: 'absolute',
        insetInline: 0,
        // The home shell's bar covers the bottom of the tab; the pill sits above it.
        bottom: 'calc(var(--home-bar-height, 50px) + 10px)',
        transform: hidden ? `translateY(calc(100% + var(--home-bar-height, 50px) + ${-pillOffset}px))` : 'none',
        // Shown, it inherits its tab's visibility: a hidden tab hides its pill with it.
        visibility: hidden ? 'hidden' : 'inherit',
        transition: hidden ? 'transform 200ms ease, visibility 0s linear 200ms' : 'transform 200ms ease',
        zIndex: 1,
      }}
    >
      <PillCard kind="map" pin={pin} tone={dotTone}>
        <Box sx={pillRowSx}>
          <PillTitle pin={pin} fontSize={14} tone={dotTone} />
          <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
            {lock === 'locked' && <Icon name="lock" data-lock="locked" aria-label="موتور قطع است" sx={{ fontSize: 28, color: CustomColor.onColor }} />}
            {lock === 'unlocked' && <Icon name="lock_open" data-lock="unlocked" aria-label="موتور وصل است" sx={{ fontSize: 28, color: CustomColor.offColor }} />}
            <PillActions pin={pin} />
            <img src={assetUrl('images/engine.png')} width={30} height={30} alt="" />
          </Box>
        </Box>
        <Divider />
        <Box sx={pillRowSx}>
          <PillLine icon={<Icon name="speed" sx={symbol(tone)} />} label={t('positionSpeed')} value={ltr(pin.speed)} field="speed" />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '2px', flexShrink: 0 }}>
            <Icon name="vpn_key"
              data-ignition={pin.ignition ? 'on' : 'off'}
              aria-label={pin.ignition ? 'سوئیچ روشن' : 'سوئیچ خاموش'}
              sx={{ fontSize: pin.ignition === null ? undefined : 18, color: pin.ignition ? CustomColor.onColor : CustomColor.offColor }}
            />
            {pin.charge ? (
              <Icon name="battery_charging_full" data-charge="on" aria-label="در حال شارژ" sx={symbol(CustomColor.onColor)} />
            ) : (
              <Icon name="battery_std" data-charge="off" aria-label="باتری" sx={symbol(CustomColor.offColor)} />
            )}
            <Typography data-field="batteryLevel" sx={{ fontSize: 12, color: pin.labelColor ?? undefined }}>
              {ltr(pin.batteryLevel)}
            </Typography>
          </Box>
        </Box>
        {pin.address != null && (
          <PillLine icon={<Icon name="location_on" sx={symbol(tone)} />} label={t('positionAddress')} value={pin.address} field="address" lines={2} />
        )}
        <PillLine icon={<Icon name="timer" sx={symbol(tone)} />} label={t('deviceLastUpdate')} value={ltr(pin.updateTime)} field="updateTime" />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
          {pin.distance != null ? (
            <PillLine icon={<Icon name="insert_chart" sx={symbol(tone)} />} label={t('distanceLength')} value={ltr(pin.distance)} field="distance" />
          ) : (
            <Icon name="insert_chart" sx={symbol(tone)} />
          )}
        </Box>
      </PillCard>
    </Box>
  );
}

/**
 * The live map's pill. `pillOffset` is its bottom offset: `PILL_HIDDEN` (-200) keeps it below the
 * screen edge, `PILL_SHOWN` (0) shows it; every change slides it over 200 ms. `statusTone` is the
 * dot's tone when it is not the server's status (a stale vehicle while the data is not live).
 */
export const MapPinPillComponent = memo(MapPill);
