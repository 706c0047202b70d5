import { SHORT_RUN, runFaults } from '../faults/harness';
import { startFrameProxy, type FrameProxy } from '../faults/proxy';
import { formatReport } from '../faults/table';
import { control } from './support/control';
import { settleSimPrompts } from './support/fixtures';
import { loginAs } from './support/login';
import { test as base, expect } from './support/test';

/**
 * The short seeded form of the fault harness (`npm run faults` runs the long one): the app, logged
 * in as "demo" on the live map, reaches the worker's simulator through the frame proxy; the server
 * is killed and started again while positions stream, the socket is dropped, the phone goes
 * offline, and a few hundred hostile frames arrive on the live socket. After every break the store
 * must equal the server's latest positions, after every stretch of frames every vehicle must be
 * drawn at the good position sent after them, and the page must never throw.
 */
const test = base.extend<{ frameProxy: FrameProxy }>({
  // Not "proxy": that name is a browser option of Playwright's own.
  frameProxy: async ({ simulator }, provide) => {
    const proxy = await startFrameProxy(simulator.port);
    try {
      await provide(proxy);
    } finally {
      await proxy.close();
    }
  },
  // The page opens the app at the proxy, so that its API calls and its socket pass there.
  baseURL: async ({ frameProxy }, provide) => provide(frameProxy.url),
});

test('server kills, a socket drop, an offline spell and 300 hostile frames: no page error, every vehicle drawn, the store equal to the server', async ({ page, context, frameProxy, simulator }) => {
  test.setTimeout(90_000);
  await control.reset();
  await settleSimPrompts();
  await loginAs(page, 'demo', 'demo1234');
  const report = await runFaults(
    { page, context, proxy: frameProxy, control, restart: () => simulator.restart() },
    SHORT_RUN,
  );
  await test.info().attach('faults', { body: formatReport(report), contentType: 'text/plain' });

  expect(report.failures).toEqual([]);
  expect(report.pageErrors).toEqual([]);
  expect(report.vehiclesDrawn).toEqual({ drawn: 8, expected: 8 });
  expect(report.socketsAtEnd).toBe(1);
  const frames = report.rows.filter((r) => r.kind.startsWith('frames: '));
  expect(frames.reduce((n, r) => n + r.tried, 0)).toBe(300);
  for (const row of report.rows) {
    expect.soft(row.survived, row.kind).toBe(row.tried);
    expect.soft(row.storeEqual, row.kind).toBe(row.storeChecks);
  }
  // Each break was recovered from with the feed opened again.
  for (const kind of ['server kill + restart', 'socket drop', 'offline spell']) {
    const row = report.rows.find((r) => r.kind === kind)!;
    expect(row.reconnects, kind).toHaveLength(row.tried);
  }
});
