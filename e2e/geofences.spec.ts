import { type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { GeofenceAddPage, GeofenceListPage, GeofenceViewPage } from './pages/Geofences';
import { mapSnapshot } from './pages/Map';
import { apiGet, openRoute } from './pages/openRoute';
import { holdFleet, shot } from './support/fixtures';
import { control } from './support/control';
import { pageNames, readE2e } from './support/e2e';
import { loginAs } from './support/login';

/**
 * Geofences of the "demo" account (user 1): "خانه" and "محل کار" are linked to vehicle 1
 * (سمند نقره‌ای), "انبار" to vehicle 2, "محل کار" also to vehicle 3, "پارک ملت" to none. The list is
 * reached as a person reaches it: vehicles tab → the card's "more" → the geofence tile.
 */

interface Fence {
  id: number;
  name: string;
  area: string;
}

const ACCOUNT_FENCES = ['خانه', 'محل کار', 'انبار', 'پارک ملت'];
// CustomColor.onColor
const GREEN = '#4caf50';

const fencesOfUser = (page: Page) => apiGet<Fence[]>(page, '/api/geofences?userId=1');
const fencesOfDevice = async (page: Page, deviceId: number) => (await apiGet<Fence[]>(page, `/api/geofences?deviceId=${deviceId}`)).map((f) => f.name).sort();
const toastTexts = async (page: Page) => (await readE2e(page, 'toasts')).map((t) => t.text);

const NAMES: Record<number, string> = { 1: 'سمند نقره‌ای', 6: 'اتوبوس سرویس' };

async function openList(page: Page, deviceId = 1): Promise<GeofenceListPage> {
  await loginAs(page, 'demo', 'demo1234');
  const list = new GeofenceListPage(page);
  await list.openFromDeviceList(deviceId, NAMES[deviceId]!);
  await list.settled();
  return list;
}

test.beforeEach(holdFleet);

test.describe('geofence list', () => {
  test('lists the account geofences with the vehicle links ticked; ticking and clearing change the links on the server', async ({ page }) => {
    const list = await openList(page);
    await expect(list.root.locator('[data-title]')).toHaveText('سمند نقره‌ای');
    expect(await list.reading()).toEqual([
      ['خانه', true],
      ['محل کار', true],
      ['انبار', false],
      ['پارک ملت', false],
    ]);
    await shot(page, 'geofence-list');
    const park = (await fencesOfUser(page)).find((f) => f.name === 'پارک ملت')!;

    await control.clearRequests();
    await list.box('پارک ملت').click();
    await expect(list.box('پارک ملت')).toBeChecked();
    await list.settled();
    expect(await fencesOfDevice(page, 1)).toEqual(['خانه', 'محل کار', 'پارک ملت'].sort());
    const link = (await control.requests('/api/permissions')).filter((r) => r.method === 'POST');
    expect(link.map((r) => r.body)).toEqual([`{"deviceId":1,"geofenceId":${park.id}}`]);
    await expect.poll(() => toastTexts(page)).toContain('حصار جغرافیایی با موفقیت برای خودرو ثبت شد.');

    await list.box('خانه').click();
    await expect(list.box('خانه')).not.toBeChecked();
    await list.settled();
    expect(await fencesOfDevice(page, 1)).toEqual(['محل کار', 'پارک ملت'].sort());
    await expect.poll(() => toastTexts(page)).toContain('حصار جغرافیایی از این خودرو برداشته شد.');
    // The geofence itself stays with the account.
    expect(await list.reading()).toEqual([
      ['خانه', false],
      ['محل کار', true],
      ['انبار', false],
      ['پارک ملت', true],
    ]);
    const toasts = await readE2e(page, 'toasts');
    expect(toasts.every((t) => t.background === GREEN)).toBe(true);
  });

  test('a vehicle without links lists every geofence unticked, with the "noFence" toast once', async ({ page }) => {
    const list = await openList(page, 6);
    expect(await list.reading()).toEqual(ACCOUNT_FENCES.map((n) => [n, false]));
    await expect.poll(() => toastTexts(page)).toEqual(['هیچ حصار جغرافیایی‌ای برای این خودرو پیدا نشد.']);
  });

  for (const [label, method, status, name, failure] of [
    ['a refused link', 'POST', 500, 'انبار', 'حصار جغرافیایی برای خودرو ثبت نشد؛ دوباره تلاش کنید.'],
    ['a link answered 200 instead of 204', 'POST', 200, 'انبار', 'حصار جغرافیایی برای خودرو ثبت نشد؛ دوباره تلاش کنید.'],
    ['a refused unlink', 'DELETE', 400, 'خانه', 'حصار جغرافیایی از این خودرو برداشته نشد؛ دوباره تلاش کنید.'],
  ] as const) {
    test(`${label} shows the failure toast and the list again, unchanged`, async ({ page }) => {
      const list = await openList(page);
      const before = await list.reading();
      await control.fail({ method, path: '/api/permissions', status, count: 1 });
      await list.box(name).click();
      await list.settled();
      await expect.poll(() => toastTexts(page)).toContain(failure);
      const toast = (await readE2e(page, 'toasts')).find((t) => t.text === failure)!;
      expect(toast.background).not.toBe(GREEN);
      expect(await list.reading()).toEqual(before);
      expect(await fencesOfDevice(page, 1)).toEqual(['خانه', 'محل کار'].sort());
      if (method === 'POST' && status === 500) await shot(page, 'geofence-list-link-refused');
    });
  }

  test('a list that cannot be fetched closes the loading dialog and offers a retry', async ({ page }) => {
    await control.fail({ method: 'GET', path: '/api/geofences', status: 500, count: 1 });
    await loginAs(page, 'demo', 'demo1234');
    const list = new GeofenceListPage(page);
    await list.openFromDeviceList(1, NAMES[1]!);
    await expect(list.failure).toBeVisible();
    await list.settled();
    await shot(page, 'geofence-list-failed');
    await list.retry.click();
    await list.settled();
    expect((await list.reading()).map(([n]) => n)).toEqual(ACCOUNT_FENCES);
  });
});

test.describe('geofence editor', () => {
  test('a tapped circle with a moved slider is saved with its exact area text, linked to the vehicle and listed at once', async ({ page }) => {
    const list = await openList(page);
    await list.add.click();
    const editor = new GeofenceAddPage(page);
    await expect(editor.root).toBeVisible();
    await expect(editor.root.locator('[data-title]')).toHaveText('سمند نقره‌ای');
    await expect(editor.panel).toHaveCount(0);

    // Two taps leave one marker and one circle, at the second point. The camera flies to a tapped
    // point at zoom 15, so the second tap is close to the first.
    await editor.tapAt(8, 12);
    await expect(editor.panel).toBeVisible();
    const first = (await editor.drawn()).markers[0]!.position;
    await expect
      .poll(async () => {
        const { camera } = await editor.drawn();
        return camera.zoom > 14.99 && Math.abs(camera.center.latitude - first.latitude) < 1e-6 && Math.abs(camera.center.longitude - first.longitude) < 1e-6;
      })
      .toBe(true);
    const second = { latitude: first.latitude + 0.001, longitude: first.longitude - 0.002 };
    await editor.tapAt(second.latitude, second.longitude);
    await editor.dragSliderTo(0.4);
    const radius = Number(await editor.slider.getAttribute('aria-valuenow'));
    expect(radius).toBeGreaterThan(2000);
    expect(radius).toBeLessThan(6000);
    await expect(editor.radiusLabel).toHaveText(String(Math.round(radius)));

    const drawn = await editor.drawn();
    expect(drawn.markers).toHaveLength(1);
    expect(drawn.markers[0]).toMatchObject({ id: 'marker', draggable: true });
    expect(drawn.circles).toHaveLength(1);
    const centre = drawn.markers[0]!.position;
    expect(drawn.circles[0]).toMatchObject({ id: 'circle', center: centre, radius });
    expect(centre.latitude).toBeCloseTo(second.latitude, 4);
    expect(centre.longitude).toBeCloseTo(second.longitude, 4);

    // Without a name nothing is sent.
    await control.clearRequests();
    await editor.save.click();
    await expect.poll(() => toastTexts(page)).toContain('لطفاً نام حصار را وارد کنید.');
    expect(await control.requests('/api/geofences')).toEqual([]);

    await editor.name.fill('پارکینگ');
    await shot(page, 'geofence-editor');
    await editor.save.click();
    await expect(list.root).toBeVisible();
    await list.settled();
    expect(await pageNames(page)).toEqual(['/home', '/deviceDashboard', '/geofenceList']);
    await expect.poll(() => toastTexts(page)).toContain('حصار جغرافیایی با موفقیت برای خودرو ثبت شد.');

    const stored = (await fencesOfUser(page)).find((f) => f.name === 'پارکینگ')!;
    // The numbers as the shortest texts that read back as the same doubles.
    expect(stored.area).toBe(`CIRCLE (${centre.latitude} ${centre.longitude}, ${radius})`);
    expect(await fencesOfDevice(page, 1)).toContain('پارکینگ');
    expect((await list.reading()).at(-1)).toEqual(['پارکینگ', true]);
  });

  test('an untouched slider saves a radius of 100.0; a name of spaces is sent as typed', async ({ page }) => {
    const list = await openList(page);
    await list.add.click();
    const editor = new GeofenceAddPage(page);
    // South of the equator: the latitude is written with its minus sign.
    await editor.tapAt(-15, 11);
    await expect(editor.panel).toBeVisible();
    await expect(editor.radiusLabel).toHaveText('100');
    const centre = (await editor.drawn()).markers[0]!.position;
    await editor.name.fill('  ');
    await editor.save.click();
    await expect(list.root).toBeVisible();
    const stored = (await fencesOfUser(page)).find((f) => f.name === '  ')!;
    expect(centre.latitude).toBeLessThan(0);
    expect(stored.area).toBe(`CIRCLE (${centre.latitude} ${centre.longitude}, 100.0)`);
  });

  test('a name longer than the server keeps is refused with its reason before anything is sent', async ({ page }) => {
    const list = await openList(page);
    await list.add.click();
    const editor = new GeofenceAddPage(page);
    await editor.tapAt(10, 10);
    await expect(editor.panel).toBeVisible();
    await control.clearRequests();
    await editor.name.fill('ن'.repeat(201));
    await editor.save.click();
    await expect.poll(() => toastTexts(page)).toContain('نام حصار بیش از ۲۰۰ نویسه است؛ آن را کوتاه‌تر کنید.');
    await expect(editor.panel).toBeVisible();
    expect((await control.requests('/api/geofences')).filter((r) => r.method === 'POST')).toEqual([]);
    // 200 characters are kept.
    await editor.name.fill('ن'.repeat(200));
    await editor.save.click();
    await expect(list.root).toBeVisible();
    expect((await fencesOfUser(page)).map((f) => f.name)).toContain('ن'.repeat(200));
  });

  test('a refused link keeps the editor open and the geofence on the server, unlinked; a refused creation shows its own toast', async ({ page }) => {
    const list = await openList(page);
    await list.add.click();
    const editor = new GeofenceAddPage(page);
    await editor.tapAt(10, 10);
    await editor.name.fill('بی‌پیوند');

    await control.fail({ method: 'POST', path: '/api/geofences', status: 500, count: 1 });
    await editor.save.click();
    await expect.poll(() => toastTexts(page)).toContain('حصار جغرافیایی ساخته نشد؛ دوباره تلاش کنید.');
    await expect(page.locator('[data-entry="progressDialog"]')).toHaveCount(0);
    expect((await fencesOfUser(page)).map((f) => f.name)).not.toContain('بی‌پیوند');

    await control.fail({ method: 'POST', path: '/api/permissions', status: 500, count: 1 });
    await editor.save.click();
    await expect.poll(() => toastTexts(page)).toContain('حصار جغرافیایی ساخته شد اما برای خودرو ثبت نشد؛ آن را در فهرست حصارها برای خودرو انتخاب کنید.');
    await expect(page.locator('[data-entry="progressDialog"]')).toHaveCount(0);
    await expect(editor.panel).toBeVisible();
    await shot(page, 'geofence-editor-not-linked');
    expect((await fencesOfUser(page)).map((f) => f.name)).toContain('بی‌پیوند');
    expect(await fencesOfDevice(page, 1)).not.toContain('بی‌پیوند');

    // Back on the list, the new geofence is there, unticked.
    await editor.root.getByRole('button', { name: 'بازگشت' }).click();
    await list.settled();
    expect((await list.reading()).at(-1)).toEqual(['بی‌پیوند', false]);
  });
});

test.describe('geofence view', () => {
  test('draws the stored circle with the labelled pin; the pin zooms out to 12', async ({ page }) => {
    const list = await openList(page);
    const home = (await fencesOfUser(page)).find((f) => f.name === 'خانه')!;
    const m = /^CIRCLE \(([-\d.]+) ([-\d.]+), ([\d.]+)\)$/.exec(home.area)!;
    const [lat, lon, radius] = [Number(m[1]), Number(m[2]), Number(m[3])];

    await list.row('خانه').locator('p').click();
    const view = new GeofenceViewPage(page);
    await expect(view.root).toBeVisible();
    await expect(view.title).toHaveText('سمند نقره‌ای');
    await expect.poll(async () => (await mapSnapshot(page, 'geofence')).markers.length).toBe(1);
    const snap = await mapSnapshot(page, 'geofence');
    expect(snap.circles).toEqual([expect.objectContaining({ id: String(home.id), center: { latitude: lat, longitude: lon }, radius })]);
    expect(snap.markers[0]).toMatchObject({ id: String(home.id), position: { latitude: lat, longitude: lon }, draggable: false });
    expect(snap.camera.zoom).toBeCloseTo(14, 5);
    expect(snap.camera.center.latitude).toBeCloseTo(lat, 6);
    await expect.poll(async () => (await mapSnapshot(page, 'geofence')).loaded).toBe(true);
    await shot(page, 'geofence-view');

    await readE2e(page, 'tapMarker', 'geofence', String(home.id));
    await expect.poll(async () => (await mapSnapshot(page, 'geofence')).camera.zoom).toBeCloseTo(12, 3);
  });

  test('an area that is not a circle of the editor form shows a short message and nothing on the map', async ({ page }) => {
    await loginAs(page, 'demo', 'demo1234');
    const geofence = { id: 99, attributes: {}, calendarId: 0, name: 'چندضلعی', description: '', area: 'POLYGON ((35.7 51.4, 35.8 51.4, 35.8 51.5))' };
    await openRoute(page, '/geofence', { geofence, id: 1, name: 'سمند نقره‌ای' });
    const view = new GeofenceViewPage(page);
    await expect(view.unreadable).toHaveText('محدوده این حصار دایره‌ای نیست و روی نقشه نشان داده نمی‌شود.');
    const snap = await mapSnapshot(page, 'geofence');
    expect(snap.circles).toEqual([]);
    expect(snap.markers).toEqual([]);
    expect(snap.camera.zoom).toBeCloseTo(3, 5);
    await shot(page, 'geofence-view-unreadable');
  });
});
