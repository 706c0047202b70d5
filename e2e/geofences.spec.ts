/*
 * Checks the geofence list, the editor and the view by comparing the page, the map state reported
 * by the e2e hook and the answers of the test server. Tests that start with openList log in and
 * walk to the list, while openRoute is used for route arguments the list would not supply. Server
 * state is shared with the page under test, so the order counts: positions are pushed before the
 * login, failures are armed before the request they should hit, and the request log is cleared
 * before the action whose traffic is checked. Lists are read after settled(), and toasts are
 * polled because they appear on their own time.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { GeofenceAddPage, GeofenceListPage, GeofenceViewPage } from './pages/Geofences';
import { mapPoint, mapSnapshot } from './pages/Map';
import type { MapSnapshot } from '../src/widgets/map/e2eMaps';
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
  /**
   * The fields of the server's answer that these tests read. The area is a text such as "CIRCLE
   * (35.7 51.4, 250.0)": latitude, longitude, then radius.
   */
  id: number;
  name: string;
  area: string;
}

/**
 * In the order the list shows them. Tests compare whole arrays with this one, so the order matters
 * as well as the names.
 */
const ACCOUNT_FENCES = ['خانه', 'محل کار', 'انبار', 'پارک ملت'];
// CustomColor.onColor
const GREEN = '#4caf50';

const fencesOfUser = (page: Page) => apiGet<Fence[]>(page, '/api/geofences?userId=1');
/**
 * Returns the names linked to one vehicle, sorted so that the server's order does not matter.
 * Expected arrays go through the same sort() instead of being ordered by hand, because it compares
 * code units and not Persian alphabetical order.
 */
const fencesOfDevice = async (page: Page, deviceId: number) => (await apiGet<Fence[]>(page, `/api/geofences?deviceId=${deviceId}`)).map((f) => f.name).sort();
/**
 * Gives the texts reported so far, not just the one on screen, so toContain still finds a toast
 * that has already gone.
 */
const toastTexts = async (page: Page) => (await readE2e(page, 'toasts')).map((t) => t.text);

/** The editor's centre pin. */
const pin = (snap: MapSnapshot) => snap.markers.find((m) => m.id === 'marker')!;

/**
 * openList looks the name up by vehicle id, so an id passed to it needs an entry here. The "!" on
 * the lookup checks nothing at run time.
 */
const NAMES: Record<number, string> = { 1: 'سمند نقره‌ای', 6: 'اتوبوس سرویس' };

/**
 * Logs in, opens the list of the given vehicle and returns once it has settled, so the caller can
 * read rows at once. A position or failure meant to be there from the start has to be set up
 * before this call.
 */
async function openList(page: Page, deviceId = 1): Promise<GeofenceListPage> {
  await loginAs(page, 'demo', 'demo1234');
  const list = new GeofenceListPage(page);
  await list.openFromDeviceList(deviceId, NAMES[deviceId]!);
  await list.settled();
  return list;
}

// A hook at file level runs before the hooks inside the groups, so the positions pushed there come
// after it.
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
    // The id comes from the server, because the request body checked below has to name it.
    const park = (await fencesOfUser(page)).find((f) => f.name === 'پارک ملت')!;

    await control.clearRequests();
    await list.box('پارک ملت').click();
    await expect(list.box('پارک ملت')).toBeChecked();
    await list.settled();
    expect(await fencesOfDevice(page, 1)).toEqual(['خانه', 'محل کار', 'پارک ملت'].sort());
    const link = (await control.requests('/api/permissions')).filter((r) => r.method === 'POST');
    // Compares the raw body text, so key order and spacing count, and the one-element array shows
    // that a single POST was sent for the click.
    expect(link.map((r) => r.body)).toEqual([`{"deviceId":1,"geofenceId":${park.id}}`]);
    await expect.poll(() => toastTexts(page)).toContain('حصار جغرافیایی با موفقیت برای خودرو ثبت شد.');

    // This row started out ticked, so the same click now takes the link away.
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
    // Covers both the link and the unlink toast: a failure toast in between would have another
    // background.
    expect(toasts.every((t) => t.background === GREEN)).toBe(true);
  });

  test('a vehicle without links lists every geofence unticked, with the "noFence" toast once', async ({ page }) => {
    const list = await openList(page, 6);
    // Vehicle 6 has no links, yet the rows are the account's geofences and not the vehicle's, so
    // the same four names appear, unticked.
    expect(await list.reading()).toEqual(ACCOUNT_FENCES.map((n) => [n, false]));
    // Comparing the whole array, and not using toContain, is what makes a repeated toast fail.
    await expect.poll(() => toastTexts(page)).toEqual(['هیچ حصار جغرافیایی‌ای برای این خودرو پیدا نشد.']);
  });

  // The geofence decides which request the click sends: "انبار" is not linked to vehicle 1, so it
  // is a POST, and "خانه" is linked, so it is a DELETE. The row with 200 shows that a success
  // status other than 204 still counts as a failure.
  for (const [label, method, status, name, failure] of [
    ['a refused link', 'POST', 500, 'انبار', 'حصار جغرافیایی برای خودرو ثبت نشد؛ دوباره تلاش کنید.'],
    ['a link answered 200 instead of 204', 'POST', 200, 'انبار', 'حصار جغرافیایی برای خودرو ثبت نشد؛ دوباره تلاش کنید.'],
    ['a refused unlink', 'DELETE', 400, 'خانه', 'حصار جغرافیایی از این خودرو برداشته نشد؛ دوباره تلاش کنید.'],
  ] as const) {
    test(`${label} shows the failure toast and the list again, unchanged`, async ({ page }) => {
      const list = await openList(page);
      const before = await list.reading();
      // With count 1 the failure is used up by the click's request, so nothing after it is
      // affected.
      await control.fail({ method, path: '/api/permissions', status, count: 1 });
      await list.box(name).click();
      await list.settled();
      await expect.poll(() => toastTexts(page)).toContain(failure);
      const toast = (await readE2e(page, 'toasts')).find((t) => t.text === failure)!;
      expect(toast.background).not.toBe(GREEN);
      expect(await list.reading()).toEqual(before);
      expect(await fencesOfDevice(page, 1)).toEqual(['خانه', 'محل کار'].sort());
      // The loop makes three tests, and one picture of the failed state is enough.
      if (method === 'POST' && status === 500) await shot(page, 'geofence-list-link-refused');
    });
  }

  test('a list that cannot be fetched closes the loading dialog and offers a retry', async ({ page }) => {
    // Armed before the login so that it is in place for the list's first fetch. Count 1 lets the
    // retry through.
    await control.fail({ method: 'GET', path: '/api/geofences', status: 500, count: 1 });
    await loginAs(page, 'demo', 'demo1234');
    const list = new GeofenceListPage(page);
    await list.openFromDeviceList(1, NAMES[1]!);
    await expect(list.failure).toBeVisible();
    // The failure message can be seen while a dialog is still open, so the closing of the loading
    // dialog is waited for separately.
    await list.settled();
    await shot(page, 'geofence-list-failed');
    await list.retry.click();
    await list.settled();
    expect((await list.reading()).map(([n]) => n)).toEqual(ACCOUNT_FENCES);
  });
});

/** Where vehicle 1 stands in the editor tests: its latest position, pushed before the login. */
const CAR = { latitude: 35.7003, longitude: 51.3912 };

test.describe('geofence editor', () => {
  test.beforeEach(async () => {
    // Pushed before the login, so the vehicle's place is known by the time the editor opens.
    await control.pushPosition({ deviceId: 1, ...CAR });
  });

  test('a tapped circle with a moved slider is saved with its exact area text, linked to the vehicle and listed at once', async ({ page }) => {
    const list = await openList(page);
    await list.add.click();
    const editor = new GeofenceAddPage(page);
    await expect(editor.root).toBeVisible();
    await expect(editor.root.locator('[data-title]')).toHaveText('سمند نقره‌ای');
    // The panel with name, slider and save button is absent until a centre has been tapped.
    await expect(editor.panel).toHaveCount(0);

    // Two taps leave one marker and one circle, at the second point. The camera flies to a tapped
    // point at zoom 15, so the second tap is close to the first.
    await editor.tapAt(CAR.latitude + 0.002, CAR.longitude + 0.001);
    await expect(editor.panel).toBeVisible();
    // The position is read back from the map and not taken from the tap's arguments, because a tap
    // lands on a screen point and comes back slightly rounded.
    const first = pin(await editor.drawn()).position;
    await expect
      .poll(async () => {
        // Waits for the flight to end. tapAt has to turn coordinates into a screen point, and with
        // a moving camera the second tap would land somewhere else. The limit of 1e-6 degrees is
        // about a tenth of a metre.
        const { camera } = await editor.drawn();
        return camera.zoom > 14.99 && Math.abs(camera.center.latitude - first.latitude) < 1e-6 && Math.abs(camera.center.longitude - first.longitude) < 1e-6;
      })
      .toBe(true);
    const second = { latitude: first.latitude + 0.001, longitude: first.longitude - 0.002 };
    await editor.tapAt(second.latitude, second.longitude);
    await editor.dragSliderTo(0.4);
    // The exact radius depends on the pixel where the drag ends, so it is read from the slider,
    // checked against a wide range and then used as the expected value further down.
    const radius = Number(await editor.slider.getAttribute('aria-valuenow'));
    expect(radius).toBeGreaterThan(2000);
    expect(radius).toBeLessThan(6000);
    // The label shows the radius rounded to whole numbers, while the circle and the stored text
    // keep the full value: 3987.6 would be shown as 3988.
    await expect(editor.radiusLabel).toHaveText(String(Math.round(radius)));

    const drawn = await editor.drawn();
    // The centre's pin, and the vehicle under it.
    expect(drawn.markers.map((m) => m.id)).toEqual(['vehicle', 'marker']);
    expect(pin(drawn)).toMatchObject({ id: 'marker', draggable: true });
    expect(drawn.circles).toHaveLength(1);
    const centre = pin(drawn).position;
    expect(drawn.circles[0]).toMatchObject({ id: 'circle', center: centre, radius });
    // Four decimals allow a difference of 0.00005 degrees, about five metres of latitude, which
    // leaves room for the rounding of the tap.
    expect(centre.latitude).toBeCloseTo(second.latitude, 4);
    expect(centre.longitude).toBeCloseTo(second.longitude, 4);

    // Without a name nothing is sent.
    await control.clearRequests();
    await editor.save.click();
    await expect.poll(() => toastTexts(page)).toContain('لطفاً نام حصار را وارد کنید.');
    // Not filtered by method, so a reload of the list would fail this as well.
    expect(await control.requests('/api/geofences')).toEqual([]);

    await editor.name.fill('پارکینگ');
    await shot(page, 'geofence-editor');
    await editor.save.click();
    await expect(list.root).toBeVisible();
    await list.settled();
    // The editor has left the stack, so the list now showing is the one it was opened from and not
    // a second copy on top.
    expect(await pageNames(page)).toEqual(['/home', '/deviceDashboard', '/geofenceList']);
    await expect.poll(() => toastTexts(page)).toContain('حصار جغرافیایی با موفقیت برای خودرو ثبت شد.');

    const stored = (await fencesOfUser(page)).find((f) => f.name === 'پارکینگ')!;
    // The numbers as the shortest texts that read back as the same doubles.
    expect(stored.area).toBe(`CIRCLE (${centre.latitude} ${centre.longitude}, ${radius})`);
    expect(await fencesOfDevice(page, 1)).toContain('پارکینگ');
    // The list shows the new geofence as its last row, already ticked, without being opened again.
    expect((await list.reading()).at(-1)).toEqual(['پارکینگ', true]);
  });

  test('an untouched slider saves a radius of 100.0; a name of spaces is sent as typed', async ({ page }) => {
    // South of the equator: the latitude is written with its minus sign.
    await control.pushPosition({ deviceId: 1, latitude: -15, longitude: 11 });
    const list = await openList(page);
    await list.add.click();
    const editor = new GeofenceAddPage(page);
    await editor.tapAt(-15.001, 11.001);
    await expect(editor.panel).toBeVisible();
    // The label reads "100" while the stored text ends in "100.0", so the untouched default is
    // written with a decimal part.
    await expect(editor.radiusLabel).toHaveText('100');
    const centre = pin(await editor.drawn()).position;
    // Two spaces are not an empty name: they pass the name check and are stored without trimming,
    // which is why the lookup below searches for exactly two spaces.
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
    await editor.tapAt(CAR.latitude, CAR.longitude);
    await expect(editor.panel).toBeVisible();
    await control.clearRequests();
    // One character over the limit of 200. The second half of the test uses exactly 200, so both
    // sides of the boundary are covered.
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
    await editor.tapAt(CAR.latitude, CAR.longitude);
    await editor.name.fill('بی‌پیوند');

    // Saving takes two requests, creation and then link. This one fails the first, so nothing may
    // be stored and the link must not matter.
    await control.fail({ method: 'POST', path: '/api/geofences', status: 500, count: 1 });
    await editor.save.click();
    await expect.poll(() => toastTexts(page)).toContain('حصار جغرافیایی ساخته نشد؛ دوباره تلاش کنید.');
    // The progress dialog has to be gone before the next save, since an open dialog would cover
    // the button.
    await expect(page.locator('[data-entry="progressDialog"]')).toHaveCount(0);
    expect((await fencesOfUser(page)).map((f) => f.name)).not.toContain('بی‌پیوند');

    // Now the creation succeeds and the link fails, which leaves a geofence that belongs to the
    // account but not to the vehicle.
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

  test('saving again after a refused link links the geofence already made: the account has it once, linked', async ({ page }) => {
    const list = await openList(page);
    await list.add.click();
    const editor = new GeofenceAddPage(page);
    await editor.tapAt(CAR.latitude, CAR.longitude);
    await editor.name.fill('مدرسه');
    await control.fail({ method: 'POST', path: '/api/permissions', status: 500, count: 1 });
    await editor.save.click();
    await expect.poll(() => toastTexts(page)).toContain('حصار جغرافیایی ساخته شد اما برای خودرو ثبت نشد؛ آن را در فهرست حصارها برای خودرو انتخاب کنید.');
    await expect(page.locator('[data-entry="progressDialog"]')).toHaveCount(0);

    // Drops the first attempt's requests from the log, so the creation POST that did succeed is
    // not counted against the second save.
    await control.clearRequests();
    await editor.save.click();
    await expect(list.root).toBeVisible();
    await list.settled();
    await expect.poll(() => toastTexts(page)).toContain('حصار جغرافیایی با موفقیت برای خودرو ثبت شد.');
    // The second save must send just the link. Another creation would leave two geofences of the
    // same name, which the next check also rules out.
    expect((await control.requests('/api/geofences')).filter((r) => r.method === 'POST')).toEqual([]);
    expect((await fencesOfUser(page)).filter((f) => f.name === 'مدرسه')).toHaveLength(1);
    expect(await fencesOfDevice(page, 1)).toContain('مدرسه');
    expect((await list.reading()).filter(([n]) => n === 'مدرسه')).toEqual([['مدرسه', true]]);
  });
});

test.describe('geofence editor camera', () => {
  test.beforeEach(async () => {
    await control.pushPosition({ deviceId: 1, ...CAR });
  });

  test('opens on the vehicle at street zoom; for a vehicle without a position, on the fleet', async ({ page }) => {
    const list = await openList(page);
    await list.add.click();
    const editor = new GeofenceAddPage(page);
    await expect.poll(async () => (await editor.drawn()).loaded).toBe(true);
    const { camera } = await editor.drawn();
    expect(camera.zoom).toBeCloseTo(15, 5);
    expect(camera.center.latitude).toBeCloseTo(CAR.latitude, 6);
    expect(camera.center.longitude).toBeCloseTo(CAR.longitude, 6);
    // The vehicle is drawn where it stands, with its picture.
    await expect.poll(async () => (await editor.drawn()).markers).toEqual([expect.objectContaining({ id: 'vehicle', position: CAR, picture: 'images/marker_car_online.png' })]);
    // The streets around the car have been drawn.
    await expect.poll(() => readE2e(page, 'streetsAt', 'geofenceAdd', CAR.latitude, CAR.longitude), { timeout: 15_000 }).not.toBeNull();
    await shot(page, 'geofence-editor-at-car');

    // A vehicle the store has no position for: every vehicle of the fleet is in view.
    await editor.root.getByRole('button', { name: 'بازگشت' }).click();
    // The locator of the next editor is the same, so the old one must be gone before the new page
    // is opened, or the checks could read the old page.
    await expect(editor.root).toHaveCount(0);
    // No vehicle has id 99, so the store finds no position and the editor falls back to showing
    // the fleet.
    await openRoute(page, '/geofenceAdd', { geofence: null, id: 99, name: 'بی‌جا' });
    await expect(editor.root.locator('[data-title]')).toHaveText('بی‌جا');
    const positions = Object.values((await readE2e(page, 'state')).positions) as { latitude: number; longitude: number }[];
    // Guards the check below: every() is true for an empty array, and a single vehicle would say
    // little about fitting a fleet.
    expect(positions.length).toBeGreaterThan(1);
    await expect
      .poll(async () => {
        const { southwest: sw, northeast: ne } = (await editor.drawn()).visibleRegion;
        return positions.every((p) => p.latitude > sw.latitude && p.latitude < ne.latitude && p.longitude > sw.longitude && p.longitude < ne.longitude);
      })
      .toBe(true);
    // A view of the whole world would also contain every vehicle, so a lower limit on the zoom is
    // needed to show a real fit.
    expect((await editor.drawn()).camera.zoom).toBeGreaterThan(8);
  });

  test('the whole circle stays above the panel as the radius grows; shrinking zooms back in until the person moves the map', async ({ page }) => {
    // Four slider drags and a pan, each redrawing the map at every step.
    test.slow();
    const list = await openList(page);
    await list.add.click();
    const editor = new GeofenceAddPage(page);
    await editor.tapAt(CAR.latitude, CAR.longitude);
    await expect(editor.panel).toBeVisible();
    // The flight to the tapped point must be over before the slider moves, or later zoom readings
    // would mix the two movements.
    await expect.poll(async () => (await editor.drawn()).camera.zoom).toBeCloseTo(15, 2);
    const zoom = async () => (await editor.drawn()).camera.zoom;

    // A tap on the car puts the centre on it.
    expect(pin(await editor.drawn()).position).toEqual(CAR);

    await editor.dragSliderTo(0.9);
    expect(Number(await editor.slider.getAttribute('aria-valuenow'))).toBeGreaterThan(8000);
    await expect.poll(() => circleClearOfPanel(editor)).toBe(true);
    // The circle cannot fit above the panel at street zoom with this radius, so the camera must
    // have moved out from 15.
    expect(await zoom()).toBeLessThan(12);
    await shot(page, 'geofence-editor-grown');

    // Smaller again: the camera comes back in, no closer than street zoom.
    await editor.dragSliderTo(0);
    await expect.poll(zoom).toBeCloseTo(15, 2);
    expect(await circleClearOfPanel(editor)).toBe(true);

    // Once the person has dragged the map, growing still keeps the circle in view but shrinking no longer zooms in.
    const mapBox = (await editor.root.locator('[data-testid="geofenceAdd"]').boundingBox())!;
    // Starts 200 pixels below the map's top edge, in the part above the panel. The six steps send
    // moves in between, so that the map sees a drag and not a jump.
    await page.mouse.move(mapBox.x + mapBox.width / 2, mapBox.y + 200);
    await page.mouse.down();
    await page.mouse.move(mapBox.x + mapBox.width / 2 + 60, mapBox.y + 260, { steps: 6 });
    await page.mouse.up();
    await editor.dragSliderTo(0.4);
    await expect.poll(() => circleClearOfPanel(editor)).toBe(true);
    const grown = await zoom();
    // The zoom has to be clearly below 15 here. Otherwise there would be no room to zoom in, and
    // the last check would pass without showing anything.
    expect(grown).toBeLessThan(14);
    await editor.dragSliderTo(0.05);
    // Waits until the label has left the range 3000 to 9999, a sign that the smaller radius has
    // arrived, before the zoom is compared.
    await expect(editor.radiusLabel).not.toHaveText(/^[3-9]\d{3}$/);
    expect(await zoom()).toBeCloseTo(grown, 5);
  });
});

/** Whether the circle's four outermost points lie on the map above the editor's panel. */
async function circleClearOfPanel(editor: GeofenceAddPage): Promise<boolean> {
  const ring = (await editor.drawn()).circles[0]?.ring;
  // No ring yet counts as "not clear", so a caller that polls simply tries again.
  if (!ring || ring.length === 0) return false;
  // Finds the point with the largest or smallest value of f: for latitudes 35.70, 35.72 and 35.71
  // with max set, it returns the second. On a tie the earlier point stays.
  const pick = (f: (p: { latitude: number; longitude: number }) => number, max: boolean) => ring.reduce((a, b) => ((max ? f(b) > f(a) : f(b) < f(a)) ? b : a));
  // North, south, east and west. On a map with north up, these four bound the whole ring, so the
  // other points need no check.
  const extremes = [pick((p) => p.latitude, true), pick((p) => p.latitude, false), pick((p) => p.longitude, true), pick((p) => p.longitude, false)];
  const map = (await editor.root.locator('[data-testid="geofenceAdd"]').boundingBox())!;
  const panel = (await editor.panel.boundingBox())!;
  for (const p of extremes) {
    const at = await mapPoint(editor.page, 'geofenceAdd', p.latitude, p.longitude);
    // The lower bound is the panel's top edge and not the map's, because the panel lies over the
    // lower part of the map.
    if (at.x < map.x || at.x > map.x + map.width || at.y < map.y || at.y > panel.y) return false;
  }
  return true;
}

test.describe('geofence view', () => {
  test('draws the stored circle with the labelled pin; the pin zooms out to 12', async ({ page }) => {
    const list = await openList(page);
    const home = (await fencesOfUser(page)).find((f) => f.name === 'خانه')!;
    // Takes the expected values from the server's own text, latitude before longitude: "CIRCLE
    // (35.7 51.4, 250.0)" gives 35.7, 51.4 and 250. If the text has another form, the match is
    // null and the next line throws, which fails the test.
    const m = /^CIRCLE \(([-\d.]+) ([-\d.]+), ([\d.]+)\)$/.exec(home.area)!;
    const [lat, lon, radius] = [Number(m[1]), Number(m[2]), Number(m[3])];

    // The click goes to the row's text, because the checkbox in the same row would change the link
    // instead of opening the view.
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

    // The tap goes through the e2e hook with the marker's id, so it does not depend on where the
    // pin is drawn on screen.
    await readE2e(page, 'tapMarker', 'geofence', String(home.id));
    // Down from the 14 checked above. The poll is needed because the camera may take a moment to
    // get there.
    await expect.poll(async () => (await mapSnapshot(page, 'geofence')).camera.zoom).toBeCloseTo(12, 3);
  });

  test('an area that is not a circle of the editor form shows a short message and nothing on the map', async ({ page }) => {
    await loginAs(page, 'demo', 'demo1234');
    // Handed straight to the route as an argument, so the account needs no stored geofence of this
    // form. The area is valid as text but does not start with "CIRCLE".
    const geofence = { id: 99, attributes: {}, calendarId: 0, name: 'چندضلعی', description: '', area: 'POLYGON ((35.7 51.4, 35.8 51.4, 35.8 51.5))' };
    await openRoute(page, '/geofence', { geofence, id: 1, name: 'سمند نقره‌ای' });
    const view = new GeofenceViewPage(page);
    await expect(view.unreadable).toHaveText('محدوده این حصار دایره‌ای نیست و روی نقشه نشان داده نمی‌شود.');
    const snap = await mapSnapshot(page, 'geofence');
    expect(snap.circles).toEqual([]);
    expect(snap.markers).toEqual([]);
    // With no circle to aim at, the camera stays far out at zoom 3 instead of the 14 used for a
    // readable area.
    expect(snap.camera.zoom).toBeCloseTo(3, 5);
    await shot(page, 'geofence-view-unreadable');
  });
});
