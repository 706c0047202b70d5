// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { AppLocalizations } from '../localization';
import { Device } from '../model/Device';
import { PositionModel } from '../model/PositionModel';
import { Navigator, NavigatorHost } from '../navigation';
import { UpdateCurrentPositionAction, UpdateDeviceAction, createAppStore } from '../redux';
import { TranslationProvider } from '../theme/translation';
import { DeviceInfo } from './DeviceInfo';

const faTable = readFileSync(resolve(__dirname, '../../public/assets/lang/fa.json'), 'utf8');
const loadFa = async () => {
  const l = new AppLocalizations('fa');
  await l.load(async () => faTable);
  return l;
};

function openDeviceInfo(devices: Device[], id: number, name: string) {
  const store = createAppStore();
  store.dispatch(UpdateDeviceAction(devices));
  const navigator = new Navigator();
  navigator.reset('/deviceInfo', { id, name, device: null });
  const view = render(
    <Provider store={store}>
      <TranslationProvider load={loadFa} loading={null}>
        <NavigatorHost navigator={navigator} routes={{ '/deviceInfo': DeviceInfo }} />
      </TranslationProvider>
    </Provider>,
  );
  const q = (selector: string) => view.container.querySelector(selector);
  return { store, q };
}

afterEach(cleanup);

describe('device info', () => {
  it('without a position: the "noData" text, no sensor lines, and the header still shows picture and status', async () => {
    const { q } = openDeviceInfo([{ ...Device.empty(), id: 9, name: 'تیبا', status: 'unknown', category: null }], 9, 'تیبا');
    await screen.findByText('اطلاعاتی موجود نیست');
    expect(q('[data-card="position"]')?.hasAttribute('data-no-data')).toBe(true);
    expect(q('[data-card="sensors"]')?.children).toHaveLength(0);
    expect(q('[data-card="header"] img')?.getAttribute('data-picture')).toBe('images/marker_default_static.png');
    expect(q('[data-card="header"] [data-field="status"]')?.textContent).toBe('unknown');
    // The title is the name the screen was opened with.
    expect(screen.getByRole('heading').textContent).toBe('تیبا');
  });

  it('fills in when the first position of the device arrives, and ignores other devices', async () => {
    const { store, q } = openDeviceInfo(
      [
        { ...Device.empty(), id: 9, name: 'تیبا', status: 'online', category: 'car' },
        { ...Device.empty(), id: 10, name: 'دیگری', status: 'online' },
      ],
      9,
      'تیبا',
    );
    await screen.findByText('اطلاعاتی موجود نیست');
    act(() => {
      store.dispatch(UpdateCurrentPositionAction({ ...PositionModel.empty(), deviceId: 10, latitude: 1, longitude: 2, attributes: { sat: 4 } }));
    });
    // Still nothing for device 9 after the other device's position has been drawn.
    await new Promise((r) => setTimeout(r, 300));
    expect(q('[data-card="position"]')?.hasAttribute('data-no-data')).toBe(true);

    act(() => {
      store.dispatch(
        UpdateCurrentPositionAction({ ...PositionModel.empty(), deviceId: 9, latitude: 35.6891975, longitude: 51.4, speed: 0, course: 0, attributes: { sat: 4, ignition: false } }),
      );
    });
    expect((await screen.findByText('35.68920')).textContent).toBe('35.68920');
    expect([...(q('[data-card="sensors"]')?.querySelectorAll('[data-sensor]') ?? [])].map((e) => e.getAttribute('data-sensor'))).toEqual(['sat', 'ignition']);
    expect(q('[data-card="header"] img')?.getAttribute('data-picture')).toBe('images/marker_car_online.png');
  });
});
