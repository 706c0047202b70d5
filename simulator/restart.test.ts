/*
 * Runs the simulator twice on the same data directory to check that stored changes survive a
 * restart while a control reset still returns to the seed. The first run starts fresh, and changes
 * a device's phone; the second opens the existing store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startSimulator } from './server';
import { controlClient, login } from './testing';

const dataDir = mkdtempSync(join(tmpdir(), 'sim-restart-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Port 0 lets the system pick free ports, so callers must take the address from the simulator
 * returned.
 */
const start = (fresh: boolean) => startSimulator({ port: 0, port2: 0, dataDir, fresh, control: true, fleetSize: 0, rate: 0 });

async function device4(url: string): Promise<{ phone: string | null }> {
  const demo = await login(url, 'demo', 'demo1234');
  return (await demo.get('/api/devices')).json<{ id: number; phone: string | null }[]>().find((d) => d.id === 4)!;
}

describe('a control reset after a restart', () => {
  it('goes back to the seed, not to what the store held when the process restarted', async () => {
    const first = await start(true);
    // Read before the change, so the final comparison needs no hard-coded seed value.
    const seeded = await device4(first.url);
    expect((await controlClient(first.url).post('devices', { id: 4, phone: '09121000004' })).status).toBe(200);
    // The first simulator is closed before the second opens the same directory.
    await first.close();

    const again = await start(false);
    try {
      // What was stored stays across the restart...
      expect((await device4(again.url)).phone).toBe('09121000004');
      // ...and the reset puts back the seed.
      expect((await controlClient(again.url).post('reset')).status).toBe(200);
      expect((await device4(again.url)).phone).toBe(seeded.phone);
    } finally {
      await again.close();
    }
  });
});
