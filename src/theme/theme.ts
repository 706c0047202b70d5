import createCache from '@emotion/cache';
import { createTheme } from '@mui/material/styles';
import { faIR } from '@mui/material/locale';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { prefixer } from 'stylis';
import { CustomColor } from './CustomColor';
import { appFontFamily } from './fonts';
import { HIT_BOX_INSET, TOUCH_TARGET_PX, hitBox } from './touchTarget';
import { fontSizeToRem } from './textSize';

export { appFontFamily };

/** Emotion cache that mirrors every style for right-to-left (margins, paddings, positions). */
export function createRtlCache() {
  return createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });
}

/** The input of a checkbox or radio, centred on it and at least a touch target across and down. */
const inputTarget = { inset: HIT_BOX_INSET, width: 'auto', height: 'auto' } as const;

export const appTheme = createTheme(
  {
    direction: 'rtl',
    palette: {
      primary: { main: CustomColor.primaryColor, contrastText: CustomColor.secondaryColor },
      success: { main: CustomColor.onColor },
      error: { main: CustomColor.redColor },
    },
    typography: { fontFamily: appFontFamily },
    // A number as an sx font size is pixels at the default text size, drawn in rem so that it
    // follows the phone's text size (as the theme's own type scale does).
    unstable_sxConfig: { fontSize: { themeKey: 'typography', transform: fontSizeToRem } },
    // Hit boxes of at least 48 x 48 around controls drawn smaller (see touchTarget).
    components: {
      // Not the calendar's days, which stand closer than that: a neighbour's box would take the
      // edge of a day.
      MuiButtonBase: { styleOverrides: { root: { '&:not(.MuiPickerDay-root):not(.MuiPickersDay-root)::before': hitBox } } },
      // A switch's, checkbox's or radio's base does not take the tap: its (invisible) input does,
      // so the input is made a touch target (the switch's no longer clipped to the drawn switch).
      MuiSwitch: {
        styleOverrides: {
          root: { overflow: 'visible' },
          switchBase: { '&::before': { content: 'none' } },
          input: { top: `calc(50% - ${TOUCH_TARGET_PX / 2}px)`, height: TOUCH_TARGET_PX },
        },
      },
      MuiCheckbox: { styleOverrides: { root: { '&::before': { content: 'none' }, '& input': inputTarget } } },
      MuiRadio: { styleOverrides: { root: { '&::before': { content: 'none' }, '& input': inputTarget } } },
      MuiSlider: { styleOverrides: { thumb: { '&::after': { width: TOUCH_TARGET_PX, height: TOUCH_TARGET_PX } } } },
      // Side drawers and bottom sheets meet the screen's edges: their content stays clear of the
      // left and right safe-area insets (a phone held sideways). Logical sides, as the mirroring
      // above turns a physical side round but not the inset named in its value: right to left, a
      // drawer anchored "left" opens at the right edge, whose inset is its inline start.
      MuiDrawer: {
        styleOverrides: {
          paper: ({ ownerState }) => ({
            ...(ownerState.anchor !== 'right' && ownerState.anchor !== 'top' && { paddingInlineStart: 'env(safe-area-inset-right)' }),
            ...(ownerState.anchor !== 'left' && ownerState.anchor !== 'top' && { paddingInlineEnd: 'env(safe-area-inset-left)' }),
          }),
        },
      },
    },
  },
  faIR,
);
