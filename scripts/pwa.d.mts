/*
 * Types the PWA settings for TypeScript importers; the rules and options take the environment as
 * an argument, and tileSourcePattern may return null, which callers must handle.
 */
import type { VitePWAOptions } from 'vite-plugin-pwa';

/**
 * Strips two optional layers to name one runtimeCaching entry.
 */
type RuntimeCaching = NonNullable<NonNullable<VitePWAOptions['workbox']>['runtimeCaching']>[number];

export const TILE_CACHE: string;
export const TILE_CACHE_MAX_ENTRIES: number;
export const TILE_CACHE_MAX_AGE_SECONDS: number;
export const NEVER_HANDLED: readonly RegExp[];
export const APP_ROUTES: readonly RegExp[];
export const CACHED_TILE_VARIABLES: readonly string[];
export function tileSourcePattern(address: string): RegExp | null;
export function tileRules(env: Record<string, string | undefined>): RuntimeCaching[];
export function pwaOptions(env: Record<string, string | undefined>, mode: string): Partial<VitePWAOptions>;
