/*
 * Opens the track screen in a browser and compares what its map and info pill show with positions
 * pushed from outside. Each test starts from reset data with the traffic stopped, then goes
 * through one helper that logs in, finds the vehicle's card and returns the page object once the
 * screen is open. A push reaches the page asynchronously, so the tests poll one value that the
 * push changes before they assert on the rest.
 */
import { type Page } from '@playwright/test';
import { test, expect } from './support/test';
import { control } from './support/control';
import { readE2e } from './support/e2e';
import { loginAs } from './support/login';
import { DevicesPage } from './pages/Devices';
import { TrackPage } from './pages/Track';

// The track screen, opened from a device card of the device list, following vehicle 7 of the demo
// account while the control API pushes its positions (the simulator's own traffic is frozen).

async function openTrack(page: Page, id: number, name: string): Promise<TrackPage> {
  // Both updates must come before the login: a vehicle without its SIM number makes the app prompt
  // for it afterwards, which would cover the device list.
  await control.updateDevice({ id: 4, phone: '09121000004', contact: '09121234567' });
  await control.updateDevice({ id: 5, contact: '09121234567' });
  await loginAs(page, 'demo', 'demo1234');
  const devices = new DevicesPage(page);
  await devices.open();
  // The list is virtualised: search so that the card is on screen.
  await devices.search.fill(name);
  await devices.card(id).getByRole('button').first().click();
  const track = new TrackPage(page);
  await track.waitOpen();
  return track;
}

test.beforeEach(async () => {
  await control.reset();
  await control.rate(0);
});

test('the track screen follows a pushed position at the zoom the user chose, turned by its course', async ({ page }) => {
  // Pushed before the screen opens, so that the first marker and camera have known values to be
  // compared with.
  await control.pushPosition({ deviceId: 7, latitude: 35.73, longitude: 51.42, course: 0, speed: 0, address: 'تهران، میدان ونک' });
  const track = await openTrack(page, 7, 'پراید مشکی');
  await expect(track.root.locator('header')).toContainText('پراید مشکی');
  await expect(track.pillField('name')).toHaveText('پراید مشکی');
  await expect(track.pill).toHaveAttribute('data-status-tone', 'green');
  await expect(track.pillField('address')).toHaveText('تهران، میدان ونک');
  // The loading dialog closes with the first update.
  await expect.poll(async () => (await readE2e(page, 'navStack')).map((e) => e.name)).not.toContain('progressDialog');
  let s = await track.snapshot();
  expect(s.markers).toEqual([expect.objectContaining({ id: '7', position: { latitude: 35.73, longitude: 51.42 }, rotation: 0, picture: 'images/marker_car_online.png', infoWindowTitle: null })]);
  expect(s.camera.zoom).toBeCloseTo(14, 5);
  expect(s.camera.center.latitude).toBeCloseTo(35.73, 5);
  await page.screenshot({ path: test.info().outputPath('track.png') });

  const chosen = await track.wheelZoom(-900);
  // Proves that the wheel really moved the zoom off its opening 14; otherwise the later comparison
  // with the chosen zoom would also pass on a camera that resets it.
  expect(chosen).toBeGreaterThan(14.2);
  await control.pushPosition({ deviceId: 7, latitude: 35.74, longitude: 51.43, course: 180, speed: 20 });
  // The turn from 0 to 180 shows that the second push has been drawn; position, camera and zoom
  // are then read from a single snapshot.
  await expect.poll(async () => (await track.snapshot()).markers[0]?.rotation).toBe(180);
  s = await track.snapshot();
  expect(s.markers[0]!.position).toEqual({ latitude: 35.74, longitude: 51.43 });
  expect(s.camera.center.latitude).toBeCloseTo(35.74, 5);
  expect(s.camera.center.longitude).toBeCloseTo(51.43, 5);
  expect(s.camera.zoom).toBeCloseTo(chosen, 5);
  // Speeds are pushed in knots and shown in km/h: 20 x 1.852 = 37.04, displayed as 37.
  await expect(track.pillField('speed')).toHaveText('سرعت: 37 Km/hr');
  // This position has no address: the line goes.
  await expect(track.pillField('address')).toHaveCount(0);

  // The user pans away: another vehicle's update leaves the camera there, this vehicle's next one
  // brings it back.
  const box = (await track.map.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2 - 80, { steps: 8 });
  await page.mouse.up();
  await expect.poll(async () => (await track.snapshot()).camera.center.longitude).not.toBeCloseTo(51.43, 4);
  const panned = (await track.snapshot()).camera.center;
  await control.pushPosition({ deviceId: 1, latitude: 35.7, longitude: 51.4, course: 0 });
  // A camera that stays put gives nothing to poll, so wait until the store holds vehicle 1's new
  // latitude; without this the check below could pass before the update arrived.
  await expect.poll(async () => (await readE2e(page, 'state')).positions['1']?.latitude).toBe(35.7);
  // Two animation frames let a frame pass after the store changed, so that a wrong camera move
  // would have had time to show.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  expect((await track.snapshot()).camera.center).toEqual(panned);
  await control.pushPosition({ deviceId: 7, latitude: 35.745, longitude: 51.435, course: 90 });
  await expect.poll(async () => (await track.snapshot()).camera.center.latitude).toBeCloseTo(35.745, 5);
  await page.screenshot({ path: test.info().outputPath('track-followed.png') });
});

test('the map type button alternates between normal and hybrid and re-centres on the vehicle', async ({ page }) => {
  // Nothing is pushed here: the vehicle stays where the reset data puts it, which keeps the first
  // centre valid as the reference.
  const track = await openTrack(page, 1, 'سمند نقره‌ای');
  const start = (await track.snapshot()).camera.center;
  await track.button('mapType').click();
  await expect.poll(async () => (await track.snapshot()).mapType).toBe('hybrid');
  await track.button('mapType').click();
  await expect.poll(async () => (await track.snapshot()).mapType).toBe('normal');
  expect((await track.snapshot()).camera.center.latitude).toBeCloseTo(start.latitude, 5);
});
