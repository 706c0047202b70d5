/**
 * The map view's public shapes: what screens hand to `MapView` and what its controller answers.
 * Pure module (no MapLibre, no DOM), so screens' pure helpers and tests can import it.
 */

import type { LatLng, LatLngBounds } from '../../model/LatLng';

/** Points and boxes are the model's: `LatLng` is a point in degrees, `LatLngBounds` its south-west and north-east corners. */
export type { LatLng, LatLngBounds };

export type MapType = 'normal' | 'hybrid' | 'satellite';

/** Where the camera looks. Zoom follows the web-mercator tile scheme (0 = the whole world). */
export interface CameraPosition {
  target: LatLng;
  zoom: number;
  /** Degrees clockwise from north. */
  bearing?: number;
  /** Degrees, 0 looks straight down. */
  tilt?: number;
}

/**
 * A marker picture. `id` names the picture: two markers (or vehicles) with the same id share one
 * registered image, so give each distinct picture its own id (its asset path is a good one).
 * The picture comes from `url` (an asset path such as "images/marker_car_online.png") or from
 * PNG `bytes` (for example a label painted on a canvas).
 */
export interface MarkerIcon {
  id: string;
  url?: string;
  bytes?: Uint8Array | ArrayBuffer | Blob;
  /**
   * Width on screen in CSS pixels. Without it the picture is drawn at 0.4 CSS px per image pixel,
   * so a 100-pixel picture is 40 px wide, as a bitmap marker is on a typical 2.5x phone screen.
   */
  width?: number;
  /** Used when this picture cannot be loaded (missing file, not an image). */
  fallback?: MarkerIcon;
}

/** Anchor as fractions of the picture: (0.5, 1) is the middle of its bottom edge. */
export interface MarkerAnchor {
  x: number;
  y: number;
}

export interface MapMarker {
  id: string;
  position: LatLng;
  /** Degrees clockwise; the picture turns with the map (it points along a heading). */
  rotation?: number;
  /** Without an icon the marker is drawn as a plain red pin. */
  icon?: MarkerIcon;
  /** Default: bottom centre (0.5, 1). */
  anchor?: MarkerAnchor;
  /** Markers with a higher value are drawn over those with a lower one; equal ones by order of addition. Default 0. */
  zIndex?: number;
  /** Title of the info window shown when the marker is tapped (or through `showInfoWindow`). */
  infoWindowTitle?: string;
  onTap?: () => void;
  draggable?: boolean;
  /** Called when a drag ends, with the marker's new position. */
  onDragEnd?: (position: LatLng) => void;
}

export interface MapPolyline {
  id: string;
  points: LatLng[];
  /** Any CSS colour. */
  color: string;
  /** Line width in CSS pixels. */
  width: number;
}

export interface MapCircle {
  id: string;
  center: LatLng;
  /** Metres. */
  radius: number;
  /** CSS colours; use an alpha for a see-through fill (e.g. "rgba(24,154,211,0.25)"). */
  fillColor: string;
  strokeColor: string;
  /** CSS pixels; 0 draws no outline. */
  strokeWidth: number;
}

/** What `MapController.getVisibleRegion` answers. */
export interface VisibleRegion {
  southwest: LatLng;
  northeast: LatLng;
}

/** One vehicle of the high-volume vehicle layer. */
export interface VehicleState {
  lat: number;
  lon: number;
  /** Heading in degrees clockwise from north; the picture turns by it. */
  course: number;
  icon: MarkerIcon;
  /** Info-window title (the vehicle's name). */
  title: string;
  /** Whether the server calls the vehicle online (a cluster is coloured by its share of them). */
  online?: boolean;
}

/** Which finger gestures move the camera. */
export interface Gestures {
  rotate: boolean;
  scroll: boolean;
  zoom: boolean;
  tilt: boolean;
}

/** Room kept clear on each side of the map, CSS pixels. */
export interface EdgePadding {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface CameraUpdateOptions {
  /** Animation length in milliseconds (animateCamera only). */
  duration?: number;
}

/** Handed to `onMapCreated`. All methods are safe to call at any time after creation. */
export interface MapController {
  /** Jumps without animation. */
  moveCamera(camera: Partial<CameraPosition> & { target?: LatLng }): void;
  /**
   * Animates, once the map's style has loaded; the promise settles when the animation has ended
   * (or was interrupted).
   */
  animateCamera(camera: Partial<CameraPosition> & { target?: LatLng }, options?: CameraUpdateOptions): Promise<void>;
  /**
   * Fits the camera to the bounds, `padding` CSS pixels on every side, or on each side as given
   * (absolute: not added to the map's own padding). Animated unless `animate` is false, and then
   * begun once the style has loaded; settles when the camera has arrived.
   */
  fitBounds(bounds: LatLngBounds, padding?: number | EdgePadding, animate?: boolean): Promise<void>;
  getVisibleRegion(): VisibleRegion;
  getZoomLevel(): number;
  getCameraPosition(): CameraPosition;
  /**
   * Resolves true once the map's container has a real size (a map in a hidden tab has none), or
   * false after `timeoutMs` (default 10 s) without one. Never spins.
   */
  waitForLayout(timeoutMs?: number): Promise<boolean>;
  /** Shows the info window of a marker or of a vehicle (vehicle ids as decimal text). */
  showInfoWindow(id: string): void;
  hideInfoWindow(): void;
}
