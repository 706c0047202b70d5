import { type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { DeviceInfoPage } from './pages/DeviceInfo';
import { DevicesPage } from './pages/Devices';
import { control } from './support/control';
import { pageNames, readE2e } from './support/e2e';
import { holdFleet } from './support/fixtures';
import { loginAs } from './support/login';

/**
 * The device list tab and the device info screen, logged in as "demo". Seeded vehicles (ids in
 * this order): 1 سمند نقره‌ای, 2 کامیون بنز, 3 موتور پیک, 4 ون پخش (offline), 5 وانت نیسان,
 * 6 اتوبوس سرویس (unknown), 7 پراید مشکی, 8 خودروی مهمان (flips between online and offline; held
 * offline here so the segments are fixed). The SIM numbers the seed leaves out are filled in, so
 * the live map's SIM prompt stays away. The simulated traffic is stopped so that the positions
 * a test pushes stay the latest ones.
 */

const ONLINE = [1, 2, 3, 5, 7];

async function openDeviceList(page: Page, login = 'demo', password = 'demo1234'): Promise<DevicesPage> {
  await loginAs(page, login, password);
  const list = new DevicesPage(page);
  await list.open();
  return list;
}

async function topPage(page: Page) {
  const pages = (await readE2e(page, 'navStack')).filter((e) => e.kind === 'page');
  return pages[pages.length - 1]!;
}

test.describe('device list', () => {
  test.beforeEach(holdFleet);

  test('segments list exactly their status; a search looks at every device and clearing it lists the segment again', async ({ page }) => {
    const list = await openDeviceList(page);
    await expect.poll(async () => (await list.reading()).shown).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    await expect(list.card(1)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('devices-all.png') });

    await list.segment('آنلاین').click();
    await expect.poll(async () => (await list.reading()).shown).toEqual(ONLINE);
    await expect(list.field(1, 'status')).toHaveText(/^Online \d+ Km\/hr$/);

    await list.segment('آفلاین').click();
    await expect.poll(async () => (await list.reading()).shown).toEqual([4, 8]);
    await expect(list.field(4, 'status')).toHaveText(/^Offline/);
    await expect(list.card(1)).toHaveCount(0);

    // "ون" is in ون پخش (offline) and in کامیون بنز (online): the search ignores the segment.
    await list.segment('نامشخص').click();
    await expect.poll(async () => (await list.reading()).shown).toEqual([6]);
    await list.type('ون');
    await expect.poll(async () => (await list.reading()).shown).toEqual([2, 4]);
    await expect(list.cards()).toHaveCount(2);

    await list.clearSearch.click();
    await expect(list.search).toHaveValue('');
    await expect.poll(async () => list.reading()).toEqual({ searchText: '', statusFilter: 'unknown', shown: [6] });
    await expect(list.noDeviceFound).toHaveCount(0);
    await expect(list.card(6)).toBeVisible();

    // Emptying the field by hand does the same as the cancel symbol.
    await list.type('پراید');
    await expect.poll(async () => (await list.reading()).shown).toEqual([7]);
    await list.search.fill('');
    await expect.poll(async () => (await list.reading()).shown).toEqual([6]);

    await list.segment('همه').click();
    await expect.poll(async () => (await list.reading()).shown).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  test('a search without a match shows an empty list; a segment without devices shows the "no device found" line', async ({ page }) => {
    await control.updateDevice({ id: 6, status: 'online' });
    const list = await openDeviceList(page);

    await list.type('هیچ‌خودرویی');
    await expect.poll(async () => (await list.reading()).shown).toEqual([]);
    await expect(list.cards()).toHaveCount(0);
    await expect(list.noDeviceFound).toHaveCount(0);

    await list.clearSearch.click();
    await list.segment('نامشخص').click();
    await expect(list.noDeviceFound).toBeVisible();
    expect((await list.reading()).shown).toBe('noDeviceFound');
    await page.screenshot({ path: test.info().outputPath('devices-none.png') });

    // Typing and clearing under the empty segment comes back to the same line, not to every device.
    await list.type('سمند');
    await expect.poll(async () => (await list.reading()).shown).toEqual([1]);
    await list.clearSearch.click();
    await expect(list.noDeviceFound).toBeVisible();
  });

  test('the search ignores case', async ({ page }) => {
    await control.updateDevice({ id: 3, name: 'Peugeot Pars' });
    const list = await openDeviceList(page);
    await list.type('pEUGEOT');
    await expect.poll(async () => (await list.reading()).shown).toEqual([3]);
    await expect(list.field(3, 'name')).toHaveText('Peugeot Pars');
  });

  test('a card shows the pushed position and opens the track, info and dashboard screens with the device', async ({ page }) => {
    const list = await openDeviceList(page);
    await control.pushPosition({
      deviceId: 5,
      latitude: 35.7,
      longitude: 51.4,
      speed: 20,
      address: 'تهران، میدان آزادی',
      blocked: true,
      attributes: { ignition: true, charge: false, batteryLevel: 64 },
    });
    await expect(list.field(5, 'address')).toHaveText('تهران، میدان آزادی');
    // 20 knots are 37 km/h.
    await expect(list.field(5, 'status')).toHaveText('Online 37 Km/hr');
    await expect(list.field(5, 'batteryLevel')).toHaveText('64%');
    await expect(list.field(5, 'relative')).toHaveText(/ثانیه|اکنون/);
    await expect(list.card(5).locator('[data-symbol]').first()).toHaveAttribute('data-symbol', 'locked');
    await expect(list.card(5).locator('[data-symbol="ignition-on"]')).toHaveCount(1);
    await expect(list.card(5).locator('[data-symbol="battery"]')).toHaveCount(1);
    await list.card(5).scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('devices-card.png') });

    const expected = { id: 5, name: 'وانت نیسان' };
    await list.card(5).getByRole('button', { name: 'وانت نیسان' }).click();
    let top = await topPage(page);
    expect(top.name).toBe('/trackDevice');
    expect(top.args).toMatchObject({ ...expected, device: { id: 5, name: 'وانت نیسان', status: 'online' } });
    await page.goBack();
    await expect(list.root).toBeVisible();

    await list.card(5).getByRole('button', { name: 'بیشتر' }).click();
    top = await topPage(page);
    expect(top.name).toBe('/deviceDashboard');
    expect(top.args).toMatchObject(expected);
    await page.goBack();

    await list.card(5).getByRole('button', { name: 'اطلاعات' }).click();
    top = await topPage(page);
    expect(top.name).toBe('/deviceInfo');
    expect(top.args).toMatchObject(expected);
    await expect(new DeviceInfoPage(page).title).toHaveText('وانت نیسان');
  });
});

test.describe('device info', () => {
  test.beforeEach(holdFleet);

  test('shows the position and the sensor values by their rules, and follows new positions', async ({ page }) => {
    // A unit whose model (its SMS password) the server does not know.
    await control.updateDevice({ id: 2, model: null });
    const list = await openDeviceList(page);
    await control.pushPosition({
      deviceId: 2,
      latitude: 35.6891975,
      longitude: 51.3889736,
      speed: 10,
      course: 180,
      address: 'تهران، خیابان انقلاب',
      attributes: { ignition: true, totalDistance: 756, distance: 12.5, hours: 5_400_000, sat: 7, io200: 'x12', motion: false },
    });
    await expect(list.field(2, 'address')).toHaveText('تهران، خیابان انقلاب');
    await list.card(2).getByRole('button', { name: 'اطلاعات' }).click();

    const info = new DeviceInfoPage(page);
    await info.waitOpen();
    await expect(info.title).toHaveText('کامیون بنز');
    await expect(info.status).toHaveText('online');
    await expect(info.picture).toHaveAttribute('src', /images\/marker_truck_online\.png$/);
    await expect(info.positionValue('deviceType')).toHaveText('اطلاعاتی موجود نیست');
    await expect(info.positionValue('latitude')).toHaveText('35.68920');
    await expect(info.positionValue('longitude')).toHaveText('51.38897');
    await expect(info.positionValue('speed')).toHaveText('18 Km/hr');
    await expect(info.positionValue('course')).toHaveText('S');
    await expect(info.address()).toHaveText('تهران، خیابان انقلاب');
    expect(await info.sensorLines()).toEqual([
      ['سوئیچ', ''],
      ['مسافت کل', '0.76 Km'],
      ['مسافت', '0.01 Km'],
      ['ساعت کارکرد موتور', '1 hr 30 min'],
      ['تعداد ماهواره', '7'],
      ['io200', 'x12'],
      ['در حال حرکت', 'false'],
    ]);
    // The picture must have loaded (a wrong path shows nothing).
    expect(await info.picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.screenshot({ path: test.info().outputPath('device-info.png') });

    // A new position while the screen is open: every line follows, attributes come and go.
    await control.pushPosition({ deviceId: 2, latitude: 35.71, longitude: 51.42, speed: 0, course: 90, attributes: { charge: true, totalDistance: 2_500_000 } });
    await expect(info.positionValue('latitude')).toHaveText('35.71000');
    await expect(info.positionValue('course')).toHaveText('E');
    await expect.poll(() => info.sensorLines()).toEqual([
      ['در حال شارژ', 'true'],
      ['مسافت کل', '2500.00 Km'],
    ]);
    await expect(info.address()).toHaveCount(0);

    // The device record follows too.
    await control.updateDevice({ id: 2, status: 'unknown', model: '482913', category: 'nothing-we-draw' });
    await expect(info.status).toHaveText('unknown');
    await expect(info.positionValue('deviceType')).toHaveText('482913');
    await expect(info.picture).toHaveAttribute('src', /images\/marker_default_static\.png$/);

    // A reload comes back to this screen, for this vehicle, without the splash's wait; back then
    // returns to the device list tab it was opened from.
    await page.reload();
    await info.waitOpen();
    await expect(info.title).toHaveText('کامیون بنز');
    await expect(info.positionValue('deviceType')).toHaveText('482913');
    expect(await pageNames(page)).toEqual(['/home', '/deviceInfo']);

    await info.back.click();
    await expect(list.root).toBeVisible();
    await expect(list.card(2)).toBeVisible();
  });
});
