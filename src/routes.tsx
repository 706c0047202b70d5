import type { ComponentType } from 'react';
import { Routes, type RouteName } from './navigation/routeNames';
import { AboutPage } from './screens/AboutPage';
import { CommandDashboard } from './screens/CommandDashboard';
import { CommandList } from './screens/CommandList';
import { DashboardPage } from './screens/DashboardPage';
import { DeviceDashboard } from './screens/DeviceDashboard';
import { DeviceInfo } from './screens/DeviceInfo';
import { DevicePage } from './screens/DevicePage';
import { EventMapPage } from './screens/EventMapPage';
import { GeofenceAddPage } from './screens/GeofenceAddPage';
import { GeofenceListPage } from './screens/GeofenceListPage';
import { GeofencePage } from './screens/GeofencePage';
import { HomePage, type HomeTab } from './screens/HomePage';
import { LoginPage } from './screens/LoginPage';
import { MapPage } from './screens/MapPage';
import { NotificationMapPage } from './screens/NotificationMapPage';
import { NotificationTypePage } from './screens/NotificationTypePage';
import { PlaybackPage } from './screens/PlaybackPage';
import { RegisterPage } from './screens/RegisterPage';
import { ReportEventPage } from './screens/ReportEventPage';
import { ReportGeofencePage } from './screens/ReportGeofencePage';
import { ReportListPage } from './screens/ReportListPage';
import { ReportRoutePage } from './screens/ReportRoutePage';
import { ReportStopPage } from './screens/ReportStopPage';
import { ReportSummaryPage } from './screens/ReportSummaryPage';
import { ReportTripPage } from './screens/ReportTripPage';
import { SettingsPage } from './screens/SettingsPage';
import { SplashScreenPage } from './screens/SplashScreenPage';
import { TrackDevicePage } from './screens/TrackDevicePage';
import { WebViewScreen } from './screens/WebViewScreen';

export { Routes, routeNames, type RouteName } from './navigation/routeNames';

/**
 * The home shell's four tabs, in order: live map, device list, settings, about and support. The
 * shell reads this array when it renders; each tab's builder puts its screen in its slot here.
 */
export const homeTabs: HomeTab[] = [MapPage, DevicePage, SettingsPage, AboutPage];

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
  [Routes.trackDevice]: TrackDevicePage,
  [Routes.deviceDashboard]: DeviceDashboard,
  [Routes.deviceInfo]: DeviceInfo,
  [Routes.reportList]: ReportListPage,
  [Routes.reportRoute]: ReportRoutePage,
  [Routes.reportEvent]: ReportEventPage,
  [Routes.reportTrip]: ReportTripPage,
  [Routes.reportStop]: ReportStopPage,
  [Routes.reportSummary]: ReportSummaryPage,
  [Routes.playback]: PlaybackPage,
  [Routes.dashboard]: DashboardPage,
  [Routes.webView]: WebViewScreen,
  [Routes.notificationType]: NotificationTypePage,
  [Routes.eventMap]: EventMapPage,
  [Routes.notifcationMap]: NotificationMapPage,
  [Routes.commandDashboard]: CommandDashboard,
  [Routes.commandList]: CommandList,
  [Routes.geofence]: GeofencePage,
  [Routes.geofenceList]: GeofenceListPage,
  [Routes.geofenceAdd]: GeofenceAddPage,
  [Routes.geofenceReport]: ReportGeofencePage,
};
