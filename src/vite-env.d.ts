/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

/** True only in the build made for end-to-end tests (`vite build --mode e2e`). */
declare const __E2E__: boolean;
