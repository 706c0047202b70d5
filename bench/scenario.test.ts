/*
 * Checks the value and verdict cells that `tableCells` gives for rows with a met, missed, unjudged
 * or absent goal and for unmeasured figures.
 */
import { describe, expect, it } from 'vitest';
import { fixed, tableCells, type BenchRow } from './scenario';

describe('printed cells of a result row', () => {
  // The defaults carry no goal, so the verdict stays empty unless a case sets one.
  const row = (r: Partial<BenchRow>): BenchRow => ({ scenario: 's', measure: 'm', value: '5 ms', ...r });
  // `NaN <= 10` is false, hence "NO"; the unit keeps "n/a ms" from counting as blank.
  it.each([
    ['a measured figure that meets its goal', row({ goal: '≤ 10 ms', met: true }), '5 ms', 'yes'],
    ['a measured figure that misses its goal', row({ goal: '≤ 1 ms', met: false }), '5 ms', 'NO'],
    ['a goal that could not be judged fails', row({ goal: '≤ 10 ms' }), '5 ms', 'NO'],
    ['an unmeasured figure with a goal', row({ value: `${fixed(Number.NaN)} ms`, goal: '≤ 10 ms', met: Number.NaN <= 10 }), 'n/a ms', 'NO'],
    ['a blank figure reads n/a, never a blank', row({ value: ' ', goal: '≤ 10 ms' }), 'n/a', 'NO'],
    ['a row without a goal has no verdict', row({}), '5 ms', ''],
  ])('%s', (_, r, value, met) => {
    // Cells are read by position: value third, verdict fifth.
    const [, , v, , m] = tableCells(r);
    expect(v).toBe(value);
    expect(m).toBe(met);
  });
});
