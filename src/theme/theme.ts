import createCache from '@emotion/cache';
import { createTheme } from '@mui/material/styles';
import { faIR } from '@mui/material/locale';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { prefixer } from 'stylis';
import { CustomColor } from './CustomColor';
import { appFontFamily } from './fonts';

export { appFontFamily };

/** Emotion cache that mirrors every style for right-to-left (margins, paddings, positions). */
export function createRtlCache() {
  return createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });
}

export const appTheme = createTheme(
  {
    direction: 'rtl',
    palette: {
      primary: { main: CustomColor.primaryColor, contrastText: CustomColor.secondaryColor },
      success: { main: CustomColor.onColor },
      error: { main: CustomColor.redColor },
    },
    typography: { fontFamily: appFontFamily },
  },
  faIR,
);
