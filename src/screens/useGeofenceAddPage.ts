import { useCallback, useMemo, useRef, useState } from 'react';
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
import { fenceCircle, useLabelIcon, useMapLook } from './geofenceMap';
import { FENCE_TOAST_GREEN, FENCE_TOAST_RED } from './useGeofenceListPage';

/**
 * The editor's state: the tapped centre, the radius of the slider, the name, and the map's look.
 * The centre marker carries the "newFence" label pin; it can be dragged, which moves only the
 * marker: the circle and the centre stay where the map was tapped.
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
  // One saver per editor: a retry after a failed link links the geofence already made.
  const saver = useRef<{ deviceId: number; saver: FenceSaver } | null>(null);

  // The marker waits for its label: the first tap draws marker, circle and panel together.
  const drawn = centre !== null && label !== null;

  const markers = useMemo<MapMarker[]>(() => {
    if (!drawn) return [];
    return [{ id: 'marker', position: centre, icon: label === 'failed' ? undefined : label, anchor: { x: 0.5, y: 1 }, draggable: true }];
  }, [drawn, centre, label]);

  const circles = useMemo<MapCircle[]>(() => (drawn ? [fenceCircle('circle', centre, radius)] : []), [drawn, centre, radius]);

  const onTap = useCallback((p: LatLng) => {
    setCentre(p);
    void controller.current?.animateCamera({ target: p, zoom: 15, bearing: 0, tilt: 0 });
  }, []);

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
    setRadius,
    name,
    setName,
    onTap,
    onMapCreated: (c: MapController) => {
      controller.current = c;
    },
    submit: () => void submit(),
    back: () => nav.pop(),
  };
}
