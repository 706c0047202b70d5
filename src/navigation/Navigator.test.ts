/*
 * Drives a Navigator without rendering anything and watches it from outside: the stack it reports,
 * the promises its pushes return and the calls its subscribers get. The cases build a stack of
 * pages through navigatorAt, some put dialogs on top, and then they close, replace or push entries
 * and check what is left and what settled.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, UnknownRouteError, withName } from './Navigator';
import { Routes } from './routeNames';

/**
 * The first name becomes the bottom page through reset, which returns no promise, so results[0]
 * belongs to names[1]. setRoutes runs first because until then checkName accepts any name.
 */
function navigatorAt(...names: string[]) {
  const nav = new Navigator();
  nav.setRoutes(Object.values(Routes));
  nav.reset(names[0]!);
  const results = names.slice(1).map((n) => nav.pushNamed(n as typeof Routes.home));
  return { nav, results };
}

/**
 * Modals show up by kind, so a dialog left open appears as 'dialog' in the comparison.
 */
const pageNames = (nav: Navigator) => nav.getEntries().map((e) => (e.kind === 'page' ? e.name : e.kind));

describe('navigator stack', () => {
  it('settles a push with the value handed to pop', async () => {
    const { nav, results } = navigatorAt('/', '/home', '/deviceInfo');
    expect(nav.pop('done')).toBe(true);
    await expect(results[1]).resolves.toBe('done');
    expect(pageNames(nav)).toEqual(['/', '/home']);
  });

  it('replaces the top entry, settling it with the given result', async () => {
    const { nav, results } = navigatorAt('/', '/login');
    void nav.pushReplacementNamed('/home', undefined, 'replaced');
    await expect(results[0]).resolves.toBe('replaced');
    expect(pageNames(nav)).toEqual(['/', '/home']);
  });

  // The act runs on five entries, four pages and a dialog, so each case must close the dialog too.
  // With a predicate that accepts nothing, popUntil still stops at one entry.
  it.each([
    ['popUntil stops at the named page', (nav: Navigator) => nav.popUntil(withName('/home')), ['/', '/home']],
    ['popUntil with no match keeps the bottom page', (nav: Navigator) => nav.popUntil(() => false), ['/']],
    ['popToDepth keeps that many entries', (nav: Navigator) => nav.popToDepth(2), ['/', '/home']],
    ['push and remove all beneath leaves the new page alone', (nav: Navigator) => void nav.pushNamedAndRemoveUntil('/', undefined, () => false), ['/']],
  ])('%s', (_, act, expected) => {
    const { nav } = navigatorAt('/', '/home', '/deviceDashboard', '/reportList');
    void nav.showDialog(() => null);
    act(nav);
    expect(pageNames(nav)).toEqual(expected);
  });

  it('settles every entry it closes on the way down', async () => {
    const { nav, results } = navigatorAt('/', '/home', '/deviceDashboard');
    const dialog = nav.showDialog(() => null);
    nav.popUntil(withName('/home'));
    // results[0] is left out: /home stays open, so its promise is still pending and awaiting it
    // would hang.
    await expect(Promise.all([results[1], dialog])).resolves.toEqual([undefined, undefined]);
  });

  it('never closes the bottom page', () => {
    const { nav } = navigatorAt('/home');
    expect(nav.pop()).toBe(false);
    expect(nav.remove(nav.getEntries()[0]!.id)).toBe(false);
    expect(pageNames(nav)).toEqual(['/home']);
    expect(nav.canPop()).toBe(false);
  });

  it('closes a dialog through its handle even when another entry sits above it', async () => {
    const { nav } = navigatorAt('/', '/home');
    const progress = nav.showDialog<string>(() => null, { name: 'progressDialog' });
    const alert = nav.showDialog(() => null, { name: 'alertDialog' });
    expect(progress.isOpen).toBe(true);
    progress.close('finished');
    await expect(progress).resolves.toBe('finished');
    expect(progress.isOpen).toBe(false);
    // Reads labels instead of kinds, to tell which dialog is left.
    expect(nav.getEntries().map((e) => e.name)).toEqual(['/', '/home', 'alertDialog']);
    expect(alert.isOpen).toBe(true);
  });

  it('fails loudly on a route name outside the table and leaves the stack alone', () => {
    const { nav } = navigatorAt('/', '/home');
    // The name check runs before the stack is touched. The throw depends on the strict flag;
    // without it the push would be logged and resolve to undefined.
    expect(() => nav.pushNamed('/noSuchRoute' as typeof Routes.home)).toThrow(UnknownRouteError);
    expect(() => nav.pushReplacementNamed('/notificationMap' as typeof Routes.home)).toThrow('/notificationMap');
    expect(pageNames(nav)).toEqual(['/', '/home']);
  });

  it('hands out a new stack array on every change and tells subscribers', () => {
    const { nav } = navigatorAt('/');
    let calls = 0;
    const unsubscribe = nav.subscribe(() => calls++);
    const before = nav.getEntries();
    void nav.pushNamed('/home');
    expect(nav.getEntries()).not.toBe(before);
    nav.pop();
    unsubscribe();
    void nav.pushNamed('/home');
    // One call for the push and one for the pop; the last push comes after unsubscribing.
    expect(calls).toBe(2);
  });
});
