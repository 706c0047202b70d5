import { type Page } from '@playwright/test';
import { test, expect } from './support/test';
import { control } from './support/control';
import { pageNames, readE2e } from './support/e2e';
import { settleSimPrompts, shot } from './support/fixtures';
import { loginAs } from './support/login';
import { HomePage } from './pages/Home';
import { MapPage } from './pages/Map';

// The live map against the simulator's demo account (vehicles 1 to 8; 4 lacks a SIM number and 5 an
// owner contact, which starts the SIM prompt), the single-vehicle account (vehicle 9) and the
// live feed. The simulator's own traffic is frozen (rate 0) so that only pushed positions move.

/** The home shell's bottom bar covers this much of the tab (the bar's circle stands out above it). */
const HOME_BAR_HEIGHT_PX = 75;
const DEMO_IDS = [1, 2, 3, 4, 5, 6, 7, 8];

async function openDemoMap(page: Page): Promise<MapPage> {
  await settleSimPrompts();
  await loginAs(page, 'demo', 'demo1234');
  const map = new MapPage(page);
  await map.waitForVehicles(DEMO_IDS);
  return map;
}

test.beforeEach(async () => {
  await control.reset();
  await control.rate(0);
});

test.describe('markers', () => {
  test('every vehicle appears after login, fitted in view, and a pushed position moves and turns only its marker', async ({ page }) => {
    const map = await openDemoMap(page);
    await expect(map.loading).toHaveCount(0);
    // The first fit brings the whole fleet into view (it waits for the map's size, then fits once).
    await expect.poll(async () => (await map.snapshot()).renderedVehicles.length, { timeout: 15_000 }).toBe(DEMO_IDS.length);
    const before = await map.snapshot();
    const car = before.vehicles.find((v) => v.id === '1')!;
    expect(car.picture).toBe('images/marker_car_online.png');
    expect(car.title).toBe('سمند نقره‌ای');
    // Vehicle 8 has no category (and goes offline for 5 minutes of every 25).
    expect(before.vehicles.find((v) => v.id === '8')!.picture).toMatch(/^images\/marker_default_(online|offline)\.png$/);
    expect(before.vehicles.find((v) => v.id === '6')!.picture).toBe('images/marker_bus_static.png');
    await shot(page, 'live-map');

    // A place in view (the middle of the fitted camera), so that the drawn feature can be read back.
    const place = { latitude: Number(before.camera.center.latitude.toFixed(4)), longitude: Number(before.camera.center.longitude.toFixed(4)) };
    await control.pushPosition({ deviceId: 7, ...place, course: 135, speed: 20 });
    await expect.poll(async () => (await map.vehicle(7))?.position).toEqual(place);
    const after = await map.snapshot();
    expect(after.vehicles.find((v) => v.id === '7')!.rotation).toBe(135);
    for (const v of after.vehicles.filter((x) => x.id !== '7')) {
      expect(v.position, `vehicle ${v.id}`).toEqual(before.vehicles.find((b) => b.id === v.id)!.position);
    }
    // Drawn on the map, not only kept: the rendered feature sits at the pushed place.
    await expect.poll(async () => (await map.snapshot()).renderedVehicles.find((v) => v.id === '7')?.rotation).toBe(135);
  });

  test('a position with an absurd heading is drawn turned into range, and every vehicle stays drawn', async ({ page }) => {
    const map = await openDemoMap(page);
    await expect.poll(async () => (await map.snapshot()).renderedVehicles.length, { timeout: 15_000 }).toBe(DEMO_IDS.length);
    const { center } = (await map.snapshot()).camera;
    const near = (dLat: number) => ({ latitude: Number((center.latitude + dLat).toFixed(4)), longitude: Number(center.longitude.toFixed(4)) });
    const drawn = async () => {
      const s = await map.snapshot();
      return { count: s.renderedVehicles.length, seven: s.renderedVehicles.find((v) => v.id === '7')?.rotation, six: s.renderedVehicles.find((v) => v.id === '6')?.rotation };
    };
    // Whole numbers too large for the map's tile encoding; drawn as their heading within one turn.
    await control.pushPosition({ deviceId: 7, ...near(0), course: 1e21 });
    await control.pushPosition({ deviceId: 6, ...near(0.001), course: -1e308 });
    await expect.poll(drawn, { timeout: 15_000 }).toEqual({ count: DEMO_IDS.length, seven: 280, six: 64 });
    // Good positions after them are drawn as well.
    await control.pushPosition({ deviceId: 7, ...near(0.002), course: 45 });
    await control.pushPosition({ deviceId: 6, ...near(0.003), course: 90 });
    await expect.poll(drawn, { timeout: 15_000 }).toEqual({ count: DEMO_IDS.length, seven: 45, six: 90 });
  });
});

test.describe('under the home bar', () => {
  test('the map runs to the foot of the screen, showing beside the bar\'s raised circle, while the fleet is fitted above the bar', async ({ page }) => {
    const map = await openDemoMap(page);
    const home = new HomePage(page);
    await expect.poll(async () => (await map.snapshot()).renderedVehicles.length, { timeout: 15_000 }).toBe(DEMO_IDS.length);
    const bar = (await home.bar.boundingBox())!;
    const canvas = (await map.root.locator('canvas.maplibregl-canvas').boundingBox())!;
    expect(canvas.y + canvas.height).toBeGreaterThanOrEqual(bar.y + bar.height);
    // The room above the bar's coloured part, away from the circle, is the map's.
    const circle = (await home.bar.locator('[data-curved-button]').boundingBox())!;
    const x = circle.x > page.viewportSize()!.width / 2 ? 20 : page.viewportSize()!.width - 20;
    const hit = await page.evaluate(([px, py]) => {
      const e = document.elementFromPoint(px!, py!);
      return e ? `${e.tagName} ${e.getAttribute('class') ?? ''}` : '';
    }, [x, bar.y + 10]);
    expect(hit).toContain('maplibregl-canvas');
    const fleetAboveBar = async () => {
      const ys = await Promise.all(DEMO_IDS.map(async (id) => (await readE2e(page, 'markerPoint', 'liveMap', String(id)))?.y ?? Infinity));
      return Math.min(...ys) > 0 && Math.max(...ys) < bar.y;
    };
    expect(await fleetAboveBar()).toBe(true);
    await shot(page, 'live-map-foot');

    // "Show all" fits above the bar as well (from a camera north of the fleet, which it is below).
    await readE2e(page, 'liveMapMoveCamera', { target: { latitude: 35.9, longitude: 51.4 }, zoom: 15 });
    expect(await fleetAboveBar()).toBe(false);
    await map.button('refresh').click();
    await expect.poll(fleetAboveBar).toBe(true);
  });
});

test.describe('behind another tab', () => {
  test('the map keeps the positions that arrive while its tab is hidden and draws them when it is shown again', async ({ page }) => {
    const map = await openDemoMap(page);
    const home = new HomePage(page);
    const before = await map.snapshot();
    const place = { latitude: Number(before.camera.center.latitude.toFixed(4)), longitude: Number(before.camera.center.longitude.toFixed(4)) };
    await home.select('خودروها');
    await control.pushPosition({ deviceId: 7, ...place, course: 200, speed: 20 });
    // The vehicle layer has it at once; the hidden map is not redrawn for it.
    await expect.poll(async () => (await map.vehicle(7))?.position).toEqual(place);
    const hidden = await map.snapshot();
    expect(hidden.pendingVehicleChanges).toBe(true);
    expect(hidden.renderedVehicles.find((v) => v.id === '7')?.rotation).not.toBe(200);
    await home.select('نقشه');
    await expect.poll(async () => (await map.snapshot()).renderedVehicles.find((v) => v.id === '7')?.rotation).toBe(200);
    expect((await map.snapshot()).pendingVehicleChanges).toBe(false);
  });

  test('the selected vehicle\'s pill stays on the map tab: the other tabs are not covered by it and take taps where it stood', async ({ page }) => {
    const map = await openDemoMap(page);
    const home = new HomePage(page);
    await map.tapVehicle(1);
    await expect(map.pill).toBeVisible();
    const pill = (await map.pill.boundingBox())!;
    const points = [
      { x: pill.x + pill.width / 2, y: pill.y + pill.height / 2 },
      { x: pill.x + 20, y: pill.y + pill.height - 5 },
    ];
    for (const [index, name] of [[1, 'خودروها'], [2, 'تنظیمات'], [3, 'درباره ما و پشتیبانی']] as const) {
      await home.select(name);
      await expect(map.pill, name).toBeHidden();
      // What a finger reaches there belongs to the tab on screen.
      const owners = await page.evaluate(
        (pts) => pts.map((p) => document.elementFromPoint(p.x, p.y)?.closest('[data-home-tab], [data-curved-navigation-bar]')?.getAttribute('data-home-tab') ?? null),
        points,
      );
      expect(owners, name).toEqual([String(index), String(index)]);
      await shot(page, `pill-behind-tab-${index}`);
    }
    await home.select('نقشه');
    await expect(map.pill).toBeVisible();
    await expect(map.pill).toHaveAttribute('data-device-id', '1');
  });
});

test.describe('the pill', () => {
  test('tapping a marker shows the pill with the vehicle\'s texts; tapping the map hides it', async ({ page }) => {
    const map = await openDemoMap(page);
    await control.pushPosition({ deviceId: 7, latitude: 35.72, longitude: 51.41, speed: 10, course: 90, address: 'تهران، خیابان آزادی', attributes: { batteryLevel: 84, ignition: true, charge: true }, blocked: true });
    await expect.poll(async () => (await map.vehicle(7))?.position.latitude).toBe(35.72);
    await expect(map.pill).toBeHidden();
    await map.tapVehicle(7);

    await expect(map.pill).toBeVisible();
    await expect(map.pill).toHaveAttribute('data-device-id', '7');
    await expect(map.pillField('name')).toHaveText('پراید مشکی');
    await expect(map.pillField('speed')).toHaveText('سرعت: 18 Km/hr');
    await expect(map.pillField('address')).toHaveText('آدرس: تهران، خیابان آزادی');
    await expect(map.pillField('batteryLevel')).toHaveText('84%');
    await expect(map.pill.locator('[data-lock="locked"]')).toBeVisible();
    await expect(map.pill.locator('[data-ignition="on"]')).toBeVisible();
    await expect(map.pill.locator('[data-charge="on"]')).toBeVisible();
    // The phone's location is unknown here.
    await expect(map.pillField('distance')).toHaveText('فاصله از شما: 0.0 Km');
    // The Jalali date in Latin digits, the time of day in Persian digits.
    await expect(map.pillField('updateTime')).toHaveText(/^آخرین به‌روزرسانی: 1[34]\d\d-\d\d-\d\d [۰-۹]{2}:[۰-۹]{2}:[۰-۹]{2}$/);
    const s = await map.snapshot();
    expect(s.camera.zoom).toBeCloseTo(14, 5);
    expect(s.camera.center.latitude).toBeCloseTo(35.72, 6);
    expect(s.infoWindow).toEqual({ id: '7', title: 'پراید مشکی' });
    await expect(map.button('streetView')).toBeVisible();
    // The map's attribution stands above the pill, not over its last line.
    const attribution = page.locator('[data-screen="map"] .maplibregl-ctrl-attrib');
    await expect.poll(async () => (await attribution.boundingBox())!.y + (await attribution.boundingBox())!.height).toBeLessThanOrEqual((await map.pill.boundingBox())!.y);
    await shot(page, 'pill');

    // A live update of the selected vehicle refreshes its pill.
    await control.pushPosition({ deviceId: 7, latitude: 35.721, longitude: 51.41, speed: 0, course: 90, blocked: false });
    await expect(map.pillField('speed')).toHaveText('سرعت: 0 Km/hr');
    await expect(map.pill.locator('[data-lock="unlocked"]')).toBeVisible();
    await expect(map.pill.locator('[data-field="address"]')).toHaveCount(0);

    await readE2e(page, 'tapMap', 'liveMap', 35.7, 51.3);
    await expect(map.pill).toBeHidden();
    await expect(map.button('streetView')).toBeHidden();
    expect((await map.reading()).selectedDeviceId).toBe(7);
    // Without the pill the attribution goes back to the foot of the map, just above the home bar.
    const bar = (await page.locator('[data-curved-navigation-bar]').boundingBox())!;
    const aboveBar = async () => {
      const box = (await attribution.boundingBox())!;
      return bar.y + bar.height - HOME_BAR_HEIGHT_PX - (box.y + box.height);
    };
    await expect.poll(aboveBar).toBeLessThan(20);
    expect(await aboveBar()).toBeGreaterThanOrEqual(0);

    // "Show all" fits the fleet again.
    await map.button('refresh').click();
    await expect.poll(async () => (await readE2e(page, 'toasts')).map((t) => t.text)).toContain('نمایش همه خودروها');
    await expect.poll(async () => (await map.snapshot()).renderedVehicles.length, { timeout: 15_000 }).toBe(DEMO_IDS.length);
  });

  test('directions from the pill and the Google Maps place button hand the expected links to the launcher', async ({ page }) => {
    const map = await openDemoMap(page);
    await control.pushPosition({ deviceId: 3, latitude: 35.71, longitude: 51.4, course: 0 });
    await expect.poll(async () => (await map.vehicle(3))?.position.longitude).toBe(51.4);
    await map.tapVehicle(3);
    await expect(map.pill).toHaveAttribute('data-device-id', '3');
    // The phone profile is Android: the Google Maps search link.
    await map.pill.getByRole('button', { name: 'مسیریابی' }).click();
    await map.button('streetView').click();
    await expect
      .poll(() => readE2e(page, 'launchedLinks'))
      .toEqual(['https://www.google.com/maps/search/?api=1&query=35.71%2C51.4', 'https://www.google.com/maps?f=q&q=35.71%2C51.4&z=16']);
  });

  test.describe('on an iPhone', () => {
    test.use({ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1' });

    test('directions open Apple Maps: a web page cannot tell whether the Google Maps app is installed', async ({ page }) => {
      const map = await openDemoMap(page);
      await control.pushPosition({ deviceId: 3, latitude: 35.71, longitude: 51.4, course: 0 });
      await expect.poll(async () => (await map.vehicle(3))?.position.longitude).toBe(51.4);
      await map.tapVehicle(3);
      await map.pill.getByRole('button', { name: 'مسیریابی' }).click();
      await expect.poll(() => readE2e(page, 'launchedLinks')).toEqual(['https://maps.apple.com/?q=35.71%2C51.4']);
    });
  });

  test('a long vehicle name is cut with an ellipsis in the title over its vehicle, which stays on screen and off the vehicle', async ({ page }) => {
    const name = 'سمند نقره‌ای شرکت حمل و نقل بین‌المللی پارسیان با راننده‌ی شیفت شب';
    await control.updateDevice({ id: 1, name });
    // Heading north: the title stands above the picture (it turns with the picture's top).
    await control.pushPosition({ deviceId: 1, latitude: 35.71, longitude: 51.41, speed: 0, course: 0 });
    const map = await openDemoMap(page);
    const window = page.locator('.map-view-info-window');
    for (const size of [{ width: 390, height: 844 }, { width: 360, height: 640 }]) {
      await page.setViewportSize(size);
      await map.tapVehicle(1);
      await expect(window).toHaveText(name);
      const layout = await window.evaluate((w) => {
        const box = (e: Element) => {
          const r = e.getBoundingClientRect();
          return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
        };
        const text = w.querySelector('.maplibregl-popup-content > *')!;
        return { card: box(w.querySelector('.maplibregl-popup-content')!), text: box(text), cut: text.scrollWidth > text.clientWidth, ellipsis: getComputedStyle(text).textOverflow };
      });
      const label = `${size.width}x${size.height}`;
      expect(layout.cut && layout.ellipsis, label).toBe('ellipsis');
      // The title stays inside its white card, and the card on screen.
      expect(layout.text.left, label).toBeGreaterThanOrEqual(layout.card.left);
      expect(layout.text.right, label).toBeLessThanOrEqual(layout.card.right);
      expect(layout.card.left, label).toBeGreaterThanOrEqual(0);
      expect(layout.card.right, label).toBeLessThanOrEqual(size.width);
      // The card stands beside the vehicle's picture, not over its middle.
      const car = (await readE2e(page, 'markerPoint', 'liveMap', '1'))!;
      const over = car.x > layout.card.left && car.x < layout.card.right && car.y > layout.card.top && car.y < layout.card.bottom;
      expect(over, label).toBe(false);
      await shot(page, `info-window-long-name-${label}`);
    }
  });

  test('the info button opens the vehicle\'s info screen', async ({ page }) => {
    const map = await openDemoMap(page);
    await map.tapVehicle(1);
    await map.pill.getByRole('button', { name: 'اطلاعات خودرو' }).click();
    await expect.poll(async () => (await readE2e(page, 'navStack')).at(-1)).toMatchObject({ kind: 'page', name: '/deviceInfo', args: { id: 1, name: 'سمند نقره‌ای' } });
  });
});

test.describe('the drawer', () => {
  test('search ignores case, an unmatched text lists nothing, cancel lists every vehicle, a row selects its vehicle', async ({ page }) => {
    await control.updateDevice({ id: 2, name: 'Taxi-AB' });
    const map = await openDemoMap(page);
    await map.openDrawer();
    await expect(map.drawerRows()).toHaveCount(DEMO_IDS.length);
    await map.search.fill('ab');
    await expect.poll(() => map.drawerIds()).toEqual([2]);
    await shot(page, 'drawer-search');
    await map.search.fill('هیچ‌خودرویی');
    await expect(map.drawerRows()).toHaveCount(0);
    await map.clearSearch.click();
    await expect(map.search).toHaveValue('');
    await expect.poll(() => map.drawerIds()).toEqual(DEMO_IDS);

    await map.drawerRow(5).click();
    await expect(map.drawer).toBeHidden();
    await expect(map.pill).toHaveAttribute('data-device-id', '5');
    expect((await map.snapshot()).camera.zoom).toBeCloseTo(14, 5);
  });
});

test.describe('the drawer and the back button', () => {
  test('back closes the open drawer and leaves the map where it was; a second back is the browser\'s own', async ({ page }) => {
    const map = await openDemoMap(page);
    await map.openDrawer();
    await page.goBack();
    await expect(map.drawer).toBeHidden();
    await expect(map.root).toBeVisible();
    expect(await pageNames(page)).toEqual(['/home']);
    // Closed by a tap outside, it leaves no history step behind: back again does not reopen it.
    await map.openDrawer();
    const paper = (await map.drawer.boundingBox())!;
    // A tap on the map beside the drawer (whichever side the right-to-left layout puts it).
    await page.mouse.click(paper.x > 195 ? 40 : 350, 400);
    await expect(map.drawer).toBeHidden();
    await expect.poll(() => page.evaluate(() => (history.state as { index?: number } | null)?.index)).toBe(0);
    expect(await pageNames(page)).toEqual(['/home']);
  });
});

test.describe('one vehicle', () => {
  test('the single-vehicle account shows the three vehicle buttons from the start, and a map tap hides only the pill', async ({ page }) => {
    await loginAs(page, 'single', 'single1234');
    const map = new MapPage(page);
    await map.waitForVehicles([9]);
    for (const b of ['streetView', 'remote', 'playback'] as const) await expect(map.button(b)).toBeVisible();
    await expect(map.pill).toBeHidden();
    await shot(page, 'single');

    await map.tapVehicle(9);
    await expect(map.pill).toHaveAttribute('data-device-id', '9');
    await readE2e(page, 'tapMap', 'liveMap', 35.6, 51.2);
    await expect(map.pill).toBeHidden();
    await expect(map.button('playback')).toBeVisible();

    // Playback asks for the period first; "ok" opens playback for this vehicle.
    await map.button('playback').click();
    await page.getByRole('button', { name: 'تأیید' }).click();
    await expect.poll(async () => (await readE2e(page, 'navStack')).filter((e) => e.kind === 'page').at(-1)).toMatchObject({ name: '/playback', args: { id: 9, phone: '', name: 'پژو ۴۰۵' } });
    await page.goBack();
    await expect(map.root).toBeVisible();

    await map.button('remote').click();
    await expect.poll(async () => (await readE2e(page, 'navStack')).at(-1)).toMatchObject({ name: '/commandDashboard', args: { id: 9, phone: '09121000009', to: '', name: 'پژو ۴۰۵' } });
  });
});

test.describe('SIM number prompt', () => {
  /** The welcome dialogs on screen, bottom first, as [device id, kind]. */
  async function welcomes(page: Page): Promise<[number, string][]> {
    return page.locator('[data-sim-welcome]').evaluateAll((els) => els.map((e) => [Number(e.getAttribute('data-device-id')), e.getAttribute('data-sim-welcome')!] as [number, string]));
  }

  test('both seeded vehicles are prompted; saving sends the device update and the three gateway messages; a refused update changes nothing', async ({ page }) => {
    const requested: string[] = [];
    page.on('request', (r) => requested.push(r.url()));
    await loginAs(page, 'demo', 'demo1234');
    // Vehicle 4 has no SIM number (dialog B), vehicle 5 no owner contact (dialog A); one dialog each.
    await expect.poll(() => welcomes(page).then((w) => w.map(([id, kind]) => `${id}${kind}`).sort())).toEqual(['4B', '5A']);
    await expect(page.locator('[data-sim-welcome="B"]')).toContainText('یا هر طریق دیگری شارژ نمایید');
    await page.screenshot({ path: test.info().outputPath('sim-welcome.png'), animations: 'disabled' });

    // The top dialog first.
    const [topId] = (await welcomes(page)).at(-1)!;
    const otherId = topId === 4 ? 5 : 4;
    await page.getByRole('button', { name: 'متوجه شدم' }).last().click();
    const dialog = page.locator(`[data-sim-dialog="${topId}"]`);
    await expect(dialog).toBeVisible();
    const field = dialog.getByRole('textbox', { name: 'شماره سیم‌کارت ردیاب' });

    // Not a mobile number (the gateway could not send the set-up messages to it): the prompt says
    // what a SIM number looks like, and nothing is sent.
    await control.clearRequests();
    await field.fill('-9121234567');
    await dialog.getByRole('button', { name: 'ذخیره' }).click();
    await expect(page.getByText('شماره سیم‌کارت ردیاب باید شماره همراه باشد: ۱۱ رقم که با ۰۹ شروع می‌شود، مانند ۰۹۱۲۱۲۳۴۵۶۷.')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('sim-not-mobile.png'), animations: 'disabled' });
    await page.getByRole('button', { name: 'تأیید' }).click();
    await expect(dialog).toBeVisible();
    expect(await control.requests('/api/devices')).toEqual([]);

    // Typed with Persian digits, it is saved (and messaged) in Latin digits.
    const sim = `0912100${topId}${topId}${topId}${topId}`;
    await field.fill(sim.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!));
    await page.screenshot({ path: test.info().outputPath('sim-dialog.png'), animations: 'disabled' });
    await dialog.getByRole('button', { name: 'ذخیره' }).click();
    await expect(dialog).toBeHidden();
    await expect.poll(async () => (await readE2e(page, 'toasts')).map((t) => t.text)).toContain('شماره دستگاه با موفقیت ثبت شد!');

    const [put] = await control.requests(`/api/devices/${topId}`);
    expect(put!.method).toBe('PUT');
    const sent = JSON.parse(put!.body) as { phone: string; contact: string; model: string };
    expect(sent.phone).toBe(sim);
    expect(sent.contact).toBe('09121234567');
    // Neither seeded vehicle has a unit password yet: a fresh six-digit one.
    expect(sent.model).toMatch(/^[1-9]\d{5}$/);
    await expect.poll(async () => (await readE2e(page, 'state')).devices[String(topId)]).toMatchObject({ phone: sim, contact: '09121234567', model: sent.model });

    // Old password (the unit's default) for the first admin message, the new one after. The relay
    // sends them, after checking with the server that the vehicle is this owner's.
    await expect.poll(async () => (await control.inbox()).filter((m) => m.receptor === sim).length).toBe(3);
    const messages = (await control.inbox()).filter((m) => m.receptor === sim).reverse();
    expect(messages.map((m) => [m.template, m.token, m.token2])).toEqual([
      ['admin', '9121234567', '123456'],
      ['pass', sent.model, '123456'],
      ['admin', '9121234567', sent.model],
    ]);
    expect(requested.filter((u) => u.includes('/v1/units/setup'))).toHaveLength(1);
    expect(requested.filter((u) => u.includes('lookup.json'))).toEqual([]);

    // The other vehicle: the server refuses the update.
    await control.fail({ method: 'PUT', path: `/api/devices/${otherId}`, status: 400, count: 1 });
    await page.getByRole('button', { name: 'متوجه شدم' }).click();
    const second = page.locator(`[data-sim-dialog="${otherId}"]`);
    await expect(second).toBeVisible();
    const before = (await readE2e(page, 'state')).devices[String(otherId)]!;
    const otherSim = '09121000077';
    await second.getByRole('textbox').fill(otherSim);
    await second.getByRole('button', { name: 'ذخیره' }).click();
    await expect.poll(async () => (await readE2e(page, 'toasts')).map((t) => t.text)).toContain('سرور این درخواست را نپذیرفت (کد ۴۰۰).');
    await expect(second).toBeVisible();
    expect((await readE2e(page, 'state')).devices[String(otherId)]).toEqual(before);
    expect((await control.inbox()).filter((m) => m.receptor === otherSim)).toEqual([]);
    await second.getByRole('button', { name: 'انصراف' }).click();
    await expect(second).toBeHidden();
  });

  test('a gateway that refuses the set-up messages: the number stays saved and the owner is told the unit was not set up', async ({ page }) => {
    await loginAs(page, 'demo', 'demo1234');
    await expect.poll(() => welcomes(page).then((w) => w.length)).toBe(2);
    const [topId] = (await welcomes(page)).at(-1)!;
    await page.getByRole('button', { name: 'متوجه شدم' }).last().click();
    const dialog = page.locator(`[data-sim-dialog="${topId}"]`);
    await control.fail({ path: '/v1/', status: 500, count: 1 });
    const sim = `0912200${topId}${topId}${topId}${topId}`;
    await dialog.getByRole('textbox').fill(sim);
    await dialog.getByRole('button', { name: 'ذخیره' }).click();
    await expect(dialog).toBeHidden();
    await expect
      .poll(async () => (await readE2e(page, 'toasts')).map((t) => t.text))
      .toEqual(expect.arrayContaining(['شماره دستگاه با موفقیت ثبت شد!', 'شماره ثبت شد، اما پیامک‌های تنظیم ردیاب فرستاده نشد. لطفا بعدا با پشتیبانی تماس بگیرید.']));
    await expect(page.getByText('پیامک‌های تنظیم ردیاب فرستاده نشد')).toBeVisible();
    await shot(page, 'sim-setup-failed');
    expect((await readE2e(page, 'state')).devices[String(topId)]).toMatchObject({ phone: sim });
    // The first message failed, so the relay sent none after it: the unit reads them in order.
    expect((await control.inbox()).filter((m) => m.receptor === sim)).toEqual([]);
  });
});
