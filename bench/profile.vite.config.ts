/**
 * The e2e build for CPU profiles (`bench/profile-livemap.ts`): unminified, with MapLibre's own
 * unminified build, so a profile names the engine's functions (drawSymbols, Placement, ...).
 * Its figures are a little higher than the shipped build's; compare profiles with profiles only.
 *
 *   npx vite build --mode e2e --config bench/profile.vite.config.ts --outDir dist-profile
 */
import { defineConfig, mergeConfig, type ConfigEnv, type UserConfig } from 'vite';
import base from '../vite.config';

export default defineConfig((env: ConfigEnv) =>
  mergeConfig((base as (e: ConfigEnv) => UserConfig)(env), {
    resolve: { alias: [{ find: /^maplibre-gl$/, replacement: 'maplibre-gl/dist/maplibre-gl-dev.mjs' }] },
    build: { minify: false },
  }),
);
