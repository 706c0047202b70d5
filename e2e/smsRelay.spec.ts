import { resolve } from 'node:path';
import { DEMO_GATEWAY_KEY } from '../simulator/gateway';
import { filesUnder, secretPatterns, secretsIn } from '../test/buildSecrets';
import { UNIT_PASSWORD } from './support/simulator';
import { expect, test } from './support/test';

/**
 * The app under test talks to the SMS gateway through the relay, so its build holds neither the
 * gateway key nor the units' factory password: every emitted file is searched.
 */
test('the build carries neither the gateway key nor the units\u2019 factory password', () => {
  const dist = resolve(process.env.E2E_DIST ?? 'dist-e2e');
  expect(filesUnder(dist).filter((f) => f.endsWith('.js')).length).toBeGreaterThan(0);
  expect(secretsIn(dist, secretPatterns(DEMO_GATEWAY_KEY, UNIT_PASSWORD))).toEqual([]);
});
