import { useCallback } from 'react';
import type { DeviceArguments } from '../arguments/DeviceArguments';
import type { Device } from '../model/Device';
import type { PositionModel } from '../model/PositionModel';
import { useNavigator, useRouteArgs } from '../navigation';
import { markerImagePath } from '../widgets/markerPicture';
import { useFrameViewModel } from './useFrameViewModel';

export interface DeviceInfoModel {
  /** The app bar's title: the name the screen was opened with. */
  title: string;
  device: Device | undefined;
  /** The device's latest position in the store; undefined while it has none. */
  position: PositionModel | undefined;
  /** The header picture, by the marker picture rule. */
  picture: string;
  back(): void;
}

/**
 * One device as the store knows it now. Both records are looked up by the argument's id at every
 * store flush, so the screen follows the live feed while it is open.
 */
export function useDeviceInfo(): DeviceInfoModel {
  const args = useRouteArgs<DeviceArguments>();
  const navigator = useNavigator();
  const { view } = useFrameViewModel();
  const id = args?.id ?? null;
  const device = id === null ? undefined : view.devices.get(id);
  const position = id === null ? undefined : view.positions.get(id);
  const back = useCallback(() => {
    navigator.pop();
  }, [navigator]);
  return {
    title: args?.name ?? '',
    device,
    position,
    picture: markerImagePath({ category: device?.category ?? null, status: device?.status ?? null }),
    back,
  };
}
