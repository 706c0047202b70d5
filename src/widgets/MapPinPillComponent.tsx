/**
 * The live map's info pill: the white card at the bottom of the map that sums up the selected
 * vehicle and slides in and out. It only shows the `PinInformation` its screen filled; the track
 * screen's smaller pill (`TrackMapPinPillComponent`) shares its pieces from here.
 */
import { memo, type CSSProperties, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import { amber, green, grey, red } from '@mui/material/colors';
import type { PinInformation } from '../model/PinInformation';
import { Routes, useNavigator } from '../navigation';
import type { DeviceArguments } from '../arguments/DeviceArguments';
import { canLaunch, launch } from '../platform/links';
import { debugLog } from '../platform/debugLog';
import { isAndroid } from '../platform/platformInfo';
import { chooseDirectionsLink, pillLock, statusTone, type StatusTone } from '../rules/pinInformation';
import { CustomColor } from '../theme/CustomColor';
import { rem } from '../theme/textSize';
import { useTranslate } from '../theme/translation';
import { LtrText } from './LtrText';
import { assetUrl } from '../localization/AppLocalizations';
import { Icon } from './Icon';
import css from './MapPinPill.module.css';

/** The status dot's colours: green while online, yellow while unknown, red otherwise, grey while stale. */
export const toneColor: Readonly<Record<StatusTone, string>> = { green: green[500], yellow: amber[500], red: red[500], grey: grey[500] };

/** The pill's bottom offset while hidden below the screen edge, and while shown. */
export const PILL_HIDDEN = -200;
export const PILL_SHOWN = 0;

/** The white rounded card both pills are drawn on. */
export function PillCard({ children, kind, pin, tone = statusTone(pin.status) }: { children: ReactNode; kind: 'map' | 'track'; pin: PinInformation; tone?: StatusTone }) {
  return (
    <div data-pill={kind} data-device-id={pin.deviceId ?? ''} data-status-tone={tone} className={css.card}>
      {children}
    </div>
  );
}

/**
 * A row of the pill: its parts at both ends. On a narrow screen the parts that do not fit beside
 * each other wrap onto the next line (the buttons below the name) instead of squeezing the texts.
 */
export function PillRow({ children }: { children: ReactNode }) {
  return <div className={css.row}>{children}</div>;
}

/** The parts at a row's end, kept together. */
export function PillRowEnd({ children }: { children: ReactNode }) {
  return <div className={css.end}>{children}</div>;
}

/** The thin line under the pill's first row. */
export function PillDivider() {
  return <hr className={css.divider} />;
}

/**
 * The first line's start: the status dot and the name, cut at 38 % of the screen width. On a
 * narrow screen the name takes the whole line when it needs it, and is cut only at its end.
 */
export function PillTitle({ pin, fontSize, tone = statusTone(pin.status) }: { pin: PinInformation; fontSize: number; tone?: StatusTone }) {
  return (
    <div className={css.title}>
      <Icon name="circle" data-field="statusDot" size={20} color={toneColor[tone]} />
      <p data-field="name" className={`${css.text} ${css.name}`} style={{ fontSize: rem(fontSize), color: pin.labelColor ?? undefined }}>
        {pin.name ?? ''}
      </p>
    </div>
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
        <Icon name="info" size={30} color={CustomColor.primaryColor} />
      </IconButton>
      <IconButton aria-label="مسیریابی" data-action="directions" onClick={() => void openDirections(pin)} sx={actionSx}>
        <Icon name="directions" size={30} color={CustomColor.primaryColor} />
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
    <div className={css.line}>
      {icon}
      <p
        data-field={field}
        className={`${css.text} ${css.lineText} ${lines === 1 ? css.oneLine : css.lines}`}
        style={lines === 1 ? undefined : ({ '--pill-lines': lines } as CSSProperties)}
        // A long text of several lines (an address) may be cut; the device's page shows it whole.
        data-may-truncate={lines > 1 ? '' : undefined}
      >
        {label !== undefined && `${label}: `}
        {value}
      </p>
    </div>
  );
}

/** Speeds, times and distances are Latin digits with Latin units: kept left to right. */
export const ltr = (text: string | null | undefined) => (text ? <LtrText>{text}</LtrText> : null);


function MapPill({ pillOffset, pin, statusTone: dotTone = statusTone(pin.status) }: { pillOffset: number; pin: PinInformation; statusTone?: StatusTone }) {
  const t = useTranslate();
  const tone = toneColor[dotTone];
  const lock = pillLock(pin.blocked);
  const hidden = pillOffset < 0;
  return (
    <div
      data-pill-shown={hidden ? 'false' : 'true'}
      aria-hidden={hidden ? true : undefined}
      inert={hidden}
      className={css.slot}
      style={{
        // The home shell's bar covers the bottom of the tab; the pill sits above it.
        bottom: 'calc(var(--home-bar-height, 50px) + 10px)',
        transform: hidden ? `translateY(calc(100% + var(--home-bar-height, 50px) + ${-pillOffset}px))` : 'none',
        // Shown, it inherits its tab's visibility: a hidden tab hides its pill with it.
        visibility: hidden ? 'hidden' : 'inherit',
        transition: hidden ? 'transform 200ms ease, visibility 0s linear 200ms' : 'transform 200ms ease',
      }}
    >
      <PillCard kind="map" pin={pin} tone={dotTone}>
        <PillRow>
          <PillTitle pin={pin} fontSize={14} tone={dotTone} />
          <PillRowEnd>
            {lock === 'locked' && <Icon name="lock" data-lock="locked" aria-label="موتور قطع است" size={28} color={CustomColor.onColor} />}
            {lock === 'unlocked' && <Icon name="lock_open" data-lock="unlocked" aria-label="موتور وصل است" size={28} color={CustomColor.offColor} />}
            <PillActions pin={pin} />
            <img src={assetUrl('images/engine.png')} width={30} height={30} alt="" />
          </PillRowEnd>
        </PillRow>
        <PillDivider />
        <PillRow>
          <PillLine icon={<Icon name="speed" size={18} color={tone} />} label={t('positionSpeed')} value={ltr(pin.speed)} field="speed" />
          <div className={css.charge}>
            <Icon
              name="vpn_key"
              data-ignition={pin.ignition ? 'on' : 'off'}
              aria-label={pin.ignition ? 'سوئیچ روشن' : 'سوئیچ خاموش'}
              size={pin.ignition === null ? undefined : 18}
              color={pin.ignition ? CustomColor.onColor : CustomColor.offColor}
            />
            {pin.charge ? (
              <Icon name="battery_charging_full" data-charge="on" aria-label="در حال شارژ" size={18} color={CustomColor.onColor} />
            ) : (
              <Icon name="battery_std" data-charge="off" aria-label="باتری" size={18} color={CustomColor.offColor} />
            )}
            <p data-field="batteryLevel" className={`${css.text} ${css.battery}`} style={{ color: pin.labelColor ?? undefined }}>
              {ltr(pin.batteryLevel)}
            </p>
          </div>
        </PillRow>
        {pin.address != null && <PillLine icon={<Icon name="location_on" size={18} color={tone} />} label={t('positionAddress')} value={pin.address} field="address" lines={2} />}
        <PillLine icon={<Icon name="timer" size={18} color={tone} />} label={t('deviceLastUpdate')} value={ltr(pin.updateTime)} field="updateTime" />
        <div className={css.title}>
          {pin.distance != null ? (
            <PillLine icon={<Icon name="insert_chart" size={18} color={tone} />} label={t('distanceLength')} value={ltr(pin.distance)} field="distance" />
          ) : (
            <Icon name="insert_chart" size={18} color={tone} />
          )}
        </div>
      </PillCard>
    </div>
  );
}

/**
 * The live map's pill. `pillOffset` is its bottom offset: `PILL_HIDDEN` (-200) keeps it below the
 * screen edge, `PILL_SHOWN` (0) shows it; every change slides it over 200 ms. `statusTone` is the
 * dot's tone when it is not the server's status (a stale vehicle while the data is not live).
 */
export const MapPinPillComponent = memo(MapPill);
