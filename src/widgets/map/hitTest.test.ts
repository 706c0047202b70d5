/*
 * Checks, with numbers worked out by hand, where a turned picture's middle lies, which picture a
 * tap picks and how longitudes are subtracted. The `car` helper fixes the size at 20 by 40 pixels,
 * so cases differ in anchor and turn. The functions called are pure, so no state passes between
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { longitudeDelta, pickPicture, pictureMiddle, type PictureOnScreen } from './hitTest';

const car = (id: number, x: number, y: number, degrees = 0): PictureOnScreen => ({ id, x, y, width: 20, height: 40, degrees });

describe('which vehicle picture a tap hits', () => {
  it('a picture stands above its anchor and turns around it', () => {
    expect(pictureMiddle(car(1, 100, 100))).toEqual({ x: 100, y: 80 });
    const east = pictureMiddle(car(1, 100, 100, 90));
    expect(east.x).toBeCloseTo(120);
    expect(east.y).toBeCloseTo(100);
    const south = pictureMiddle(car(1, 100, 100, 180));
    expect(south.x).toBeCloseTo(100);
    expect(south.y).toBeCloseTo(120);
  });

  it.each([
    ['on the picture', car(1, 100, 100), 100, 70, 1],
    ['just beside it, within the finger margin', car(1, 100, 100), 113, 80, 1],
    ['beyond the margin', car(1, 100, 100), 117, 80, null],
    ['below the anchor, where the picture is not', car(1, 100, 100), 100, 130, null],
    // Turned east, the picture lies to the right of its anchor, not above it.
    ['beside a picture turned east', car(1, 100, 100, 90), 130, 100, 1],
    ['above a picture turned east', car(1, 100, 100, 90), 100, 65, null],
  ])('%s', (_, picture, x, y, expected) => {
    // With a margin of 5, a tap may lie 10 + 5 = 15 pixels from the middle across the picture and
    // 20 + 5 = 25 along it: x = 113 is 13 away and hits, 117 is 17 away and misses.
    expect(pickPicture([picture], x, y, 5, null)).toBe(expected);
  });

  it('the nearest middle wins, and the selected vehicle wins whenever it is hit', () => {
    const pictures = [car(1, 100, 100), car(2, 110, 100)];
    expect(pickPicture(pictures, 108, 80, 5, null)).toBe(2);
    expect(pickPicture(pictures, 108, 80, 5, 1)).toBe(1);
    expect(pickPicture(pictures, 300, 300, 5, 1)).toBeNull();
  });

  it('longitudes are compared across the 180th meridian', () => {
    // -179 - 179 is -358, and adding 360 gives 2.
    expect(longitudeDelta(-179, 179)).toBeCloseTo(2);
    expect(longitudeDelta(179, -179)).toBeCloseTo(-2);
    expect(longitudeDelta(51.4, 51.3)).toBeCloseTo(0.1);
    expect(longitudeDelta(51.4 + 720, 51.3)).toBeCloseTo(0.1);
  });
});
