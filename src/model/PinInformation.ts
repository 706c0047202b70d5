import type { LatLng } from './LatLng';

/** What the info pill of the live map and the track screen shows. Built on the device only. */
export interface PinInformation {
  /** The position's address. */
  address: string | null;
  /** The device's last update, formatted for display. */
  updateTime: string | null;
  /** Where the vehicle is. */
  location: LatLng | null;
  /** The device's status. */
  status: string | null;
  name: string | null;
  /** The speed formatted for display. */
  speed: string | null;
  /** A CSS colour text, e.g. "#4caf50". */
  labelColor: string | null;
  /** The position attribute "ignition", false when missing. */
  ignition: boolean | null;
  /** Battery level followed by "%", or empty. */
  batteryLevel: string | null;
  /** The position attribute "charge", false when missing. */
  charge: boolean | null;
  deviceId: number | null;
  /** The position's `blocked`, false when absent. */
  blocked: boolean | null;
  /** Distance with one decimal followed by " Km". */
  distance: string | null;
}
