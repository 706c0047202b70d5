/*
 * Checks the frame generators on their own, with no socket or page: the plan's counts,
 * repeatability from a seed, and the text of the frames.
 */
import { describe, expect, it } from 'vitest';
import { FRAME_KINDS, hostileFrame, hostileFramePlan } from './frames';
import { createRng } from './prng';

describe('hostile frames', () => {
  it.each([5, 7, 300, 1200])('a barrage of %i frames has exactly that many, every kind among them', (count) => {
    const plan = hostileFramePlan(createRng(17), count);
    // For 5 frames the rounded shares are 1, 2, 1, 1, 1, one too many, so the largest drops to 1.
    expect(plan.reduce((n, p) => n + p.count, 0)).toBe(count);
    expect(plan.map((p) => p.kind).sort()).toEqual([...FRAME_KINDS].sort());
    expect(plan.every((p) => p.count >= 1)).toBe(true);
  });

  it('one seed gives the same frames, another seed others', () => {
    const frames = (seed: number) => {
      const rng = createRng(seed);
      // Records carry the wall clock, which the seed does not govern, so ISO times are masked.
      return Array.from({ length: 40 }, () => String(hostileFrame(rng, 'wrong kinds', [1, 2, 3]).data).replace(/"\d{4}-\d\d-\d\dT[^"]+"/g, 'T'));
    };
    expect(frames(5)).toEqual(frames(5));
    expect(frames(6)).not.toEqual(frames(5));
  });

  it('megabyte frames are at least a megabyte; absurd numbers reach the fields as written', () => {
    const rng = createRng(3);
    // The repeated address text alone is 1048572 characters, four short; the record around it
    // makes up the rest.
    for (let i = 0; i < 10; i++) expect(String(hostileFrame(rng, 'megabyte frames', [1]).data).length).toBeGreaterThanOrEqual(1024 * 1024);
    const huge = Array.from({ length: 60 }, () => String(hostileFrame(rng, 'huge numbers', [1]).data)).join('\n');
    // Matched as text, since parsing would turn 1e999 into Infinity.
    for (const n of ['"course":1e21', '1e308', '1e999']) expect(huge).toContain(n);
    // Each is still a position of the account's vehicle, so the app has to decide what to do with it.
    expect(huge).toMatch(/"deviceId":1[,}]/);
  });
});
