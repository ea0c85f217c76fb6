/*
 * Checks how paired benchmark timings become a verdict: quantiles give the middle half of the
 * app-to-bare ratios, and that spread is held against a goal.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { judge, pairSpread, quantile, type Figure } from '../../bench/lib/stats.ts';

const figure = (app: number[], bare: number[]): Figure => ({ name: 'x', unit: 'ms', app, bare, goal: 1.1, what: '' });

test('quartiles interpolate between neighbours and ignore order', () => {
  // Traced for the first row: sorted to 1, 2, 3, 4, position 0.25 * 3 = 0.75 lies between 1 and 2
  // and gives 1.75.
  const cases: Array<[number[], number, number]> = [
    [[4, 1, 3, 2], 0.25, 1.75],
    [[4, 1, 3, 2], 0.75, 3.25],
    [[5], 0.25, 5],
    [[1, 2, 3, 4, 5], 0.5, 3],
  ];
  for (const [values, q, expected] of cases) assert.equal(quantile(values, q), expected, `${values} at ${q}`);
  assert.ok(Number.isNaN(quantile([], 0.5)));
});

test('the spread is of ratios taken pair by pair, not of either side alone', () => {
  // Machine load doubles both sides of the second pair; the pair ratio stays 1.2.
  const spread = pairSpread(figure([120, 240, 120, 240], [100, 200, 100, 200]));
  assert.deepEqual(spread.map((value) => Math.round(value * 1000) / 1000), [1.2, 1.2]);
});

test('a goal is met or over only when the whole middle half agrees', () => {
  // An upper end equal to the goal still counts as met. From 1.05 to 1.2 the spread has 1.1 inside
  // it, so neither verdict holds.
  const cases: Array<[[number, number], string]> = [
    [[0.95, 1.08], 'met'],
    [[1.0, 1.1], 'met'],
    [[1.05, 1.2], 'too noisy'],
    [[1.11, 1.3], 'over'],
  ];
  for (const [spread, verdict] of cases) assert.equal(judge(1.1, spread), verdict, `${spread}`);
});
