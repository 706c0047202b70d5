import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'react-redux';
import type { FenceArguments } from '../arguments';
import type { LatLng } from '../model/LatLng';
import { useNavigator, useRouteArgs, useRouteEntry } from '../navigation';
import { useTranslate } from '../theme/translation';
import { CustomProgressIndicatorWidget } from '../widgets/CustomProgressIndicatorWidget';
import type { MapCircle, MapController, MapMarker } from '../widgets/MapView';
import { showToast } from '../widgets/Toast';
import { RADIUS_DEFAULT } from '../rules/geofenceArea';
import { createFenceSaver, isFenceNameTooLong, FENCE_NAME_MAX_CHARS, type FenceSaver } from '../rules/geofenceFlows';
import { toPersianDigits } from '../rules/CommonMethod';
import { refusalMessage } from '../rules/serverRefusal';
import { cameraForCentre, cameraForRadius, fenceEditorStart, FENCE_STREET_ZOOM, usablePlace, type MapBox } from '../rules/geofenceCamera';
import { lastKnown, savedAccountKey } from '../platform/lastKnown';
import { getPreferences } from '../platform/preferences';
import { debugLog } from '../platform/debugLog';
import type { AppStore } from '../redux';
import { fenceCircle, useLabelIcon, useMapLook } from './geofenceMap';
import { FENCE_TOAST_GREEN, FENCE_TOAST_RED } from './useGeofenceListPage';

/** The room the circle keeps from the map's sides, and from the panel, in CSS pixels. */
const SIDE_ROOM = 16;
const PANEL_ROOM = 12;
/** The panel's height before it has been measured. */
const PANEL_HEIGHT = 160;

/**
 * The editor's state: the tapped centre, the radius of the slider, the name, and the map's look.
 * The centre marker carries the "newFence" label pin; it can be dragged, which moves only the
 * marker: the circle and the centre stay where the map was tapped.
 *
 * The map opens on the vehicle's latest position (the store's, else the one kept on the phone),
 * else on the fleet, else on the country. The camera keeps the whole circle in view above the
 * panel: a circle that grows out of view is fitted, and one that shrinks is zoomed in on while the
 * person has not moved the map since the editor last moved it.
 */
export function useGeofenceAddPage() {
  const nav = useNavigator();
  const t = useTranslate();
  const args = useRouteArgs<FenceArguments>();
  const entry = useRouteEntry()?.entry;
  const look = useMapLook();
  const label = useLabelIcon(t('newFence'));
  const controller = useRef<MapController | null>(null);
  const [centre, setCentre] = useState<LatLng | null>(null);
  const [radius, setRadius] = useState(RADIUS_DEFAULT);
  const [name, setName] = useState('');
  const saving = useRef(false);
  const store = useStore() as AppStore;
  const [start] = useState(() => {
    const positions = store.getState().positions;
    const place = (p: { latitude: number | null; longitude: number | null } | undefined) =>
      p && p.latitude !== null && p.longitude !== null ? { latitude: p.latitude, longitude: p.longitude } : null;
    const own = args?.id != null ? place(positions.get(args.id)) : null;
    return { ...fenceEditorStart(own, [...positions.values()].map(place)), atVehicle: usablePlace(own) };
  });
  const mapBox = useRef<HTMLElement | null>(null);
  const panel = useRef<HTMLElement | null>(null);
  // The person has moved the map (a drag, a pinch) since the editor last moved it, or tapped it.
  const userMoved = useRef(false);
  const touched = useRef(false);
  const centreNow = useRef<LatLng | null>(null);
  centreNow.current = centre;
  // One saver per editor: a retry after a failed link links the geofence already made.
  const saver = useRef<{ deviceId: number; saver: FenceSaver } | null>(null);

  // The marker waits for its label: the first tap draws marker, circle and panel together.
  const drawn = centre !== null && label !== null;

  const markers = useMemo<MapMarker[]>(() => {
    if (!drawn) return [];
    return [{ id: 'marker', position: centre, icon: label === 'failed' ? undefined : label, anchor: { x: 0.5, y: 1 }, draggable: true }];
  }, [drawn, centre, label]);

  const circles = useMemo<MapCircle[]>(() => (drawn ? [fenceCircle('circle', centre, radius)] : []), [drawn, centre, radius]);

  /** The map's size, with the panel's height (and as much again above) kept clear, so a centred circle is clear of it. */
  const box = useCallback((): MapBox => {
    const el = mapBox.current;
    const room = (panel.current?.offsetHeight || PANEL_HEIGHT) + PANEL_ROOM;
    return { width: el?.clientWidth || 390, height: el?.clientHeight || 780, padding: { top: room, bottom: room, left: SIDE_ROOM, right: SIDE_ROOM } };
  }, []);

  const radiusNow = useRef(radius);
  radiusNow.current = radius;

  const onTap = useCallback(
    (p: LatLng) => {
      setCentre(p);
      touched.current = true;
      userMoved.current = false;
      void controller.current?.animateCamera(cameraForCentre(p, radiusNow.current, box()));
    },
    [box],
  );

  const changeRadius = useCallback(
    (value: number) => {
      setRadius(value);
      const c = controller.current;
      const at = centreNow.current;
      if (!c || !at) return;
      const next = cameraForRadius(at, value, c.getCameraPosition(), box(), userMoved.current);
      if (next) c.moveCamera(next);
    },
    [box],
  );

  // Without a position in the store, the one kept on the phone from the last visit, unless the
  // person has begun meanwhile.
  useEffect(() => {
    if (start.atVehicle || args?.id == null) return;
    const deviceId = args.id;
    let gone = false;
    void (async () => {
      try {
        const account = await savedAccountKey(await getPreferences());
        const kept = account === undefined ? undefined : await lastKnown.load(account);
        const p = kept?.positions.find((x) => x.deviceId === deviceId);
        const place = p && p.latitude !== null && p.longitude !== null ? { latitude: p.latitude, longitude: p.longitude } : null;
        if (gone || touched.current || !usablePlace(place)) return;
        controller.current?.moveCamera({ target: place, zoom: FENCE_STREET_ZOOM, bearing: 0, tilt: 0 });
      } catch (error) {
        debugLog('geofence editor: no kept position:', error instanceof Error ? error.message : String(error));
      }
    })();
    return () => {
      gone = true;
    };
  }, [start, args?.id]);

  const submit = useCallback(async () => {
    if (name === '') {
      void showToast(t('enterFenceName'), { background: FENCE_TOAST_GREEN });
      return;
    }
    if (isFenceNameTooLong(name)) {
      void showToast(t('fenceNameTooLong').replace('{max}', toPersianDigits(String(FENCE_NAME_MAX_CHARS))), { background: FENCE_TOAST_RED, long: true });
      return;
    }
    const deviceId = args?.id ?? null;
    if (centre === null || deviceId === null || saving.current) return;
    saving.current = true;
    const dialog = CustomProgressIndicatorWidget.showProgressDialog(t('sharedLoading'), nav);
    if (saver.current?.deviceId !== deviceId) saver.current = { deviceId, saver: createFenceSaver(deviceId) };
    const outcome = await saver.current.saver.save(name, centre, radius);
    saving.current = false;
    dialog.close();
    if (outcome === 'saved') {
      void showToast(t('fenceAddedSuccessfully'), { background: FENCE_TOAST_GREEN });
      if (entry) nav.remove(entry.id, 'saved');
      return;
    }
    if (typeof outcome === 'object') {
      void showToast(refusalMessage(t, outcome.refused.status, outcome.refused.body, 'geofence creation'), { background: FENCE_TOAST_RED, long: true });
      return;
    }
    void showToast(t(outcome === 'notCreated' ? 'fenceAddFailed' : 'fenceCreatedNotLinked'), { background: FENCE_TOAST_RED });
  }, [args, centre, entry, name, nav, radius, t]);

  return {
    title: args?.name ?? '',
    look,
    markers,
    circles,
    panelShown: drawn,
    radius,
    setRadius: changeRadius,
    initialCamera: start.camera,
    mapBox,
    panel,
    onCameraMove: (_: unknown, byGesture: boolean) => {
      if (!byGesture) return;
      userMoved.current = true;
      touched.current = true;
    },
    name,
    setName,
    onTap,
    onMapCreated: (c: MapController) => {
      controller.current = c;
      if (start.fit) void c.fitBounds(start.fit, 40, false);
    },
    submit: () => void submit(),
    back: () => nav.pop(),
  };
}
