import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __E2E__: 'false' },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'simulator/**/*.test.ts', 'relay/**/*.test.ts', 'bench/**/*.test.ts', 'faults/**/*.test.ts', 'test/**/*.test.{ts,tsx}'],
    environment: 'node',
    // Node tests reach no SMS relay unless they start one and point `settings.relayUrl` at it.
    env: { VITE_RELAY_URL: 'none' },
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
  },
});
