/**
 * A relay for tests, in front of a test simulator: free loopback port, the simulator's gateway key
 * and both of its listeners as tracking servers.
 */
import { randomBytes } from 'node:crypto';
import type { RelayConfig } from './config';
import { startRelay, type RunningRelay } from './server';

/** A gateway key of the gateway's form (88 upper-case hexadecimal characters), new each call. */
export const freshGatewayKey = (): string => randomBytes(44).toString('hex').toUpperCase();

/** The units' default password the tests hand the relay. */
export const TEST_UNIT_PASSWORD = '123456';

export function startTestRelay(sim: { url: string; url2: string }, gatewayKey: string, overrides: Partial<RelayConfig> = {}): Promise<RunningRelay> {
  const localhost = (u: string) => u.replace('127.0.0.1', 'localhost');
  return startRelay({
    host: '127.0.0.1',
    port: 0,
    gatewayUrl: sim.url,
    gatewayKey,
    defaultUnitPassword: TEST_UNIT_PASSWORD,
    trackingServers: [sim.url, sim.url2, localhost(sim.url), localhost(sim.url2)],
    allowedOrigins: [localhost(sim.url)],
    codeTtlMs: 300_000,
    codeTries: 5,
    limits: { perNumber: 5, perAddress: 60, windowMs: 900_000 },
    upstreamTimeoutMs: 5_000,
    requestTimeoutMs: 15_000,
    ...overrides,
  });
}
