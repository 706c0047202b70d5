/**
 * The app font. The plain Vazirmatn, not its "FD" variant: dates are written with Latin digits and
 * times of day with Persian digits, so the font must draw each digit as it is written.
 */
export const appFontFamily = '"Vazirmatn", "Tahoma", sans-serif';
