/**
 * The live map's state and actions. The vehicles reach the map through a store subscription
 * (`connectVehicles`), never through this hook's renders; what a person reads (the pill, the
 * drawer) is rendered from the view model the home shell hands over at most once a frame.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'react-redux';
import { useLoad } from '../hooks/useLoad';
import type { Device } from '../model/Device';
import { latLng, type LatLng, type LatLngBounds } from '../model/LatLng';
import type { PinInformation } from '../model/PinInformation';
import type { PositionModel } from '../model/PositionModel';
import { User } from '../model/User';
import type { ReportArguments } from '../arguments/ReportArguments';
import { Routes, useNavigator } from '../navigation';
import { debugLog } from '../platform/debugLog';
import { registerE2e } from '../platform/e2e';
import { launch } from '../platform/links';
import { getCurrentLocation } from '../platform/location';
import { getPreferences } from '../platform/preferences';
import type { AppStore } from '../redux/store';
import type { ViewModel } from '../redux/ViewModel';
import { CustomColor } from '../theme/CustomColor';
import { useTranslate } from '../theme/translation';
import { PILL_HIDDEN, PILL_SHOWN } from '../widgets/MapPinPillComponent';
import { periodReportArguments, useReportPeriodDialog } from '../widgets/ReportPeriodDialog';
import { showToast } from '../widgets/Toast';
import type { CameraPosition, MapController, MapType } from '../widgets/map/types';
import { createVehicleLayer, type VehicleLayer } from '../widgets/map/vehicleLayer';
import { boundsFromLatLngList, convertSpeed } from '../rules/CommonMethod';
import { drawerDevices } from '../rules/deviceFilter';
import { googleMapsPlaceLink, mapPinInformation, startingMapPin } from '../rules/pinInformation';
import { accountStartCamera } from '../rules/startCamera';
import { checkSimNumber } from './SimNumberPrompt';
import { connectVehicles, pictureIcons } from './liveMapVehicles';
import { assetBase } from '../localization/AppLocalizations';

/** Zoom of the camera on a vehicle picked from the map or the drawer. */
export const SELECT_ZOOM = 14;
/** Padding around the fleet when the camera fits it, CSS pixels. */
export const FIT_PADDING = 50;
/** How long the first fit waits for the map to be laid out (a hidden tab may have no size). */
export const LAYOUT_WAIT_MS = 5000;

// ---------------------------------------------------------------------------------------------------
// Pure rules

/** A drawer row's speed: its store position's, or "0.0 Km/hr" while it has none. */
export function drawerSpeed(position: PositionModel | undefined): string {
  return position ? convertSpeed(position.speed ?? 0) : '0.0 Km/hr';
}

/** The box around every store position that has coordinates; null when none has. */
export function positionsBounds(positions: ReadonlyMap<number, PositionModel>): LatLngBounds | null {
  const points: LatLng[] = [];
  for (const p of positions.values()) {
    if (p.latitude !== null && p.longitude !== null && Number.isFinite(p.latitude) && Number.isFinite(p.longitude)) points.push(latLng(p.latitude, p.longitude));
  }
  return points.length > 0 ? boundsFromLatLngList(points) : null;
}

/** The map type button: normal becomes hybrid, anything else normal. */
export const nextMapType = (type: MapType): MapType => (type === 'normal' ? 'hybrid' : 'normal');

const NO_ROWS: Device[] = [];

function createDeferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// ---------------------------------------------------------------------------------------------------
// The hook

export interface MapPageModel {
  /** Positions have reached the store: the map, pill and buttons are shown. */
  ready: boolean;
  /** The account has no vehicle at all (no positions will come). */
  noDevices: boolean;
  vehicles: VehicleLayer;
  mapType: MapType;
  trafficOn: boolean;
  selectedDeviceId: number;
  pillOffset: number;
  pin: PinInformation;
  showDeviceButtons: boolean;
  drawerOpen: boolean;
  searchText: string;
  drawerRows: Device[];
  positions: ReadonlyMap<number, PositionModel>;
  onMapCreated(controller: MapController): void;
  onVehicleTap(id: number): void;
  onMapTap(): void;
  toggleMapType(): void;
  toggleTraffic(): void;
  reloadMap(): void;
  openDrawer(): void;
  closeDrawer(): void;
  onSearchTextChanged(text: string): void;
  moveToMarker(device: Device): void;
  streetView(): void;
  carRemote(): void;
  carPlayback(): void;
}

/**
 * `coveredBelow` tells, when the camera fits the fleet, how many pixels at the map's foot are
 * covered (by the home shell's bar); the fleet is fitted above them.
 */
export function useMapPage(view: ViewModel, coveredBelow: () => number = () => 0): MapPageModel {
  const store = useStore() as AppStore;
  const covered = useRef(coveredBelow);
  covered.current = coveredBelow;
  const fitPadding = useCallback(() => ({ top: FIT_PADDING, left: FIT_PADDING, right: FIT_PADDING, bottom: FIT_PADDING + covered.current() }), []);
  const navigator = useNavigator();
  const t = useTranslate();
  const periodDialog = useReportPeriodDialog();

  const vehicles = useMemo(() => createVehicleLayer(), []);
  const icons = useMemo(() => pictureIcons(assetBase()), []);
  useEffect(() => connectVehicles(store, vehicles, icons), [store, vehicles, icons]);

  const controller = useRef<MapController | null>(null);
  const controllerReady = useMemo(() => createDeferred<MapController>(), []);
  const [mapType, setMapType] = useState<MapType>('normal');
  const [trafficOn, setTrafficOn] = useState(false);
  const [selectedDeviceId, setSelectedDeviceId] = useState(0);
  const [pillOffset, setPillOffset] = useState(PILL_HIDDEN);
  const [buttonsShown, setButtonsShown] = useState(false);
  const [userLocation, setUserLocation] = useState<LatLng | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [searchText, setSearchText] = useState('');
  const user = useRef<User | null>(null);
  const simText = useRef('');
  const markersPending = useRef(true);
  /** The first fit on the fleet has begun: the camera is the fleet's from then on. */
  const fitStarted = useRef(false);

  // The logged-in account: the SIM prompt stores its phone as the vehicles' owner contact, and the
  // camera starts where the account looks until the fleet is fitted (a jump, usually before the
  // map's style has even loaded, so the whole world is never drawn).
  useLoad(
    async (live) => {
      const text = await (await getPreferences()).getString('user');
      if (!live() || text === undefined) return;
      user.current = User.fromJson(JSON.parse(text));
      const start = accountStartCamera(user.current);
      if (!start) return;
      const c = await controllerReady.promise;
      if (live() && !fitStarted.current) c.moveCamera({ target: latLng(start.target.latitude, start.target.longitude), zoom: start.zoom, bearing: 0, tilt: 0 });
    },
    [],
    'live map: saved user not read:',
  );

  const ready = view.positions.size > 0;
  const single = view.devices.size === 1 ? (view.devices.values().next().value ?? null) : null;

  // The first build with positions: the SIM prompts, once.
  useEffect(() => {
    if (!ready || !markersPending.current) return;
    markersPending.current = false;
    const state = store.getState();
    if (state.devices.size === 1) {
      const only = state.devices.values().next().value;
      if (only?.id != null) setSelectedDeviceId(only.id);
    }
    const host = {
      navigator,
      t,
      user: () => user.current,
      device: (id: number) => store.getState().devices.get(id),
      simText,
    };
    for (const id of state.positions.keys()) {
      const device = state.devices.get(id);
      if (device) checkSimNumber(device, host);
    }
  }, [ready, store, navigator, t]);

  // The first camera fit on the whole fleet, straight from the store as soon as positions arrive
  // (not at the next render), so the map builds the vehicles' tiles once, at the fitted zoom. It
  // waits, bounded, for the map's size (a hidden tab may have none yet) and never repeats.
  useEffect(() => {
    let fitted = false;
    const fitOnce = () => {
      if (fitted || store.getState().positions.size === 0) return;
      fitted = true;
      fitStarted.current = true;
      void (async () => {
        const c = await controllerReady.promise;
        if (!(await c.waitForLayout(LAYOUT_WAIT_MS))) debugLog('live map: no layout yet, fitting the fleet anyway');
        const bounds = positionsBounds(store.getState().positions);
        // A jump, not an animation: vehicle updates wait while the camera moves.
        if (bounds) await c.fitBounds(bounds, fitPadding(), false);
      })();
    };
    fitOnce();
    if (fitted) return;
    const unsubscribe = store.subscribe(() => {
      fitOnce();
      if (fitted) unsubscribe();
    });
    return unsubscribe;
  }, [store, controllerReady, fitPadding]);

  const onMapCreated = useCallback(
    (c: MapController) => {
      controller.current = c;
      controllerReady.resolve(c);
      void getCurrentLocation().then((l) => {
        if (l) setUserLocation(latLng(l.latitude, l.longitude));
      });
    },
    [controllerReady],
  );

  const select = useCallback(
    (id: number): boolean => {
      const p = store.getState().positions.get(id);
      if (!p || p.latitude === null || p.longitude === null) return false;
      controller.current?.moveCamera({ target: latLng(p.latitude, p.longitude), zoom: SELECT_ZOOM, bearing: 0, tilt: 0 });
      setSelectedDeviceId(id);
      setPillOffset(PILL_SHOWN);
      setButtonsShown(true);
      return true;
    },
    [store],
  );

  const onVehicleTap = useCallback((id: number) => void select(id), [select]);

  const onMapTap = useCallback(() => {
    setPillOffset(PILL_HIDDEN);
    setButtonsShown(false);
  }, []);

  const moveToMarker = useCallback(
    (device: Device) => {
      if (device.id !== null && select(device.id)) setDrawerOpen(false);
    },
    [select],
  );

  const reloadMap = useCallback(() => {
    const bounds = positionsBounds(store.getState().positions);
    if (bounds) void controller.current?.fitBounds(bounds, fitPadding(), true);
    void showToast(t('showingAllDevices'));
  }, [store, t, fitPadding]);

  // The pill follows the selected vehicle's latest records; a vehicle that left the store keeps its
  // last pin.
  const selectedDevice = view.devices.get(selectedDeviceId);
  const selectedPosition = view.positions.get(selectedDeviceId);
  const lastPin = useRef<PinInformation>(startingMapPin(CustomColor.offColor));
  const pin = useMemo(() => {
    if (selectedDevice && selectedPosition) lastPin.current = mapPinInformation(selectedDevice, selectedPosition, userLocation, CustomColor.primaryColor);
    return lastPin.current;
  }, [selectedDevice, selectedPosition, userLocation]);

  const streetView = useCallback(() => {
    const p = store.getState().positions.get(selectedDeviceId);
    if (!p || p.latitude === null || p.longitude === null) return;
    void launch(googleMapsPlaceLink(latLng(p.latitude, p.longitude)));
  }, [store, selectedDeviceId]);

  const carRemote = useCallback(() => {
    const device = store.getState().devices.get(selectedDeviceId) ?? null;
    const args: ReportArguments = { id: selectedDeviceId, phone: device?.phone ?? null, from: device?.model ?? null, to: '', name: device?.name ?? null, device };
    void navigator.pushNamed(Routes.commandDashboard, args);
  }, [store, navigator, selectedDeviceId]);

  const carPlayback = useCallback(() => {
    const id = selectedDeviceId;
    periodDialog.showReportDialog((period) => {
      const device = store.getState().devices.get(id) ?? null;
      void navigator.pushNamed(Routes.playback, periodReportArguments(device, id, device?.name ?? null, period));
    });
  }, [store, navigator, periodDialog, selectedDeviceId]);

  // The store's maps change in place: the view model is new at every flush, so the rows follow it.
  // Stable callbacks: the memoised map, buttons and drawer are not rendered again at every flush.
  const toggleMapType = useCallback(() => setMapType(nextMapType), []);
  const toggleTraffic = useCallback(() => setTrafficOn((on) => !on), []);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  // While the drawer is open the phone's back button closes it instead of leaving the app.
  useEffect(() => (drawerOpen ? navigator.holdBack(closeDrawer) : undefined), [drawerOpen, navigator, closeDrawer]);

  const drawerRows = useMemo(() => (drawerOpen ? drawerDevices(view.devices.values(), searchText) : NO_ROWS), [drawerOpen, view, searchText]);

  const model: MapPageModel = {
    ready,
    noDevices: view.devices.size === 0,
    vehicles,
    mapType,
    trafficOn,
    selectedDeviceId,
    pillOffset,
    pin,
    // With one vehicle its buttons are always there; otherwise a selection shows them.
    showDeviceButtons: buttonsShown || single !== null,
    drawerOpen,
    searchText,
    drawerRows,
    positions: view.positions,
    onMapCreated,
    onVehicleTap,
    onMapTap,
    toggleMapType,
    toggleTraffic,
    reloadMap,
    openDrawer,
    closeDrawer,
    onSearchTextChanged: setSearchText,
    moveToMarker,
    streetView,
    carRemote,
    carPlayback,
  };

  useLiveMapReaders(model, controller);
  return model;
}

/** The e2e readers of the live map's own state (the map's contents are read through `maps`). */
function useLiveMapReaders(model: MapPageModel, controller: { current: MapController | null }): void {
  const latest = useRef(model);
  latest.current = model;
  useEffect(() => {
    registerE2e('liveMap', () => {
      const m = latest.current;
      return { ready: m.ready, selectedDeviceId: m.selectedDeviceId, pillShown: m.pillOffset === PILL_SHOWN, pin: m.pin, showDeviceButtons: m.showDeviceButtons, mapType: m.mapType, trafficOn: m.trafficOn };
    });
    registerE2e('liveMapMoveCamera', ((camera: Partial<CameraPosition>) => controller.current?.moveCamera(camera)) as never);
  }, [controller]);
}

