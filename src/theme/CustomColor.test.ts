import { describe, expect, it } from 'vitest';
import { argb, CustomColor, primaryShades } from './CustomColor';

describe('colours', () => {
  it('writes ARGB values as CSS #RRGGBBAA', () => {
    expect(argb(0xff001147)).toBe('#001147ff');
    expect(argb(0x00ffffff)).toBe('#ffffff00');
    expect(CustomColor.primaryColor).toBe('#001147ff');
  });

  // The design's swatch: red 252, green 184, blue 67 at opacities 0.1 to 1.0, alpha = opacity × 255 rounded down.
  it.each([
    [50, 25],
    [100, 51],
    [200, 76],
    [300, 102],
    [400, 127],
    [500, 153],
    [600, 178],
    [700, 204],
    [800, 229],
    [900, 255],
  ] as const)('shade %i is the gold at alpha %i', (shade, alpha) => {
    expect(channels(primaryShades[shade])).toEqual([252, 184, 67, alpha]);
  });
});

/** The red, green, blue and alpha of a CSS #RRGGBBAA text, each 0 to 255. */
function channels(css: string): number[] {
  return [1, 3, 5, 7].map((i) => Number.parseInt(css.slice(i, i + 2), 16));
}
