/**
 * The track screen's state: one vehicle from the store, the camera kept on it at the zoom the user
 * last chose, its marker turned by the course, and the track pill.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { DeviceArguments } from '../arguments/DeviceArguments';
import type { Device } from '../model/Device';
import { latLng } from '../model/LatLng';
import type { PinInformation } from '../model/PinInformation';
import type { PositionModel } from '../model/PositionModel';
import { useNavigator, useRouteArgs, type DialogPromise } from '../navigation';
import { CustomColor } from '../theme/CustomColor';
import { useTranslate } from '../theme/translation';
import { CustomProgressIndicatorWidget } from '../widgets/CustomProgressIndicatorWidget';
import type { CameraPosition, MapController, MapMarker, MapType } from '../widgets/map/types';
import { pictureIcons } from './liveMapVehicles';
import { startingTrackPin, trackPinInformation } from '../rules/pinInformation';
import { markerImagePath } from '../widgets/markerPicture';
import { useFrameViewModel } from './useFrameViewModel';
import { assetBase } from '../localization/AppLocalizations';

/** The camera's zoom until the user changes it. */
export const TRACK_ZOOM = 14;

/** The vehicle's one marker: at its position, turned by the course, no info window, no tap. */
export function trackMarker(device: Device, position: PositionModel, icon: ReturnType<typeof pictureIcons>): MapMarker | null {
  if (device.id === null || position.latitude === null || position.longitude === null) return null;
  return {
    id: String(device.id),
    position: latLng(position.latitude, position.longitude),
    rotation: position.course ?? 0,
    icon: icon(markerImagePath(device)),
    anchor: { x: 0.5, y: 1 },
  };
}

export interface TrackDeviceModel {
  title: string;
  /** False while the store has no position for the vehicle ("No data"). */
  hasPosition: boolean;
  markers: MapMarker[];
  pin: PinInformation;
  mapType: MapType;
  trafficOn: boolean;
  onMapCreated(c: MapController): void;
  onCameraMove(camera: CameraPosition): void;
  toggleMapType(): void;
  toggleTraffic(): void;
  back(): void;
}

export function useTrackDevicePage(): TrackDeviceModel {
  const args = useRouteArgs<DeviceArguments>();
  const navigator = useNavigator();
  const t = useTranslate();
  const { view } = useFrameViewModel();
  const id = args?.id ?? null;
  const device = id === null ? undefined : view.devices.get(id);
  const position = id === null ? undefined : view.positions.get(id);

  const icons = useMemo(() => pictureIcons(assetBase()), []);
  const [controller, setController] = useState<MapController | null>(null);
  const [mapType, setMapType] = useState<MapType>('normal');
  const [trafficOn, setTrafficOn] = useState(false);
  const [pin, setPin] = useState<PinInformation>(() => startingTrackPin(CustomColor.offColor));
  const zoom = useRef(TRACK_ZOOM);
  const loading = useRef<DialogPromise<never> | null>(null);

  const onMapCreated = useCallback(
    (c: MapController) => {
      setController(c);
      loading.current = CustomProgressIndicatorWidget.showProgressDialog(t('sharedLoading'), navigator);
    },
    [navigator, t],
  );

  // The loading dialog belongs to this screen: leaving closes it with the screen.
  useEffect(
    () => () => {
      if (loading.current?.isOpen) loading.current.close();
      loading.current = null;
    },
    [],
  );

  const onCameraMove = useCallback((camera: CameraPosition) => {
    zoom.current = camera.zoom;
  }, []);

  const markers = useMemo(() => {
    const m = device && position ? trackMarker(device, position, icons) : null;
    return m ? [m] : [];
  }, [device, position, icons]);

  // Every change of the vehicle's records (and every toggle) brings the camera back to the vehicle
  // at the zoom the user last left it at, and refreshes the pill.
  useEffect(() => {
    if (!controller || !device || !position || position.latitude === null || position.longitude === null) return;
    controller.moveCamera({ target: latLng(position.latitude, position.longitude), zoom: zoom.current, bearing: 0, tilt: 0 });
    setPin(trackPinInformation(device, position, CustomColor.primaryColor));
    if (loading.current?.isOpen) loading.current.close();
    loading.current = null;
  }, [controller, device, position, mapType, trafficOn]);

  return {
    title: args?.name ?? '',
    hasPosition: position !== undefined,
    markers,
    pin,
    mapType,
    trafficOn,
    onMapCreated,
    onCameraMove,
    toggleMapType: () => setMapType((type) => (type === 'normal' ? 'hybrid' : 'normal')),
    toggleTraffic: () => setTrafficOn((on) => !on),
    back: () => void navigator.pop(),
  };
}
