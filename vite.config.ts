import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.mjs';
import { pwaOptions } from './scripts/pwa.mjs';

// The test window API (window.__e2e) exists only in builds made with `--mode e2e`.
// `npm start` builds in production mode, where __E2E__ is false and the code is dropped.
export default defineConfig(({ mode }) => {
  const apiTarget = process.env.SIM_URL ?? 'http://localhost:8080';
  return {
    // The service worker (scripts/pwa.ts) learns the configured tile hosts from the build's variables.
    plugins: [react(), VitePWA(pwaOptions(loadEnv(mode, process.cwd(), 'VITE_'), mode)), precompress()],
    define: { __E2E__: JSON.stringify(mode === 'e2e') },
    build: {
      sourcemap: false,
      // The e2e build also carries the map view's test page and the benchmark's reference map pages.
      ...(mode === 'e2e'
        ? { rollupOptions: { input: { main: 'index.html', mapHarness: 'e2e/harness/map.html', naiveMap: 'bench/naive-map.html', bestMap: 'bench/best-map.html', gpuMap: 'bench/gpu-map.html' } } }
        : {}),
    },
    server: {
      host: '127.0.0.1',
      proxy: {
        '/api': { target: apiTarget, changeOrigin: false, ws: true },
        '/v1': { target: apiTarget, changeOrigin: false },
        '/pages': { target: apiTarget, changeOrigin: false },
        '/tiles': { target: apiTarget, changeOrigin: false },
      },
    },
  };
});
