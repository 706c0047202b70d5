// One palette for every picture we ship: the app's navy and amber, white, and the three state colours
// that the device list and the pills use too (online green, offline red, unknown yellow).
export const navy = '#001147';
export const navyLight = '#1c3a7d';
export const glass = '#21407f';
export const glassShine = '#7f9fd6';
export const amber = '#fcb843';
export const amberDark = '#d8931c';
export const white = '#ffffff';
export const tyre = '#1b1f2a';

export const stateColours = {
  online: { fill: '#2e9e44', dark: '#1d7431', light: '#63c476' },
  offline: { fill: '#d8393a', dark: '#a32223', light: '#ef7474' },
  static: { fill: '#f4b400', dark: '#c48800', light: '#ffd85a' },
};

export const green = '#2e9e44';
export const red = '#d8393a';
