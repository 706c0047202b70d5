import { AboutPage } from './screens/AboutPage';
import { DevicePage } from './screens/DevicePage';
import { HomePage, type HomeTab } from './screens/HomePage';
import { MapPage } from './screens/MapPage';
import { SettingsPage } from './screens/SettingsPage';

/**
 * The home shell's four tabs, in order: live map, device list, settings, about and support. The
 * shell reads this array when it renders; each tab's builder puts its screen in its slot here.
 */
export const homeTabs: HomeTab[] = [MapPage, DevicePage, SettingsPage, AboutPage];

/** The home shell with the tabs above (a route screen takes no props). */
export function HomeRoute() {
  return <HomePage tabs={homeTabs} />;
}
