import type { AboutPageArguments } from '../arguments';
import type { AboutModel } from '../model';
import { settings } from '../settings';
import { whatsappLink } from './supportTexts';

/**
 * The about page's list, and what a tap on an entry does. `url` is either a web address (opened in
 * the in-app web view) or one of the words "whatsapp" and "charge", matched exactly.
 */
export function aboutEntries(): AboutModel[] {
  return [
    { title: 'درباره ما', url: settings.makerHomePage },
    { title: 'آموزش استفاده از اپلیکیشن', url: settings.makerHelpPage },
    { title: 'ارتباط با پشتیبانی در واتس آپ', url: 'whatsapp' },
    { title: 'خرید شارژ برای سیمکارت دستگاه', url: 'charge' },
  ];
}

export type AboutAction =
  | { kind: 'link'; url: string }
  | { kind: 'topUp' }
  | { kind: 'webView'; args: AboutPageArguments };

export function aboutAction(entry: AboutModel): AboutAction {
  if (entry.url === 'whatsapp') return { kind: 'link', url: whatsappLink() };
  if (entry.url === 'charge') return { kind: 'topUp' };
  return { kind: 'webView', args: { title: entry.title, url: entry.url } };
}

/** The dialler with the support line. */
export const supportCallLink = (): string => `tel://${settings.supportPhone}`;
