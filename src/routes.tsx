import type { ComponentType } from 'react';
import { Routes, type RouteName } from './navigation/routeNames';
import { pendingScreen } from './navigation/PendingScreen';
import { DeviceInfo } from './screens/DeviceInfo';

export { Routes, routeNames, type RouteName } from './navigation/routeNames';

/**
 * Route name → screen. Every screen takes no props and reads its argument record with
 * `useRouteArgs()`. Screens import `Routes` from './navigation' (not from here) to navigate, so
 * this table is the only module that imports every screen.
 */
export const routeTable: Record<RouteName, ComponentType> = {
  [Routes.splash]: pendingScreen(Routes.splash),
  [Routes.register]: pendingScreen(Routes.register),
  [Routes.login]: pendingScreen(Routes.login),
  [Routes.home]: pendingScreen(Routes.home),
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
  [Routes.webView]: pendingScreen(Routes.webView),
  [Routes.notificationType]: pendingScreen(Routes.notificationType),
  [Routes.eventMap]: pendingScreen(Routes.eventMap),
  [Routes.notifcationMap]: pendingScreen(Routes.notifcationMap),
  [Routes.commandDashboard]: pendingScreen(Routes.commandDashboard),
  [Routes.commandList]: pendingScreen(Routes.commandList),
  [Routes.geofence]: pendingScreen(Routes.geofence),
  [Routes.geofenceList]: pendingScreen(Routes.geofenceList),
  [Routes.geofenceAdd]: pendingScreen(Routes.geofenceAdd),
  [Routes.geofenceReport]: pendingScreen(Routes.geofenceReport),
};
