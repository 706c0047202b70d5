/**
 * The SMS gateway's verify/lookup interface, and the inbox of what it was asked to send.
 */
import type { ServerResponse } from 'node:http';
import type { Sim } from './context';
import { sendJson } from './http';
import { toPersianDigits } from './tehran';
import { timingSafeEqual } from 'node:crypto';

/**
 * A row of the `sms` table, with the column names as they are. `received_at` is in milliseconds.
 * The columns that allow null are typed so, although `handleGateway` stores an empty text for a
 * parameter that was not sent.
 */
export interface SmsRow {
  id: number;
  received_at: number;
  receptor: string | null;
  token: string | null;
  token2: string | null;
  template: string | null;
  text: string;
}

/**
 * The key the simulated gateway accepts when it is given none (`npm start` and the browser tests
 * hand it a fresh one each run). Only the relay and tests know it; the app is built without it.
 */
export const DEMO_GATEWAY_KEY = '5A'.repeat(44);

/**
 * The one captured part is the key, still percent-encoded and of any length. The expression has no
 * `g` flag, so `test` and `exec` keep no position between calls and can share it.
 */
const LOOKUP_RE = /^\/v1\/([^/]+)\/verify\/lookup\.json$/;

export const isGatewayPath = (path: string): boolean => LOOKUP_RE.test(path);

/** The gateway account's template texts, filled with the tokens as the gateway would send them. */
export function renderTemplate(template: string, token: string, token2: string): string {
  switch (template) {
    case 'verify':
      return `کد تأیید شما در سامانه ردیاب: ${token}`;
    case 'admin':
      return `admin${token2} +98${token}`;
    case 'pass':
      return `password${token2} ${token}`;
    default:
      // The trim removes the space left by an empty second token: template "x" with token "1"
      // gives "x: 1".
      return `${template}: ${token} ${token2}`.trim();
  }
}

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // `timingSafeEqual` throws when the buffers differ in length, so the lengths must be compared
  // first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Checks the key, then the receptor, then the template, and answers at the first failure. The row
 * is inserted only after all three pass, so a refused request leaves no message behind.
 */
export function handleGateway(sim: Sim, url: URL, res: ServerResponse): void {
  const m = LOOKUP_RE.exec(url.pathname);
  const key = m ? decodeURIComponent(m[1] as string) : '';
  // The status is sent twice, as the HTTP status and inside `return`, so a client can read either.
  const error = (status: number, message: string) => sendJson(res, status, JSON.stringify({ return: { status, message }, entries: null }));
  if (!sameKey(key, sim.gatewayKey)) return error(401, 'کلید API معتبر نیست');
  const q = url.searchParams;
  const receptor = q.get('receptor') ?? '';
  const token = q.get('token') ?? '';
  const token2 = q.get('token2') ?? '';
  const template = q.get('template') ?? '';
  // Takes 4 to 15 digits with an optional leading plus. A missing receptor has become an empty
  // text and fails here with 411.
  if (!/^\+?\d{4,15}$/.test(receptor)) return error(411, 'گیرنده معتبر نیست');
  if (template === '') return error(424, 'الگو مشخص نشده است');
  const text = renderTemplate(template, token, token2);
  const now = Date.now();
  // better-sqlite3 types the row id as a number or a bigint, and `JSON.stringify` throws on a
  // bigint, so it is converted before it goes into the reply.
  const id = Number(
    sim.db
      .prepare('INSERT INTO sms (received_at, receptor, token, token2, template, text) VALUES (?, ?, ?, ?, ?, ?)')
      .run(now, receptor, token, token2, template, text).lastInsertRowid,
  );
  // `date` is in whole seconds while the stored `received_at` keeps milliseconds: 1700000000999 is
  // sent as 1700000000.
  const entry = { messageid: id, message: text, status: 5, statustext: 'ارسال به مخابرات', sender: '10004346', receptor, date: Math.floor(now / 1000), cost: 0 };
  sendJson(res, 200, JSON.stringify({ return: { status: 200, message: 'تایید شد' }, entries: [entry] }));
}

export function inbox(sim: Sim): SmsRow[] {
  // Sorting by id gives the newest first without relying on the clock. Only the latest 500 are
  // read, so the count shown on the page stops at 500 as well.
  return sim.db.prepare('SELECT * FROM sms ORDER BY id DESC LIMIT 500').all() as SmsRow[];
}

export function inboxJson(sim: Sim): string {
  return JSON.stringify(
    inbox(sim).map((m) => ({ id: m.id, receivedAt: new Date(m.received_at).toISOString(), receptor: m.receptor, token: m.token, token2: m.token2, template: m.template, text: m.text })),
  );
}

/**
 * Replaces markup characters and both kinds of quote with numeric references, for example `<` with
 * `&#60;`. The receptor, template and text come from requests, so they must pass through here
 * before they enter the page.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A page for a person: the messages, newest first, with Tehran times. */
export function inboxPage(sim: Sim): string {
  const fmt = new Intl.DateTimeFormat('fa-IR', { timeZone: 'Asia/Tehran', dateStyle: 'medium', timeStyle: 'medium' });
  const rows = inbox(sim)
    .map(
      (m) => `<tr><td>${escapeHtml(fmt.format(m.received_at))}</td><td><bdi>${escapeHtml(m.receptor ?? '')}</bdi></td>` +
        `<td>${escapeHtml(m.template ?? '')}</td><td><bdi class="text">${escapeHtml(m.text)}</bdi></td></tr>`,
    )
    .join('\n');
  // An empty inbox joins to an empty text, which is falsy, so the note is shown instead of a table
  // with no rows.
  const body = rows
    ? `<table><thead><tr><th>زمان</th><th>گیرنده</th><th>الگو</th><th>متن پیامک</th></tr></thead><tbody>\n${rows}\n</tbody></table>`
    : '<p class="empty">هنوز پیامکی فرستاده نشده است.</p>';
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="10">
<title>صندوق پیامک‌ها</title>
<style>
  body { font-family: Vazirmatn, Tahoma, sans-serif; margin: 0; padding: 16px; background: #f4f6f8; color: #222; }
  h1 { font-size: 20px; margin: 0 0 4px; }
  p.note { margin: 0 0 16px; color: #555; font-size: 14px; }
  table { width: 100%; border-collapse: collapse; background: #fff; font-size: 14px; }
  th, td { padding: 8px; border-bottom: 1px solid #e0e0e0; text-align: start; vertical-align: top; }
  th { background: #1565c0; color: #fff; }
  .text { font-weight: bold; }
  .empty { background: #fff; padding: 16px; }
</style>
</head>
<body>
<h1>صندوق پیامک‌ها</h1>
<p class="note">پیامک‌هایی که درگاه پیامک شبیه‌ساز برای ارسال دریافت کرده است، تازه‌ترین در بالا. این صفحه هر ۱۰ ثانیه تازه می‌شود. (${toPersianDigits(inbox(sim).length)} پیامک)</p>
${body}
</body>
</html>`;
}
