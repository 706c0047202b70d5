import type { ComponentType } from 'react';
import { Routes, type RouteName } from './navigation/routeNames';
import { pendingScreen } from './navigation/PendingScreen';
import { AboutPage } from './screens/AboutPage';
import { CommandDashboard } from './screens/CommandDashboard';
import { CommandList } from './screens/CommandList';
import { DeviceInfo } from './screens/DeviceInfo';
import { DevicePage } from './screens/DevicePage';
import { HomePage, type HomeTab } from './screens/HomePage';
import { LoginPage } from './screens/LoginPage';
import { RegisterPage } from './screens/RegisterPage';
import { SettingsPage } from './screens/SettingsPage';
import { SplashScreenPage } from './screens/SplashScreenPage';
import { WebViewScreen } from './screens/WebViewScreen';

export { Routes, routeNames, type RouteName } from './navigation/routeNames';

/**
 * The home shell's four tabs, in order: live map, device list, settings, about and support. The
 * shell reads this array when it renders; each tab's builder puts its screen in its slot here.
 */
export const homeTabs: HomeTab[] = [pendingScreen('homeTab:map'), DevicePage, SettingsPage, AboutPage];

/** The home shell with the tabs above (a route screen takes no props). */
function HomeRoute() {
  return <HomePage tabs={homeTabs} />;
}

/**
 * Route name → screen. Every screen takes no props and reads its argument record with
 * `useRouteArgs()`. Screens import `Routes` from './navigation' (not from here) to navigate, so
 * this table is the only module that imports every screen.
 */
export const routeTable: Record<RouteName, ComponentType> = {
  [Routes.splash]: SplashScreenPage,
  [Routes.register]: RegisterPage,
  [Routes.login]: LoginPage,
  [Routes.home]: HomeRoute,
  [Routes.trackDevice]: pendingScreen(Routes.trackDevice),
  [Routes.deviceDashboard]: pendingScreen(Routes.deviceDashboard),
  [Routes.deviceInfo]: DeviceInfo,
  [Routes.reportList]: pendingScreen(Routes.reportList),
  [Routes.reportRoute]: pendingScreen(Routes.reportRoute),
  [Routes.reportEvent]: pendingScreen(Routes.reportEvent),
  [Routes.reportTrip]: pendingScreen(Routes.reportTrip),
  [Routes.reportStop]: pendingScreen(Routes.reportStop),
  [Routes.reportSummary]: pendingScreen(Routes.reportSummary),
  [Routes.playback]: pendingScreen(Routes.playback),
  [Routes.dashboard]: pendingScreen(Routes.dashboard),
  [Routes.webView]: WebViewScreen,
  [Routes.notificationType]: pendingScreen(Routes.notificationType),
  [Routes.eventMap]: pendingScreen(Routes.eventMap),
  [Routes.notifcationMap]: pendingScreen(Routes.notifcationMap),
  [Routes.commandDashboard]: CommandDashboard,
  [Routes.commandList]: CommandList,
  [Routes.geofence]: pendingScreen(Routes.geofence),
  [Routes.geofenceList]: pendingScreen(Routes.geofenceList),
  [Routes.geofenceAdd]: pendingScreen(Routes.geofenceAdd),
  [Routes.geofenceReport]: pendingScreen(Routes.geofenceReport),
};
