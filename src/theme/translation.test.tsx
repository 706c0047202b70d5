// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../localization';
import { TranslationProvider, useTranslate } from './translation';

function Label() {
  const t = useTranslate();
  return <p>{t('ok')}</p>;
}

/**
 * Feeds the table through the real `load` as JSON text and resolves to the instance itself, which
 * is what the provider's `load` prop must deliver.
 */
function loaded(table: Record<string, unknown>) {
  const l = new AppLocalizations('fa');
  return l.load(async () => JSON.stringify(table)).then(() => l);
}

afterEach(cleanup);

describe('translation provider', () => {
  it('shows the loading screen until the texts are in, then the app with them', async () => {
    // A promise's executor runs at once, so `finish` is set before its first use, and the test
    // decides when loading ends.
    let finish!: (l: AppLocalizations) => void;
    const pending = new Promise<AppLocalizations>((r) => (finish = r));
    render(
      <TranslationProvider loading={<p>loading</p>} load={() => pending}>
        <Label />
      </TranslationProvider>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    // `act` applies the resulting state update before the next check.
    await act(async () => finish(await loaded({ ok: 'باشه' })));
    expect(screen.getByText('باشه')).toBeTruthy();
  });

  it('offers a retry instead of waiting forever when nothing could be loaded', async () => {
    let attempts = 0;
    // Only the first call fails; the retry gets a table.
    const load = () => (++attempts === 1 ? Promise.reject(new Error('offline')) : loaded({ ok: 'تایید' }));
    render(
      <TranslationProvider loading={<p>loading</p>} load={load}>
        <Label />
      </TranslationProvider>,
    );
    // The rejection settles after the first render, so the button has to be waited for.
    const retry = await screen.findByRole('button', { name: 'تلاش دوباره' });
    await act(async () => fireEvent.click(retry));
    expect(await screen.findByText('تایید')).toBeTruthy();
    // One failed load plus one retry: nothing reloads by itself.
    expect(attempts).toBe(2);
  });
});
