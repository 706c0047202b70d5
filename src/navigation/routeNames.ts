/*
 * Holds the paths the app's screens are opened by and ties them to their argument records at
 * compile time. The path union and the runtime list are both derived from `Routes`, so a route
 * added there reaches both. `RouteArgs` repeats the paths as literal keys instead, and `ArgsOf`
 * looks them up: `ArgsOf<'/home'>` is undefined because that key is absent. A path changed in
 * `Routes` must therefore be changed in `RouteArgs` too, or its arguments silently become
 * undefined.
 */
import type {
  AboutPageArguments,
  DeviceArguments,
  FenceArguments,
  LoginArguments,
  ReportArgument,
  ReportArguments,
  ReportEventArgument,
  ReportPlaceArguments,
} from '../arguments';

/** Every route name of the app. "/notifcationMap" is spelled so, here and at its caller. */
export const Routes = {
  splash: '/',
  register: '/register',
  login: '/login',
  home: '/home',
  trackDevice: '/trackDevice',
  deviceDashboard: '/deviceDashboard',
  deviceInfo: '/deviceInfo',
  reportList: '/reportList',
  reportRoute: '/reportRoute',
  reportEvent: '/reportEvent',
  reportTrip: '/reportTrip',
  reportStop: '/reportStop',
  reportSummary: '/reportSummary',
  playback: '/playback',
  dashboard: '/dashboard',
  webView: '/webView',
  notificationType: '/notificationType',
  eventMap: '/eventMap',
  notifcationMap: '/notifcationMap',
  commandDashboard: '/commandDashboard',
  commandList: '/commandList',
  geofence: '/geofence',
  geofenceList: '/geofenceList',
  geofenceAdd: '/geofenceAdd',
  geofenceReport: '/geofenceReport',
  reportPlace: '/reportPlace',
} as const;

/**
 * The union of the literal paths; without `as const` on `Routes` it would widen to plain `string`.
 */
export type RouteName = (typeof Routes)[keyof typeof Routes];

/**
 * The paths at run time. `savedPages` drops kept pages whose name is not in this list.
 */
export const routeNames: readonly RouteName[] = Object.values(Routes);

/** The argument record each route is opened with; routes not listed take none. */
export interface RouteArgs {
  '/login': LoginArguments;
  '/trackDevice': DeviceArguments;
  '/deviceDashboard': DeviceArguments;
  '/deviceInfo': DeviceArguments;
  '/reportList': ReportArguments;
  '/reportRoute': ReportArguments;
  '/reportEvent': ReportArguments;
  '/reportTrip': ReportArguments;
  '/reportStop': ReportArguments;
  '/reportSummary': ReportArguments;
  '/playback': ReportArguments;
  '/webView': AboutPageArguments;
  '/eventMap': ReportEventArgument;
  '/notifcationMap': ReportEventArgument;
  '/commandDashboard': ReportArguments;
  '/commandList': ReportArgument;
  '/geofence': FenceArguments;
  '/geofenceList': ReportArguments;
  '/geofenceAdd': FenceArguments;
  '/geofenceReport': ReportArguments;
  '/reportPlace': ReportPlaceArguments;
}

/** The argument type of route `N` (undefined for routes that take none). */
export type ArgsOf<N extends string> = N extends keyof RouteArgs ? RouteArgs[N] : undefined;
