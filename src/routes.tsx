import type { ComponentType } from 'react';
import { lazyScreen } from './lazyScreen';
import { Routes, type RouteName } from './navigation/routeNames';
import { LoginPage } from './screens/LoginPage';
import { SplashScreenPage } from './screens/SplashScreenPage';

export { Routes, routeNames, type RouteName } from './navigation/routeNames';

/**
 * Screens other than the splash and the login form load on demand, each with what only it needs
 * (the map engine, the date pickers, the reports), so that the login form is usable after a small
 * first script. The home shell (with the live map) and the registration the login form leads to are
 * fetched ahead while the login form or the splash shows; the others once the live map has drawn
 * its first vehicles (see `prefetch`).
 */
const HomeRoute = lazyScreen(() => import('./homeRoute'), (m) => m.HomeRoute, 'firstMap');
const RegisterPage = lazyScreen(() => import('./screens/RegisterPage'), (m) => m.RegisterPage, 'firstMap');
const TrackDevicePage = lazyScreen(() => import('./screens/TrackDevicePage'), (m) => m.TrackDevicePage);
const DeviceDashboard = lazyScreen(() => import('./screens/DeviceDashboard'), (m) => m.DeviceDashboard);
const DeviceInfo = lazyScreen(() => import('./screens/DeviceInfo'), (m) => m.DeviceInfo);
const ReportListPage = lazyScreen(() => import('./screens/ReportListPage'), (m) => m.ReportListPage);
const ReportRoutePage = lazyScreen(() => import('./screens/ReportRoutePage'), (m) => m.ReportRoutePage);
const ReportEventPage = lazyScreen(() => import('./screens/ReportEventPage'), (m) => m.ReportEventPage);
const ReportTripPage = lazyScreen(() => import('./screens/ReportTripPage'), (m) => m.ReportTripPage);
const ReportStopPage = lazyScreen(() => import('./screens/ReportStopPage'), (m) => m.ReportStopPage);
const ReportSummaryPage = lazyScreen(() => import('./screens/ReportSummaryPage'), (m) => m.ReportSummaryPage);
const PlaybackPage = lazyScreen(() => import('./screens/PlaybackPage'), (m) => m.PlaybackPage);
const DashboardPage = lazyScreen(() => import('./screens/DashboardPage'), (m) => m.DashboardPage);
const WebViewScreen = lazyScreen(() => import('./screens/WebViewScreen'), (m) => m.WebViewScreen);
const NotificationTypePage = lazyScreen(() => import('./screens/NotificationTypePage'), (m) => m.NotificationTypePage);
const EventMapPage = lazyScreen(() => import('./screens/EventMapPage'), (m) => m.EventMapPage);
const NotificationMapPage = lazyScreen(() => import('./screens/NotificationMapPage'), (m) => m.NotificationMapPage);
const CommandDashboard = lazyScreen(() => import('./screens/CommandDashboard'), (m) => m.CommandDashboard);
const CommandList = lazyScreen(() => import('./screens/CommandList'), (m) => m.CommandList);
const GeofencePage = lazyScreen(() => import('./screens/GeofencePage'), (m) => m.GeofencePage);
const GeofenceListPage = lazyScreen(() => import('./screens/GeofenceListPage'), (m) => m.GeofenceListPage);
const GeofenceAddPage = lazyScreen(() => import('./screens/GeofenceAddPage'), (m) => m.GeofenceAddPage);
const ReportGeofencePage = lazyScreen(() => import('./screens/ReportGeofencePage'), (m) => m.ReportGeofencePage);
const ReportPlacePage = lazyScreen(() => import('./screens/ReportPlacePage'), (m) => m.ReportPlacePage);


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
  [Routes.reportPlace]: ReportPlacePage,
};
