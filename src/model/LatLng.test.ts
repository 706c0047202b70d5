/*
 * Pins down how `latLng` normalises coordinates: longitude wraps around, latitude stops at the
 * poles.
 */
import { describe, expect, it } from 'vitest';
import { latLng } from './LatLng';

describe('latLng', () => {
  // For -190 the remainder of -10 is negative, so 360 is added before the final subtraction: 350 -
  // 180 = 170.
  it.each([
    ['in range passes unchanged (no rounding of the last digit)', 35.7, 51.41, 35.7, 51.41],
    ['190 wraps to -170', 10, 190, 10, -170],
    ['180 wraps to -180', 10, 180, 10, -180],
    ['-180 stays', 10, -180, 10, -180],
    ['-190 wraps to 170', 10, -190, 10, 170],
    ['540 (one and a half turns) wraps to -180', 0, 540, 0, -180],
    ['latitude above 90 is clamped', 95, 0, 90, 0],
    ['latitude below -90 is clamped', -100, 0, -90, 0],
  ])('%s', (_, lat, lon, eLat, eLon) => {
    expect(latLng(lat, lon)).toEqual({ latitude: eLat, longitude: eLon });
  });
});
