/**
 * The translation table: most words a person reads are looked up here by key, from the JSON file
 * "assets/lang/<language code>.json" shipped with the app. The app's locale is fixed to Persian, so in
 * practice fa.json is the file read; a missing or broken file of another language falls back to it.
 *
 * Pure module (no React): the UI layer wraps one loaded instance in its own provider.
 */
import type fa from '../../public/assets/lang/fa.json';
import { debugLog } from '../platform/debugLog';

/**
 * Every key fa.json holds. `t(key: TranslationKey)` turns a misspelt or missing key into a compile
 * error. Keys are case-sensitive and keys that differ only by repeated letters ("ok", "okok") are
 * distinct keys.
 */
export type TranslationKey = keyof typeof fa;

/** The language codes the app accepts; any other locale gets no translations at all. */
export const supportedLanguageCodes = ['en', 'fr', 'es', 'tr', 'fa'] as const;
export type SupportedLanguageCode = (typeof supportedLanguageCodes)[number];

/** The language that every other one falls back to. */
export const fallbackLanguageCode: SupportedLanguageCode = 'fa';

/** Reads an asset as text; rejects when the asset cannot be read. `path` is relative to the app's base. */
export type AssetTextReader = (path: string) => Promise<string>;

/** The asset path of a language's file. */
export function translationAssetPath(languageCode: string): string {
  return `assets/lang/${languageCode}.json`;
}

/** "fa", "fa-IR", "fa_IR" → "fa". */
export function languageCodeOf(locale: string): string {
  return locale.split(/[-_]/)[0]!.toLowerCase();
}

/** Whether the app has translations for this locale (judged by its language code). */
export function isSupportedLocale(locale: string): boolean {
  return (supportedLanguageCodes as readonly string[]).includes(languageCodeOf(locale));
}

/** The app's base path: Vite's `BASE_URL` in a build, "/" elsewhere (Node tests, the simulator). */
export function assetBase(): string {
  const base = (import.meta as unknown as { env?: { BASE_URL?: string } }).env?.BASE_URL;
  return base && base.length > 0 ? (base.endsWith('/') ? base : `${base}/`) : '/';
}

/** The address of one of the app's assets (`images/x.png`, `/assets/...`) below the base path. */
export function assetUrl(path: string): string {
  return assetBase() + path.replace(/^\/+/, '');
}

/** Reads an asset of the app with `fetch`; any status other than 2xx is a failure. */
export const fetchAssetText: AssetTextReader = async (path) => {
  const reply = await fetch(assetUrl(path));
  if (!reply.ok) throw new Error(`${path}: HTTP ${reply.status}`);
  return reply.text();
};

/** The text form of a JSON value, as a table entry: texts as they are, anything else as written in JSON. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  return JSON.stringify(value);
}

function parseTable(text: string, path: string): Map<string, string> {
  const json: unknown = JSON.parse(text);
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new Error(`${path}: expected a JSON object, found ${Array.isArray(json) ? 'an array' : json === null ? 'null' : typeof json}`);
  }
  const table = new Map<string, string>();
  for (const [key, value] of Object.entries(json)) table.set(key, textForm(value));
  return table;
}

/** Loading failed for the language's own file and for the Persian file. */
export class TranslationLoadError extends Error {
  override readonly name = 'TranslationLoadError';
}

export class AppLocalizations {
  /** The locale this instance was made for, e.g. "fa". */
  readonly locale: string;
  private table = new Map<string, string>();
  private loaded = false;

  constructor(locale: string) {
    this.locale = locale;
  }

  /** Whether `load` has completed; before that every lookup is absent. */
  get isLoaded(): boolean {
    return this.loaded;
  }

  /**
   * Fills the table from "assets/lang/<language code>.json". If that file cannot be read or is not a
   * JSON object, reads "assets/lang/fa.json" instead. Rejects with `TranslationLoadError` only when the
   * Persian file fails too; the table then stays empty.
   */
  async load(readText: AssetTextReader = fetchAssetText): Promise<true> {
    const code = languageCodeOf(this.locale);
    const tried: string[] = [];
    for (const candidate of code === fallbackLanguageCode ? [code] : [code, fallbackLanguageCode]) {
      const path = translationAssetPath(candidate);
      try {
        this.table = parseTable(await readText(path), path);
        this.loaded = true;
        return true;
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        tried.push(`${path} (${reason})`);
        debugLog(`Translations: could not load ${path}: ${reason}`);
      }
    }
    throw new TranslationLoadError(`No translations could be loaded: ${tried.join('; ')}`);
  }

  /** The text stored under `key`, or undefined when the table has no such key. */
  translate(key: string): string | undefined {
    return this.table.get(key);
  }

  /** Whether the table holds `key` (event types and attribute keys come from the server). */
  has(key: string): boolean {
    return this.table.has(key);
  }

  /** The text of a key the app itself uses; an empty text if the loaded file lacks it. */
  t(key: TranslationKey): string {
    return this.table.get(key) ?? '';
  }

  /**
   * The translation of a key that comes from outside (an event type, a position attribute key), or the
   * key itself when the table has no entry: the raw word is better than an empty label.
   */
  translateOrKey(key: string): string {
    return this.table.get(key) ?? key;
  }
}

/**
 * The localisation source handed to the navigator: accepts "en", "fr", "es", "tr" and "fa", makes and
 * loads an instance for an accepted locale, and never asks for a reload.
 */
export const appLocalizationsDelegate = {
  isSupported: isSupportedLocale,
  async load(locale: string, readText: AssetTextReader = fetchAssetText): Promise<AppLocalizations> {
    const localizations = new AppLocalizations(locale);
    await localizations.load(readText);
    return localizations;
  },
  shouldReload(): false {
    return false;
  },
};

/** The app's translations: a loaded instance for "fa", read with `fetch` from /assets/lang/fa.json. */
export function loadTranslations(readText: AssetTextReader = fetchAssetText): Promise<AppLocalizations> {
  return appLocalizationsDelegate.load(fallbackLanguageCode, readText);
}
