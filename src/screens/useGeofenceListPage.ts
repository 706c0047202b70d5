import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReportArguments } from '../arguments';
import type { GeofenceModel } from '../model/GeofenceModel';
import { Routes, useNavigator, useRouteArgs } from '../navigation';
import { CustomColor } from '../theme/CustomColor';
import { useTranslate } from '../theme/translation';
import { CustomProgressIndicatorWidget } from '../widgets/CustomProgressIndicatorWidget';
import { showToast } from '../widgets/Toast';
import { changeLink, loadFenceLists, savedUser } from '../rules/geofenceFlows';

export const FENCE_TOAST_GREEN = CustomColor.onColor;
export const FENCE_TOAST_RED = CustomColor.redColor;

export interface GeofenceListModel {
  title: string;
  /** 'failed': the lists could not be read; the screen offers a retry. */
  phase: 'loading' | 'ready' | 'failed';
  fences: readonly GeofenceModel[];
  linked: ReadonlySet<number>;
  retry(): void;
  /** The box of a row was ticked (true) or cleared (false). */
  setLinked(geofenceId: number, link: boolean): void;
  openFence(fence: GeofenceModel): void;
  addFence(): void;
}

/**
 * Every geofence of the user with a box for whether it applies to this device. The lists are read
 * as soon as the screen opens (the route argument is there from the first render), again after a
 * link or unlink (done or refused: the boxes always show the server's links), and again when the
 * editor closes, so a geofence saved there is listed at once.
 */
export function useGeofenceListPage(): GeofenceListModel {
  const nav = useNavigator();
  const t = useTranslate();
  const args = useRouteArgs<ReportArguments>();
  const deviceId = args?.id ?? null;
  // Links name the device of the record; the argument's id is the same device.
  const linkDeviceId = args?.device?.id ?? deviceId;
  const [phase, setPhase] = useState<GeofenceListModel['phase']>('loading');
  const [fences, setFences] = useState<readonly GeofenceModel[]>([]);
  const [linked, setLinkedIds] = useState<ReadonlySet<number>>(new Set());
  const live = useRef(true);
  // Only the latest fetch shows its result (a dismissed loading dialog lets a person start another).
  const fetchCount = useRef(0);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const refresh = useCallback(async () => {
    const mine = ++fetchCount.current;
    const dialog = CustomProgressIndicatorWidget.showProgressDialog(t('sharedLoading'), nav);
    const user = await savedUser();
    const result = user?.id != null && deviceId !== null ? await loadFenceLists(user.id, deviceId) : ({ kind: 'failed' } as const);
    dialog.close();
    if (!live.current || mine !== fetchCount.current) return;
    if (result.kind === 'failed') {
      setPhase('failed');
      return;
    }
    setFences(result.fences);
    setLinkedIds(result.linked);
    setPhase('ready');
    if (result.noFence) void showToast(t('noFence'), { background: FENCE_TOAST_GREEN });
  }, [nav, t, deviceId]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  const setLinked = useCallback(
    (geofenceId: number, link: boolean) => {
      if (linkDeviceId === null) return;
      void (async () => {
        const dialog = CustomProgressIndicatorWidget.showProgressDialog(t('sharedLoading'), nav);
        const done = await changeLink(linkDeviceId, geofenceId, link);
        if (!live.current) {
          dialog.close();
          return;
        }
        // The refetch opens its loading dialog before this one closes: one dialog from the tap
        // until the list is shown again.
        void refresh();
        dialog.close();
        const text = done ? t(link ? 'fenceAddedSuccessfully' : 'fenceDeleted') : t(link ? 'fenceLinkFailed' : 'fenceUnlinkFailed');
        void showToast(text, { background: done ? FENCE_TOAST_GREEN : FENCE_TOAST_RED });
      })();
    },
    [nav, t, linkDeviceId, refresh],
  );

  const fenceArgs = (geofence: GeofenceModel | null) => ({ geofence, id: deviceId, name: args?.name ?? null });

  return {
    title: args?.name ?? '',
    phase,
    fences,
    linked,
    retry: () => void refresh(),
    setLinked,
    openFence: (fence) => void nav.pushNamed(Routes.geofence, fenceArgs(fence)),
    addFence: () => {
      void nav.pushNamed(Routes.geofenceAdd, fenceArgs(null)).then(() => {
        if (live.current) void refresh();
      });
    },
  };
}
