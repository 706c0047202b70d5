/*
 * Runs the splash's decision logic with recorded steps in place of the timer, the login call and
 * the navigator, so no test waits for real time. The helper seeds the preferences, runs the splash
 * to its end and returns the ordered steps with the final preferences. Tests compare both, because
 * the order of waiting, logging in and navigating matters as much as the destination.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import type { HttpReply } from '../services/APIService';
import { runSplash, SPLASH_DELAY_MS } from './useSplashScreenPage';

(globalThis as { __quietDebugLog?: boolean }).__quietDebugLog = true;

const userBody = JSON.stringify({ id: 7, name: 'مالک', email: 'owner' });
const reply = (status: number, body = ''): HttpReply => ({ status, headers: {}, body });

/** Runs the splash with recorded steps; `saved` seeds the preferences. */
async function splash(saved: Record<string, string | boolean>, answer?: HttpReply, live = () => true, resumed = false, kept = false) {
  const prefs = new MemoryPreferences();
  for (const [k, v] of Object.entries(saved)) prefs.values.set(k, v);
  const steps: string[] = [];
  await runSplash({
    prefs,
    // Notes the toast preference as it stands when the wait begins, which shows whether it was
    // written before or after the wait. An unset key reads as 'undefined'.
    wait: async (ms) => {
      steps.push(`wait ${ms} popup=${String(prefs.values.get('popup_notify'))}`);
    },
    login: async (email, password) => {
      steps.push(`login ${email}/${password}`);
      // Left undefined, the answer stands for no reply at all, which is treated differently from a
      // refusal.
      return answer;
    },
    replace: (route) => steps.push(`replace ${route}`),
    live,
    resumed,
    hasKeptFleet: async () => kept,
  });
  return { steps, prefs: Object.fromEntries(prefs.values) };
}

describe('the splash', () => {
  it('without a saved login name: the wait, then toasts on and the login screen; no login', async () => {
    const { steps, prefs } = await splash({ popup_notify: false });
    // Without a login name the preference is written after the wait: still false during it, true
    // at the end.
    expect(steps).toEqual([`wait ${SPLASH_DELAY_MS} popup=false`, 'replace /login']);
    expect(prefs).toEqual({ popup_notify: true });
  });

  it('with saved credentials the server accepts: toasts on where unset, the wait, the login, the account kept, home', async () => {
    const { steps, prefs } = await splash({ email: 'owner', password: 'secret' }, reply(200, userBody));
    // With a login name an unset preference is written before the wait, so the step already shows
    // true.
    expect(steps).toEqual([`wait ${SPLASH_DELAY_MS} popup=true`, 'login owner/secret', 'replace /home']);
    // The reply text is kept unchanged under two keys, and the numeric id 7 is stored as the
    // string '7'.
    expect(prefs).toEqual({ email: 'owner', password: 'secret', popup_notify: true, user: userBody, userJson: userBody, userId: '7' });
  });

  it.each([
    ['accepts the saved login: home at once', reply(200, userBody), ['login owner/secret', 'replace /home']],
    ['refuses the saved login: the login screen at once', reply(401), ['login owner/secret', 'replace /login']],
  ])('a reload of a tab that was logged in skips the wait; the server %s', async (_, answer, expected) => {
    const { steps } = await splash({ email: 'owner', password: 'secret' }, answer, () => true, true);
    expect(steps).toEqual(expected);
  });

  it('a reload of a tab without a saved login still shows the splash for its wait', async () => {
    // The missing login name is checked before `resumed`, so the reload does not shorten the wait
    // here.
    const { steps } = await splash({}, undefined, () => true, true);
    expect(steps).toEqual([`wait ${SPLASH_DELAY_MS} popup=undefined`, 'replace /login']);
  });

  it('keeps toasts switched off when the person switched them off', async () => {
    // The default depends on whether the key exists, not on its value, so a stored false survives.
    const { prefs } = await splash({ email: 'owner', password: 'secret', popup_notify: false }, reply(200, userBody));
    expect(prefs.popup_notify).toBe(false);
  });

  it.each([
    ['401', reply(401)],
    ['the expiry answer', reply(400, 'Account has expired')],
    ['no reply', undefined],
    ['200 that is not an account', reply(200, 'not json')],
  ])('%s: the login screen, nothing of an account kept', async (_, answer) => {
    const { steps, prefs } = await splash({ email: 'owner', password: 'secret', popup_notify: true }, answer);
    expect(steps.at(-1)).toBe('replace /login');
    // Sorted because insertion order is irrelevant. The absence of `user`, `userJson` and `userId`
    // is the point, also for the 200 whose body cannot be decoded.
    expect(Object.keys(prefs).sort()).toEqual(['email', 'password', 'popup_notify']);
  });

  // Home without an accepted login takes both conditions: no reply and kept vehicles. A 401 is an
  // answer, so kept vehicles do not help there.
  it.each([
    ['no reply, vehicles kept: home, to show them', undefined, true, 'replace /home'],
    ['no reply, nothing kept: the login screen', undefined, false, 'replace /login'],
    ['a refusal, vehicles kept: the login screen', reply(401), true, 'replace /login'],
  ])('%s', async (_, answer, kept, last) => {
    const { steps, prefs } = await splash({ email: 'owner', password: 'secret', popup_notify: true }, answer, () => true, true, kept);
    expect(steps).toEqual(['login owner/secret', last]);
    expect(Object.keys(prefs).sort()).toEqual(['email', 'password', 'popup_notify']);
  });

  it('a splash that has gone before its wait ends neither logs in nor navigates', async () => {
    let live = true;
    const prefs = new MemoryPreferences();
    prefs.values.set('email', 'owner');
    const steps: string[] = [];
    await runSplash({
      prefs,
      // Ends the splash during its wait, so the first `live()` check afterwards must stop it. The
      // login stub would answer 200, so running on would leave both a login and a route in
      // `steps`.
      wait: async () => {
        live = false;
      },
      login: async () => {
        steps.push('login');
        return reply(200, userBody);
      },
      replace: (route) => steps.push(route),
      live: () => live,
    });
    expect(steps).toEqual([]);
  });
});
