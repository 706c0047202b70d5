/*
 * Checks which entries the about page lists and what a tap on each of them does. The listed
 * entries go through the real `aboutAction`, so titles, order and resulting action are pinned
 * together. A table then feeds hand-made entries to the same function to fix how `url` is read.
 */
import { describe, expect, it } from 'vitest';
import type { AboutModel } from '../model';
import { settings } from '../settings';
import { aboutAction, aboutEntries, type AboutAction } from './aboutEntries';

describe('about page entries', () => {
  it("lists four entries; only the first two open the web view, on the maker's home and help pages", () => {
    const entries = aboutEntries();
    expect(entries.map((e) => [e.title, aboutAction(e).kind])).toEqual([
      ['درباره ما', 'webView'],
      ['آموزش استفاده از اپلیکیشن', 'webView'],
      ['ارتباط با پشتیبانی در واتس آپ', 'link'],
      ['خرید شارژ برای سیمکارت دستگاه', 'topUp'],
    ]);
    // Compared with `settings`, so a changed address needs no edit here, while home page first and
    // help page second stays fixed.
    expect(entries.slice(0, 2).map((e) => e.url)).toEqual([settings.makerHomePage, settings.makerHelpPage]);
  });

  // The expected fallback: title and `url` pass through unchanged, so " charge" keeps its leading
  // space instead of being trimmed into the top-up word.
  const webView = (entry: AboutModel): AboutAction => ({ kind: 'webView', args: { title: entry.title, url: entry.url } });
  const address = { title: 'راهنما', url: 'https://example.com/help' };
  it.each<[string, AboutModel, AboutAction]>([
    ["an address opens the web view under the entry's own title", address, webView(address)],
    ['"whatsapp" opens the chat with support, the number in international form', { title: 't', url: 'whatsapp' }, { kind: 'link', url: 'whatsapp://send?phone=' + settings.supportPhoneInternational }],
    ['"charge" opens the top-up dialog', { title: 't', url: 'charge' }, { kind: 'topUp' }],
    ['"WhatsApp" is an address: the words are matched exactly', { title: 't', url: 'WhatsApp' }, webView({ title: 't', url: 'WhatsApp' })],
    ['"Charge" is an address', { title: 't', url: 'Charge' }, webView({ title: 't', url: 'Charge' })],
    ['" charge" is an address', { title: 't', url: ' charge' }, webView({ title: 't', url: ' charge' })],
  ])('%s', (_, entry, expected) => {
    expect(aboutAction(entry)).toEqual(expected);
  });
});
