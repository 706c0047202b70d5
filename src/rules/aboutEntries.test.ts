import { describe, expect, it } from 'vitest';
import { settings } from '../settings';
import { aboutAction, aboutEntries } from './aboutEntries';

describe('about page entries', () => {
  it('only the first two open the web view, with their own titles', () => {
    const actions = aboutEntries().map(aboutAction);
    expect(actions).toEqual([
      { kind: 'webView', args: { title: 'درباره ما', url: settings.makerHomePage } },
      { kind: 'webView', args: { title: 'آموزش استفاده از اپلیکیشن', url: settings.makerHelpPage } },
      { kind: 'link', url: `whatsapp://send?phone=${settings.supportPhoneInternational}` },
      { kind: 'topUp' },
    ]);
  });

  it.each([['WhatsApp'], ['Charge'], [' charge']])('the action words are matched exactly: %j is an address', (url) => {
    expect(aboutAction({ title: 't', url }).kind).toBe('webView');
  });
});
