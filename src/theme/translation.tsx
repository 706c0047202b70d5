import { createContext, useCallback, useContext, type ReactNode } from 'react';
import { useLoad } from '../hooks/useLoad';
import { loadTranslations, type AppLocalizations, type TranslationKey } from '../localization';

/**
 * The app's translations, loaded once at start and handed to every screen. Screens call
 * `const t = useTranslate(); t('ok')`; words that come from the server (event types, attribute
 * keys) go through `useLocalizations().translateOrKey(type)`. Code outside React (the live feed)
 * gets the loaded instance from `appLocalizations()`.
 */

export type Translate = (key: TranslationKey) => string;

const LocalizationsContext = createContext<AppLocalizations | null>(null);

let loaded: AppLocalizations | null = null;

/** The loaded translations, or null before they have loaded. */
export function appLocalizations(): AppLocalizations | null {
  return loaded;
}

export function useLocalizations(): AppLocalizations {
  const l = useContext(LocalizationsContext);
  if (!l) throw new Error('useLocalizations() outside TranslationProvider');
  return l;
}

/** `t(key)`: the translation, or an empty text where the table lacks the key. */
export function useTranslate(): Translate {
  const l = useLocalizations();
  return useCallback<Translate>((key) => l.t(key), [l]);
}

/**
 * Renders `loading` until the translations have loaded, then `children`. When neither the
 * language's file nor the Persian one can be read, shows a Persian message with a retry.
 */
export function TranslationProvider({
  children,
  loading,
  load = loadTranslations,
}: {
  children: ReactNode;
  loading: ReactNode;
  load?: () => Promise<AppLocalizations>;
}) {
  const { state, retry } = useLoad(
    async () => {
      const l = await load();
      loaded = l;
      return l;
    },
    [],
    'translations failed to load:',
  );

  if (state.kind === 'loading') return <>{loading}</>;
  if (state.kind === 'failed') {
    return (
      <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, background: '#000', color: '#fff', padding: 24, textAlign: 'center' }}>
        <p>بارگذاری برنامه انجام نشد. اتصال خود را بررسی کنید و دوباره تلاش کنید.</p>
        <button
          type="button"
          style={{ font: 'inherit', padding: '8px 24px', borderRadius: 10, border: 'none', background: '#fff', color: '#001147' }}
          onClick={retry}
        >
          تلاش دوباره
        </button>
      </div>
    );
  }
  return <LocalizationsContext.Provider value={state.value}>{children}</LocalizationsContext.Provider>;
}
