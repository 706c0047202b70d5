/**
 * How to reach support, as the login and registration screens word it. The numbers are settings.
 */
import { settings } from '../settings';
import { toPersianDigits } from './CommonMethod';

/** Who the login name is and how to reach support, with the number in Persian digits. */
export function supportMessage(phone: string = settings.supportPhone): string {
  return [
    'نام کاربری شما پس از ثبتنام شماره سیمکارتی است که درون موبایل شما (مالک) میباشد و هنگام ثبت نام با استفاده از آن شماره ثبتنام کرده اید. اگر در ورود به اپلیکیشن یا ثبت نام مشکل دارید، با شماره',
    toPersianDigits(phone),
    'تماس بگیرید یا بر روی',
    '"پشتیبانی واتسآپ"',
    'کلیک نمایید تا وارد پشتیبانی آنلاین واتس آپی شوید. با تشکر',
  ].join(' ');
}

/** The message for an expired account, with the support number in Latin digits. */
export function expiryMessage(phone: string = settings.supportPhone): string {
  return `اكانت شما منقضي شده، جهت تمديد اكانت با ${phone} تماس بگيريد.`;
}

/** The support chat in the messenger: the number in international form without "+". */
export function whatsappLink(international: string = settings.supportPhoneInternational): string {
  return `whatsapp://send?phone=${international.replace(/^\+/, '')}`;
}
