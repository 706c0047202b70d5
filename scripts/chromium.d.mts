/**
 * Types for chromium.mjs: `findChromium` returns undefined when nothing is found, while
 * `ensureChromium` throws.
 */
export function findChromium(): string | undefined;
export function ensureChromium(): string;
export const chromiumArgs: string[];
export const gpuChromiumArgs: string[];
