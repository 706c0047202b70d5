import { green, grey, red } from '@mui/material/colors';

/** A 32-bit ARGB colour (0xAARRGGBB) as a CSS colour text (#RRGGBBAA). */
export function argb(value: number): string {
  const hex = (value >>> 0).toString(16).padStart(8, '0');
  return `#${hex.slice(2)}${hex.slice(0, 2)}`;
}

/**
 * The shades of the primary swatch: amber-gold (252, 184, 67) at opacities 0.1 to 1.0, alpha being
 * opacity × 255 rounded down. They are not shades of the navy main colour; the main colour stands
 * alone and the shades are the accent ramp.
 */
export const primaryShades = {
  50: argb(0x19fcb843),
  100: argb(0x33fcb843),
  200: argb(0x4cfcb843),
  300: argb(0x66fcb843),
  400: argb(0x7ffcb843),
  500: argb(0x99fcb843),
  600: argb(0xb2fcb843),
  700: argb(0xccfcb843),
  800: argb(0xe5fcb843),
  900: argb(0xfffcb843),
} as const;

/** Colours shared by every screen. Each value is a CSS colour text. */
export const CustomColor = {
  /** Dark navy: bars, buttons and accents. */
  primaryColor: argb(0xff001147),
  primaryShades,
  /** Text and icons drawn on the primary colour. */
  secondaryColor: '#ffffff',
  /** "On" states: ignition on, engine blocked, enabling commands. */
  onColor: green[500],
  onShades: green,
  /** "Off" states. */
  offColor: grey[500],
  offShades: grey,
  /** Disabling commands. */
  redColor: red[500],
  redShades: red,
} as const;
