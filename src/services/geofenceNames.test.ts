/*
 * Checks the geofence name directory against an in-memory source and a clock the test moves by
 * hand. The harness object holds the account, the list and the clock that the directory reads
 * through callbacks, so changing a field between two lookups is enough to play a logout, a new
 * geofence or a failing server. The read counter is the main evidence, since it shows when a
 * lookup was answered without asking the source.
 */
import { describe, expect, it } from 'vitest';
import type { GeofenceModel } from '../model/GeofenceModel';
import { createFenceNames, RETRY_AFTER_MS } from './geofenceNames';

const fence = (id: number, name: string): GeofenceModel => ({ id, name, attributes: {}, calendarId: 0, description: '', area: '' });

/** A server whose list and logged-in account the test changes; counts the reads. */
function server() {
  const s = {
    account: 'a' as string | undefined,
    fences: [fence(1, 'خانه'), fence(2, 'محل کار')] as GeofenceModel[] | undefined,
    reads: 0,
    clock: 0,
    names: undefined as unknown as ReturnType<typeof createFenceNames>,
  };
  s.names = createFenceNames(
    {
      account: async () => s.account,
      load: async () => {
        s.reads++;
        // An undefined list passes through as a failed read; otherwise a copy goes out, so a later
        // `push` changes the source alone.
        return s.fences && [...s.fences];
      },
    },
    () => s.clock,
  );
  return s;
}

describe('geofence names', () => {
  it('reads the list once for the names it holds, and tells subscribers', async () => {
    const s = server();
    let told = 0;
    s.names.subscribe(() => told++);
    expect(s.names.nameOf(1)).toBeUndefined();
    // Both lookups miss before any list has arrived and share the one read in flight, hence one
    // read and one notification below.
    const [a, b] = await Promise.all([s.names.lookup(1), s.names.lookup(2)]);
    expect([a, b]).toEqual(['خانه', 'محل کار']);
    expect(await s.names.lookup(1)).toBe('خانه');
    expect(s.names.nameOf(2)).toBe('محل کار');
    expect(s.reads).toBe(1);
    expect(told).toBe(1);
  });

  it('reads again for a geofence made since, and only once for one that stays missing', async () => {
    const s = server();
    await s.names.lookup(1);
    s.fences!.push(fence(3, 'مدرسه'));
    expect(await s.names.lookup(3)).toBe('مدرسه');
    expect(s.reads).toBe(2);
    // The first question for 99 causes read 3 and marks the id as missing; the second is answered
    // from that mark.
    expect(await s.names.lookup(99)).toBeUndefined();
    expect(await s.names.lookup(99)).toBeUndefined();
    expect(s.reads).toBe(3);
  });

  it('a failed read is tried again only after the pause', async () => {
    const s = server();
    s.fences = undefined;
    expect(await s.names.lookup(1)).toBeUndefined();
    expect(await s.names.lookup(1)).toBeUndefined();
    expect(s.reads).toBe(1);
    s.fences = [fence(1, 'خانه')];
    // Exactly the pause is enough: 30000 - 0 is not below `RETRY_AFTER_MS`, so the read goes
    // ahead.
    s.clock += RETRY_AFTER_MS;
    expect(await s.names.lookup(1)).toBe('خانه');
    expect(s.reads).toBe(2);
  });

  it('another account starts from an empty list; no account asks nothing', async () => {
    const s = server();
    await s.names.lookup(1);
    s.account = 'b';
    s.fences = [fence(1, 'انبار')];
    expect(await s.names.lookup(1)).toBe('انبار');
    s.account = undefined;
    expect(await s.names.lookup(1)).toBeUndefined();
    expect(s.names.nameOf(1)).toBeUndefined();
    // One read per account; the lookup without an account returned before reading.
    expect(s.reads).toBe(2);
  });
});
