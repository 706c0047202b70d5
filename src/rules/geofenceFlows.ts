/**
 * The server side of the geofence screens: the account's geofences with those linked to one
 * device, linking and unlinking, and saving a drawn circle linked to the device. Every function
 * gives an outcome the screen can show; none rejects (a request that cannot be sent, or a reply
 * that does not decode, is a failure like a refused one, with the detail in the debug log).
 *
 * No UI imports: the flows run under Node against the simulator.
 */
import { GeofenceModel } from '../model/GeofenceModel';
import { GeofencePermModel } from '../model/GeofencePermModel';
import type { LatLng } from '../model/LatLng';
import { User } from '../model/User';
import { debugLog } from '../platform/debugLog';
import { getPreferences } from '../platform/preferences';
import { APIService, type HttpReply } from '../services/APIService';
import { newCircleGeofence } from './geofenceArea';

/** The requests the flows use; `APIService` itself unless a caller passes another. */
export type FenceApi = Pick<
  typeof APIService,
  'getGeoFencesByUserID' | 'getGeoFencesByDeviceID' | 'addPermission' | 'deletePermission' | 'addGeofence'
>;

const why = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The logged-in user as saved under "user" at the login, or undefined when it cannot be read. */
export async function savedUser(): Promise<User | undefined> {
  try {
    const text = await (await getPreferences()).getString('user');
    if (text === undefined) return undefined;
    return User.fromJson(JSON.parse(text) as unknown);
  } catch (error) {
    debugLog('geofences: the saved user is unreadable:', why(error));
    return undefined;
  }
}

export type FenceLists =
  | {
      kind: 'loaded';
      /** Every geofence of the user, in the server's order. */
      fences: GeofenceModel[];
      /** Ids of the geofences linked to the device. */
      linked: ReadonlySet<number>;
      /** The user has no geofence, or none is linked to the device (the "noFence" toast). */
      noFence: boolean;
    }
  | { kind: 'failed' };

const FAILED: FenceLists = { kind: 'failed' };

/**
 * The user's geofences and, when there are any, the ids of those linked to the device. Either
 * list failing fails the whole: boxes shown without the device's links would all read unticked.
 */
export async function loadFenceLists(userId: number, deviceId: number, api: FenceApi = APIService): Promise<FenceLists> {
  try {
    const all = await api.getGeoFencesByUserID(String(userId));
    if (!all) return FAILED;
    if (all.length === 0) return { kind: 'loaded', fences: [], linked: new Set(), noFence: true };
    const mine = await api.getGeoFencesByDeviceID(String(deviceId));
    if (!mine) return FAILED;
    const linked = new Set<number>();
    for (const g of mine) if (g.id !== null) linked.add(g.id);
    return { kind: 'loaded', fences: all, linked, noFence: mine.length === 0 };
  } catch (error) {
    debugLog('geofences: the lists could not be read:', why(error));
    return FAILED;
  }
}

/** The JSON text of a link: exactly `{"deviceId":n,"geofenceId":n}`. */
export function linkBody(deviceId: number, geofenceId: number): string {
  return JSON.stringify(GeofencePermModel.toJson({ deviceId, geofenceId }));
}

/** Links (or unlinks) a geofence and the device; only a 204 is done, any other status is a failure. */
export async function changeLink(deviceId: number, geofenceId: number, link: boolean, api: FenceApi = APIService): Promise<boolean> {
  try {
    const reply = link ? await api.addPermission(linkBody(deviceId, geofenceId)) : await api.deletePermission(deviceId, geofenceId);
    if (reply.status === 204) return true;
    debugLog(`${reply.status} ${link ? 'POST' : 'DELETE'} /api/permissions`);
    return false;
  } catch (error) {
    debugLog('geofences: the link request failed:', why(error));
    return false;
  }
}

/** The longest geofence name the editor sends, in UTF-16 code units as the server counts (it keeps names of up to 200). */
export const FENCE_NAME_MAX_CHARS = 200;

/** Whether a geofence name is longer than the server keeps; the editor then says so and sends nothing. */
export function isFenceNameTooLong(name: string): boolean {
  return name.length > FENCE_NAME_MAX_CHARS;
}

/** The geofence a creation reply holds: a 200 whose body is a geofence record with an id. */
export function createdGeofence(reply: HttpReply): GeofenceModel | undefined {
  if (reply.status !== 200) {
    debugLog(`${reply.status} POST /api/geofences`);
    return undefined;
  }
  try {
    const fence = GeofenceModel.fromJson(JSON.parse(reply.body) as unknown);
    if (fence.id !== null) return fence;
    debugLog('geofences: the created geofence has no id');
  } catch (error) {
    debugLog('geofences: the creation reply is not a geofence:', why(error));
  }
  return undefined;
}

/**
 * What saving a drawn circle came to: created and linked; not created (no answer, a server error,
 * a reply that is not a geofence); refused by the server with a reason (a 4xx status, with its
 * reply for the message); or created but the link refused (the geofence then exists on the
 * server, linked to nothing).
 */
export type SaveOutcome = 'saved' | 'notCreated' | 'notLinked' | { refused: { status: number; body: string } };

/** Creates the circle geofence (name as typed) and links it to the device. */
export async function saveCircleGeofence(
  deviceId: number,
  name: string,
  centre: LatLng,
  radius: number,
  api: FenceApi = APIService,
): Promise<SaveOutcome> {
  return createFenceSaver(deviceId, api).save(name, centre, radius);
}

/** Saves the editor's drawings for one device; see `createFenceSaver`. */
export interface FenceSaver {
  save(name: string, centre: LatLng, radius: number): Promise<SaveOutcome>;
}

/**
 * The editor's saving, remembering a geofence it created whose link failed. Saving the same
 * drawing again (the same name and area text) links that geofence instead of creating another,
 * so a retry after a failed link leaves exactly one geofence on the server. A drawing changed since
 * is a new geofence; the earlier one stays with the account, unlinked, as the failure toast said.
 */
export function createFenceSaver(deviceId: number, api: FenceApi = APIService): FenceSaver {
  let unlinked: { id: number; name: string; area: string } | null = null;

  const link = async (id: number, name: string, area: string): Promise<SaveOutcome> => {
    if (await changeLink(deviceId, id, true, api)) {
      unlinked = null;
      return 'saved';
    }
    unlinked = { id, name, area };
    return 'notLinked';
  };

  return {
    async save(name, centre, radius) {
      const fence = newCircleGeofence(name, centre, radius);
      const area = fence.area ?? '';
      if (unlinked !== null && unlinked.name === name && unlinked.area === area) return link(unlinked.id, name, area);
      let created: GeofenceModel | undefined;
      try {
        const reply = await api.addGeofence(JSON.stringify(GeofenceModel.toJson(fence)));
        if (reply.status >= 400 && reply.status < 500) return { refused: { status: reply.status, body: reply.body } };
        created = createdGeofence(reply);
      } catch (error) {
        debugLog('geofences: the creation request failed:', why(error));
      }
      if (created?.id == null) return 'notCreated';
      return link(created.id, name, area);
    },
  };
}
