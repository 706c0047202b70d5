import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { green, red, yellow } from '@mui/material/colors';
import type { JsonMap } from '../model/decode';
import type { Device } from '../model/Device';
import { Routes, useNavigator } from '../navigation';
import { registerE2e } from '../platform/e2e';
import type { ViewModel } from '../redux/ViewModel';
import { parseIsoInstant } from '../rules/CommonMethod';
import { useClock } from '../hooks/useClock';
import {
  deviceListContent,
  initialDeviceListState,
  searchTextChanged,
  statusFilterChanged,
  type DeviceListState,
  type StatusSegment,
} from '../rules/deviceFilter';

/** The routes a device card opens, each with the card's `DeviceArguments`. */
export type CardRoute = typeof Routes.trackDevice | typeof Routes.deviceInfo | typeof Routes.deviceDashboard;

/** Green for "online", yellow for "unknown", red for anything else (also no status). */
export function statusColor(status: string | null): string {
  if (status === 'online') return green[500];
  if (status === 'unknown') return yellow[700];
  return red[500];
}

/** The status as the server sends it, with only its first letter raised: "offline" → "Offline". */
export function statusWord(status: string | null): string {
  if (!status) return '';
  return status.charAt(0).toUpperCase() + status.slice(1);
}

/** The "batteryLevel" attribute followed by "%", or "" when the position has none. */
export function batteryLevelText(attributes: JsonMap | null): string {
  const level = attributes?.batteryLevel;
  if (level === undefined || level === null) return '';
  return `${typeof level === 'string' ? level : String(level)}%`;
}

const relativeFormat = new Intl.RelativeTimeFormat('fa', { numeric: 'auto' });

const UNITS: readonly [Intl.RelativeTimeFormatUnit, number][] = [
  ['year', 365 * 86_400],
  ['month', 30 * 86_400],
  ['day', 86_400],
  ['hour', 3_600],
  ['minute', 60],
];

/**
 * How long ago `time` was, in Persian ("۵ دقیقه پیش", "دیروز"), counted in the largest whole
 * unit. A time ahead of `now` (the phone's clock behind the server's) reads as "now"; an absent or
 * unreadable time gives "".
 */
export function relativeTime(time: string | null | undefined, now: number): string {
  if (!time) return '';
  const instant = parseIsoInstant(time);
  if (instant === undefined) return '';
  const seconds = Math.max(0, Math.floor((now - instant) / 1000));
  for (const [unit, size] of UNITS) {
    if (seconds >= size) return relativeFormat.format(-Math.floor(seconds / size), unit);
  }
  return relativeFormat.format(-seconds, 'second');
}

/** `previous` when `next` holds the same records in the same order, else `next`. */
export function keepIfSame<T>(previous: readonly T[] | 'noDeviceFound', next: readonly T[] | 'noDeviceFound'): readonly T[] | 'noDeviceFound' {
  if (previous === next || previous === 'noDeviceFound' || next === 'noDeviceFound') return next;
  if (previous.length !== next.length) return next;
  for (let i = 0; i < next.length; i++) if (previous[i] !== next[i]) return next;
  return previous;
}

export interface DevicePageModel {
  searchText: string;
  statusFilter: StatusSegment;
  /** The cards to show, or the single "noDeviceFound" line. */
  list: readonly Device[] | 'noDeviceFound';
  /** The time the relative times are counted to. */
  now: number;
  onSearchTextChanged(text: string): void;
  chooseSegment(key: StatusSegment): void;
  open(route: CardRoute, device: Device): void;
}

/**
 * The list's state and actions. `viewModel` comes from the home shell, a new one at most once per
 * animation frame; its maps are the store's own, changed in place, so a new `viewModel` is the
 * signal that something changed.
 */
export function useDevicePage(viewModel: ViewModel): DevicePageModel {
  const navigator = useNavigator();
  const [state, setState] = useState<DeviceListState>(initialDeviceListState);
  const { searchText, statusFilter } = state;
  const now = useClock();

  // The store's devices in its own order, refilled whenever the store has changed.
  const deviceList = useMemo(() => [...viewModel.devices.values()], [viewModel]);

  // The list keeps its identity while it holds the same records in the same order (a live
  // position, a keystroke that matches the same devices): the virtualised list then has nothing
  // to recompute over thousands of rows.
  const previous = useRef<readonly Device[] | 'noDeviceFound'>('noDeviceFound');
  const list = useMemo((): readonly Device[] | 'noDeviceFound' => {
    const content = deviceListContent(state, deviceList);
    const next = content.kind === 'noDeviceFound' ? 'noDeviceFound' : content.devices;
    return keepIfSame(previous.current, next);
  }, [state, deviceList]);
  useEffect(() => {
    previous.current = list;
  }, [list]);

  // Search and segments read the store's own map, which always holds the latest devices.
  const devices = viewModel.devices;
  const onSearchTextChanged = useCallback((text: string) => setState((s) => searchTextChanged(s, devices.values(), text)), [devices]);
  const chooseSegment = useCallback((key: StatusSegment) => setState((s) => statusFilterChanged(s, devices.values(), key)), [devices]);

  const open = useCallback(
    (route: CardRoute, device: Device) => {
      void navigator.pushNamed(route, { id: device.id, name: device.name, device });
    },
    [navigator],
  );

  // The test build reads what the list holds, not only the cards that happen to be on screen.
  const latest = useRef({ searchText, statusFilter, list });
  latest.current = { searchText, statusFilter, list };
  useEffect(() => {
    registerE2e('deviceList', () => {
      const { searchText: text, statusFilter: segment, list: shown } = latest.current;
      return { searchText: text, statusFilter: segment, shown: shown === 'noDeviceFound' ? shown : shown.map((d) => d.id) };
    });
  }, []);

  return { searchText, statusFilter, list, now, onSearchTextChanged, chooseSegment, open };
}
