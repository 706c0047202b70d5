/**
 * The app's one kind of icon: a glyph of the Material Icons web font (the font the map's canvas
 * pins are drawn with too), named by its ligature. The name is drawn from the `data-icon`
 * attribute by a pseudo-element, so it is no part of the page's text: it is not read out, copied
 * with a selection or found by a text search, and a row's text holds only its words.
 *
 * Sized like text: 24 px at the default text size unless `size` or `sx` says otherwise (numbers
 * in `sx` font sizes become rem through the theme), and coloured like the text around it unless
 * `color` or `sx` says otherwise.
 */
import { forwardRef, type HTMLAttributes } from 'react';
import { styled, type SxProps, type Theme } from '@mui/material/styles';
import type { MaterialIcon } from 'material-icons';
import { rem } from '../theme/textSize';

/** The font's names; the font still draws some older ones its name list leaves out. */
export type IconName = MaterialIcon | 'info_outline';

export interface IconProps extends Omit<HTMLAttributes<HTMLSpanElement>, 'children' | 'color'> {
  /** The glyph's ligature in the Material Icons font, e.g. `arrow_forward`. */
  name: IconName;
  /** The glyph's size: a number is pixels at the default text size. */
  size?: number | string;
  color?: string;
  sx?: SxProps<Theme>;
  [data: `data-${string}`]: string | undefined;
}

/** The class every icon carries, for styles and checks that pick icons out of a screen. */
export const ICON_CLASS = 'material-icons';

// The font's own class (see ICON_CLASS) keeps the glyph's direction left to right: the style here
// would be flipped by the right-to-left style pass.
const Glyph = styled('span')({
  fontFamily: '"Material Icons"',
  fontWeight: 'normal',
  fontStyle: 'normal',
  fontSize: rem(24),
  lineHeight: 1,
  letterSpacing: 'normal',
  textTransform: 'none',
  display: 'inline-block',
  width: '1em',
  height: '1em',
  overflow: 'hidden',
  flexShrink: 0,
  whiteSpace: 'nowrap',
  wordWrap: 'normal',
  userSelect: 'none',
  WebkitFontSmoothing: 'antialiased',
  MozOsxFontSmoothing: 'grayscale',
  textRendering: 'optimizeLegibility',
  fontFeatureSettings: '"liga"',
  '&::before': { content: 'attr(data-icon)' },
});

export const Icon = forwardRef<HTMLSpanElement, IconProps>(function Icon({ name, size, color, className, style, ...rest }, ref) {
  const sized = size === undefined && color === undefined ? style : { ...style, fontSize: typeof size === 'number' ? rem(size) : size, color };
  return <Glyph ref={ref} aria-hidden="true" data-icon={name} className={className ? `${ICON_CLASS} ${className}` : ICON_CLASS} style={sized} {...rest} />;
});
