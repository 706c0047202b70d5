export { Navigator, rootNavigator, withName, UnknownRouteError } from './Navigator';
export type { DialogHandle, DialogOptions, DialogPromise, EntryKind, EntryPredicate, NavEntry } from './Navigator';
export { NavigatorHost, useNavigator, useRouteArgs, useRouteEntry, firstShownIndex } from './NavigatorHost';
export type { RouteTable } from './NavigatorHost';
export { mirrorIntoHistory } from './history';
export { Routes, routeNames } from './routeNames';
export type { RouteName, RouteArgs, ArgsOf } from './routeNames';
export { prefetchScreens } from './prefetch';
