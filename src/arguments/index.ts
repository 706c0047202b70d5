export type { DeviceArguments } from './DeviceArguments';
export type { ReportArguments } from './ReportArguments';
export type { FenceArguments } from './FenceArguments';
export type { ReportEventArgument } from './ReportEventArgument';
export type { ReportArgument } from './ReportArgument';
export type { AboutPageArguments } from './AboutPageArguments';
export type { LoginArguments } from './LoginArguments';
export type { ReportPlaceArguments } from './ReportPlaceArguments';
