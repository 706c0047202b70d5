import { memo, useCallback } from 'react';
import { grey } from '@mui/material/colors';
import { Virtuoso } from 'react-virtuoso';
import type { Device } from '../model/Device';
import type { PositionModel } from '../model/PositionModel';
import type { ViewModel } from '../redux/ViewModel';
import { Routes } from '../navigation';
import { CustomColor } from '../theme/CustomColor';
import { rem } from '../theme/textSize';
import { useTranslate } from '../theme/translation';
import { convertSpeed, formatTime } from '../rules/CommonMethod';
import css from './DevicePage.module.css';
import { readsStale } from '../services/feedStatus';
import { useFeedStatus } from '../hooks/useFeedStatus';
import { STATUS_SEGMENTS, type StatusSegment } from '../rules/deviceFilter';
import {
  batteryLevelText,
  relativeTime,
  statusColor,
  statusWord,
  useDevicePage,
  type CardRoute,
} from './useDevicePage';

const darkGrey = grey[800];
const STALE_COLOR = grey[500];

/**
 * The device list tab: a search field, the status segments and one card per device. The list is
 * virtualised and each card is memoised by its device and position records, so a live position
 * redraws only its own card, and only when that card is on screen.
 */
export function DevicePage({ viewModel }: { viewModel: ViewModel }) {
  const t = useTranslate();
  const page = useDevicePage(viewModel);
  const { now, open } = page;
  const { live } = useFeedStatus();

  const itemContent = useCallback(
    (_index: number, device: Device) => {
      const position = device.id === null ? undefined : viewModel.positions.get(device.id);
      const stale = readsStale(device.status, position, live, now);
      return <DeviceCard device={device} position={position} relative={relativeTime(position?.serverTime, now)} stale={stale} onOpen={open} />;
    },
    // A new viewModel means the store changed: the rows are asked again, and the memoised cards
    // whose device and position records are the same objects skip their render.
    [viewModel, now, open, live],
  );

  return (
    <div data-screen="devices" className={css.page}>
      <SearchBar text={page.searchText} onChange={page.onSearchTextChanged} />
      <Segments chosen={page.statusFilter} onChoose={page.chooseSegment} />

      {page.list === 'noDeviceFound' ? (
        <p data-no-device-found="" className={css.noDevice} style={{ color: darkGrey }}>
          {t('noDeviceFound')}
        </p>
      ) : (
        <Virtuoso
          style={listStyle}
          data={page.list}
          computeItemKey={rowKey}
          itemContent={itemContent}
          increaseViewportBy={100}
          defaultItemHeight={172}
          components={listComponents}
        />
      )}
    </div>
  );
}

// The search field and the segments change only with their own state, not with the store: memoised,
// they skip the renders that live positions cause.
const SearchBar = memo(function SearchBar({ text, onChange }: { text: string; onChange: (text: string) => void }) {
  const t = useTranslate();
  // Plain elements: this row re-renders at every keystroke.
  return (
    <div className={css.searchBar}>
      <span className={`material-icons ${css.symbol}`} style={{ color: darkGrey, fontSize: rem(24) }} aria-hidden="true">
        search
      </span>
      <input
        className={css.searchInput}
        value={text}
        onChange={(e) => onChange(e.target.value)}
        placeholder={t('search')}
        aria-label={t('search')}
        enterKeyHint="search"
        type="search"
        autoComplete="off"
      />
      <button type="button" className={css.clear} aria-label="پاک کردن جستجو" onClick={() => onChange('')}>
        <span className={`material-icons ${css.symbol}`} style={{ color: darkGrey, fontSize: rem(24) }} aria-hidden="true">
          cancel
        </span>
      </button>
    </div>
  );
});

/** The status segments: a row of plain toggle buttons, the chosen one filled in the primary colour. */
const Segments = memo(function Segments({ chosen, onChoose }: { chosen: StatusSegment; onChoose: (key: StatusSegment) => void }) {
  const t = useTranslate();
  return (
    <div className={css.segmentsRow}>
      <div className={css.segments} role="group" style={{ borderColor: CustomColor.primaryColor }}>
        {STATUS_SEGMENTS.map((key) => (
          <button
            key={key}
            type="button"
            value={key}
            aria-pressed={key === chosen}
            className={css.segment}
            style={
              key === chosen
                ? { background: CustomColor.primaryColor, color: CustomColor.secondaryColor, borderColor: CustomColor.primaryColor }
                : { background: CustomColor.secondaryColor, color: CustomColor.primaryColor, borderColor: CustomColor.primaryColor }
            }
            onClick={() => onChoose(key)}
          >
            {t(key)}
          </button>
        ))}
      </div>
    </div>
  );
});

// Rows are keyed by their place in the list, not by device: when a keystroke or a segment brings
// other devices, the cards on screen keep their elements and only their texts and colours change,
// instead of a screenful of cards being taken down and built again.
const rowKey = (index: number) => index;

// Its size comes from the page, never from the cards: a change inside lays out the list alone.
const listStyle = { flex: 1, minHeight: 0, contain: 'strict' } as const;

// The home shell's bottom bar covers the end of the tab; the last card scrolls clear of it.
const listComponents = { Footer: () => <div className={css.barSpace} /> };

interface DeviceCardProps {
  device: Device;
  position: PositionModel | undefined;
  relative: string;
  /** The data is not live and this "online" vehicle's position is old: it reads as stale, in grey. */
  stale?: boolean;
  onOpen: (route: CardRoute, device: Device) => void;
}

/** A Material Icons glyph from the icon font (cheap to mount, unlike an SVG component). */
function Glyph({ name, color, size = 18, tag }: { name: string; color: string; size?: number; tag?: string }) {
  return (
    <span className={`material-icons ${css.symbol}`} style={{ color, fontSize: rem(size) }} aria-hidden="true" data-symbol={tag}>
      {name}
    </span>
  );
}

/** One device: state, speed, address, times and the engine, ignition and battery symbols. */
export const DeviceCard = memo(function DeviceCard({ device, position, relative, stale = false, onOpen }: DeviceCardProps) {
  const t = useTranslate();
  const color = stale ? STALE_COLOR : statusColor(device.status);
  const attributes = position?.attributes ?? null;
  const blocked = position?.blocked ?? null;
  const { onColor, offColor, primaryColor } = CustomColor;
  return (
    <div className={css.item}>
      <div className={css.card} data-device-card={device.id ?? ''}>
        <button type="button" className={css.upper} onClick={() => onOpen(Routes.trackDevice, device)} aria-label={device.name ?? ''}>
          <div className={css.line}>
            <div className={css.title}>
              <span className={`material-icons ${css.symbol}`} style={{ color, fontSize: rem(18) }} aria-hidden="true" data-status-dot={color}>
                circle
              </span>
              <span className={`${css.name} ${css.oneLine}`} data-field="name">
                {device.name ?? ''}
              </span>
            </div>
            <div className={css.symbols}>
              {position && blocked !== null ? (
                blocked ? (
                  <Glyph name="lock" color={onColor} size={28} tag="locked" />
                ) : (
                  <Glyph name="lock_open" color={offColor} size={28} tag="unlocked" />
                )
              ) : (
                <Glyph name="lock_open" color={offColor} size={24} tag="unlocked" />
              )}
              {position && (
                <>
                  {attributes?.ignition === true ? (
                    <Glyph name="vpn_key" color={onColor} tag="ignition-on" />
                  ) : (
                    <Glyph name="vpn_key" color={offColor} tag="ignition-off" />
                  )}
                  {attributes?.charge === true ? (
                    <Glyph name="battery_charging_full" color={onColor} tag="charging" />
                  ) : (
                    <Glyph name="battery_std" color={offColor} tag="battery" />
                  )}
                  <span className={css.battery} style={{ color: primaryColor }} dir="ltr" data-field="batteryLevel">
                    {batteryLevelText(attributes)}
                  </span>
                </>
              )}
            </div>
          </div>

          <div className={css.row}>
            <Glyph name="speed" color={color} />
            {/* Latin words and digits: dir isolates the run as an LTR fragment, one element fewer than <bdi>. */}
            {stale ? (
              <span className={`${css.text14} ${css.oneLine}`} data-field="status" data-stale="">
                {t('stale')}
              </span>
            ) : (
              <span className={`${css.text14} ${css.oneLine}`} dir="ltr" data-field="status">
                {statusWord(device.status) + (position ? ` ${convertSpeed(position.speed ?? 0)}` : '')}
              </span>
            )}
          </div>

          {position?.address ? (
            <div className={css.row}>
              <Glyph name="location_on" color={color} />
              <span className={css.address} data-field="address">
                {position.address}
              </span>
            </div>
          ) : null}

          <div className={css.line}>
            <div className={css.row}>
              <Glyph name="timer" color={color} />
              <span className={`${css.text13} ${css.oneLine}`} data-field="lastUpdate">
                {formatTime(device.lastUpdate)}
              </span>
            </div>
            {position ? (
              <span className={`${css.relative} ${css.oneLine}`} data-field="relative">
                {relative}
              </span>
            ) : null}
          </div>
        </button>

        <hr className={css.divider} />

        <div className={css.actions}>
          <button type="button" className={css.action} onClick={() => onOpen(Routes.deviceInfo, device)}>
            <Glyph name="info" color={primaryColor} size={20} />
            {t('info')}
          </button>
          <span className={css.separator} />
          <button type="button" className={css.action} onClick={() => onOpen(Routes.deviceDashboard, device)}>
            <Glyph name="expand_more" color={primaryColor} size={20} />
            {t('more')}
          </button>
        </div>
      </div>
    </div>
  );
});
