/**
 * Text that follows the phone's text size. Sizes are written in CSS pixels at the browser's default
 * text size (16 px) and drawn in rem, so a larger text setting scales them all. Where a screen grows
 * too narrow for its layout (a small phone, or any phone at a large text size or zoom), `NARROW`
 * switches it to a stacked or wrapping form.
 */

/** The browser's default root font size, which the sizes here are written against. */
export const ROOT_PX = 16;

/** `px` at the default text size, as rem. */
export const rem = (px: number): string => `${px / ROOT_PX}rem`;

/**
 * A media query for screens narrower than 20 em: 320 CSS px at the default text size, so a 390 px
 * phone matches at 125 % zoom and more. A media query's em is the browser's default font size,
 * which the phone's text setting raises, so large text matches too.
 */
export const NARROW_QUERY = '(max-width: 20em)';

/** `NARROW_QUERY` as the key of a nested style rule. */
export const NARROW = `@media ${NARROW_QUERY}`;

/** Numbers given as an `sx` font size (pixels at the default text size) become rem; other values pass. */
export function fontSizeToRem(value: unknown): string | number {
  return typeof value === 'number' ? rem(value) : (value as string);
}
