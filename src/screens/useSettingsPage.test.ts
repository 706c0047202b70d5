/*
 * Exercises the password change and the logout as plain functions, with in-memory preferences and
 * stubbed server calls, so no hook is rendered. The stubs record what reaches them, which lets a
 * test check what was sent or skipped as well as the result. Each test builds its own preferences
 * and store, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { Device } from '../model/Device';
import { Event } from '../model/Event';
import { PositionModel } from '../model/PositionModel';
import { User } from '../model/User';
import { MemoryPreferences } from '../platform/preferences';
import { AppState, ViewModel } from '../redux';
import type { HttpReply } from '../services/APIService';
import { changePassword, logout, passwordChangeBody } from './useSettingsPage';

(globalThis as { __quietDebugLog?: boolean }).__quietDebugLog = true;

/**
 * Has no `password` or `readonly` key on purpose for the body test: both must still appear in what
 * is sent, the first from the input and the second as null.
 */
const account = { id: 3, name: 'مالک', login: 'owner', email: 'owner@old', phone: '0912', expirationTime: '2027-01-01T00:00:00.000+00:00', attributes: { a: 1 } };
const reply = (status: number, body = ''): HttpReply => ({ status, headers: {}, body });

function savedAccount() {
  const prefs = new MemoryPreferences();
  prefs.values.set('userJson', JSON.stringify(account));
  // The request id is read from this string, not from the numeric id inside "userJson".
  prefs.values.set('userId', '3');
  prefs.values.set('password', 'old-secret');
  return prefs;
}

describe('the password change', () => {
  it('sends every field of the saved account back, with the new login name and password, to the saved id', async () => {
    const sent: { body: string; id: string }[] = [];
    const prefs = savedAccount();
    // The comma expression records the call and then yields the reply.
    const result = await changePassword(prefs, async (body, id) => (sent.push({ body, id }), reply(200)), { username: 'owner@new', newPassword: 'n3w', repeat: 'n3w' });
    expect(result).toBe('changed');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.id).toBe('3');
    const body = JSON.parse(sent[0]!.body) as Record<string, unknown>;
    // Array equality also checks order, so a key that is dropped, added or moved in the sent body
    // fails here.
    expect(Object.keys(body)).toEqual(Object.keys(User.toJson(User.empty())));
    // The later keys override the spread: the saved email 'owner@old' must arrive as 'owner@new',
    // and the rest must come back unchanged.
    expect(body).toMatchObject({ ...account, email: 'owner@new', password: 'n3w', readonly: null });
    // Kept for the automatic login until the next login with the new password.
    expect(prefs.values.get('password')).toBe('old-secret');
  });

  // 204 is a success in HTTP terms, yet just 200 counts as a change. The 400 here has a body that
  // names nothing to change, so it ends as 'failed' and not as a refusal.
  it.each([
    ['204', async () => reply(204)],
    ['400 without a reason', async () => reply(400, 'bad')],
    ['401', async () => reply(401)],
    ['500', async () => reply(500)],
    ['no reply', async (): Promise<HttpReply> => Promise.reject(new Error('offline'))],
  ])('a %s is a failure, not a success', async (_, answer) => {
    // `resolves` matters for the rejected request: the error must be turned into 'failed' and not
    // reach the caller.
    await expect(changePassword(savedAccount(), answer, { username: 'owner', newPassword: 'n3w', repeat: 'n3w' })).resolves.toBe('failed');
  });

  it.each([
    ['a login name another account has', reply(400, 'User.email: already used by another account')],
    ['a password too long', reply(400, 'User.password: longer than 200 characters')],
    ['a body too large', reply(413, 'Request body too large')],
  ])('%s: refused, with the reply for the message', async (_, answer) => {
    // The status and body must come through untouched, since the caller builds its message from
    // them.
    await expect(changePassword(savedAccount(), async () => answer, { username: 'owner', newPassword: 'n3w', repeat: 'n3w' })).resolves.toEqual({
      refused: { status: answer.status, body: answer.body },
    });
  });

  it('a login name typed with Persian digits is sent in Latin digits', async () => {
    const sent: string[] = [];
    await changePassword(savedAccount(), async (body) => (sent.push(body), reply(200)), { username: '۰۹۱۲۱۲۳۴۵۶۷', newPassword: '۱۲۳', repeat: '۱۲۳' });
    // Only the login name is converted. The password keeps its Persian digits, because different
    // characters make a different password.
    expect(JSON.parse(sent[0]!)).toMatchObject({ email: '09121234567', password: '۱۲۳' });
  });

  it('a repeat that differs by a trailing space sends nothing', async () => {
    let sent = 0;
    // 'n3w' and 'n3w ' are compared without trimming, before the preferences are read or a request
    // is made.
    const result = await changePassword(savedAccount(), async () => (sent++, reply(200)), { username: 'owner', newPassword: 'n3w', repeat: 'n3w ' });
    expect(result).toBe('notSame');
    expect(sent).toBe(0);
  });

  it('without a readable saved account nothing is sent and the change fails', async () => {
    let sent = 0;
    const prefs = savedAccount();
    // Both keys are present, so the missing-account check passes and the failure comes from
    // decoding: the id is text where a number is needed. The body is built before the request is
    // called, so the counter stays at 0.
    prefs.values.set('userJson', '{"id":"3"}');
    await expect(changePassword(prefs, async () => (sent++, reply(200)), { username: 'o', newPassword: 'p', repeat: 'p' })).resolves.toBe('failed');
    expect(sent).toBe(0);
    // The body builder itself throws; it is `changePassword` that catches this and answers
    // 'failed'.
    expect(() => passwordChangeBody('not json', 'o', 'p')).toThrow();
  });
});

describe('logout', () => {
  // Puts one entry in each collection, so a cleared store shows as 1 going to 0. The current
  // position is set apart from them because logout must leave it.
  function filledStore() {
    const state = AppState.initialState();
    state.devices.set(1, { ...Device.fromJson({ id: 1, name: 'سمند' }) });
    state.positions.set(1, PositionModel.fromJson({ id: 10, deviceId: 1 }));
    state.events.push(Event.fromJson({ id: 5, deviceId: 1, type: 'alarm' }));
    state.position = PositionModel.fromJson({ id: 10, deviceId: 1 });
    return { state, viewModel: ViewModel.create({ getState: () => state }) };
  }

  // `closes` is what the stubbed platform reports: false means the app stayed open, so the splash
  // has to follow. `forgetFleet` is optional and left out here.
  async function run(answer: () => Promise<HttpReply>, closes = false) {
    const prefs = savedAccount();
    prefs.values.set('email', 'owner');
    const { state, viewModel } = filledStore();
    const seen: string[] = [];
    const done = await logout({
      prefs,
      sessionLogout: answer,
      viewModel,
      closeApp: async () => (seen.push('close'), closes),
      openSplash: () => seen.push('splash'),
    });
    return { done, prefs, state, seen };
  }

  it('204: every preference gone, the same maps and list emptied, the position kept, then the splash', async () => {
    const { done, prefs, state, seen } = await run(async () => reply(204));
    expect(done).toBe(true);
    expect(prefs.values.size).toBe(0);
    // Read through the original `state`: if logout put new maps in place instead of emptying
    // these, the counts would still be 1.
    expect([state.devices.size, state.positions.size, state.events.length]).toEqual([0, 0, 0]);
    expect(state.position.id).toBe(10);
    expect(seen).toEqual(['close', 'splash']);
  });

  it('204 on a platform that closes the app: no navigation afterwards', async () => {
    const { seen } = await run(async () => reply(204), true);
    // A true from `closeApp` ends the sequence, so 'splash' is not recorded.
    expect(seen).toEqual(['close']);
  });

  // Logout needs exactly 204, so even a 200 counts as failure, the reverse of the password change.
  it.each([
    ['200', async () => reply(200)],
    ['401', async () => reply(401)],
    ['500', async () => reply(500)],
    ['no reply', async (): Promise<HttpReply> => Promise.reject(new Error('offline'))],
  ])('%s changes nothing', async (_, answer) => {
    const { done, prefs, state, seen } = await run(answer);
    expect(done).toBe(false);
    expect(prefs.values.get('email')).toBe('owner');
    expect([state.devices.size, state.positions.size, state.events.length]).toEqual([1, 1, 1]);
    // Not even 'close' may appear, since the app is closed only after the server has confirmed.
    expect(seen).toEqual([]);
  });
});
