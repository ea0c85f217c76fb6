// The numbers the benchmarks report: medians, and one measured figure of the app against bare Chromium.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1 ? (sorted[middle] ?? Number.NaN) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export interface Figure {
  readonly name: string;
  readonly unit: string;
  readonly app: readonly number[];
  readonly bare: readonly number[];
  /** The ratio at or below which the figure meets its goal. */
  readonly goal: number;
  /** What was measured, for the table's reader. */
  readonly what: string;
}

/** Median of the app's runs over the median of bare Chromium's. */
export function ratioOf(figure: Figure): number {
  return median(figure.app) / median(figure.bare);
}

/** The value below which the share `q` of the values lie, interpolated between neighbours. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const position = (sorted.length - 1) * q;
  const below = Math.floor(position);
  const low = sorted[below] ?? Number.NaN;
  const high = sorted[Math.min(below + 1, sorted.length - 1)] ?? low;
  return low + (high - low) * (position - below);
}

/**
 * The interquartile range of the per-pair ratios. Runs are taken in pairs (see `alternate`), so
 * the app's run i and bare Chromium's run i saw the same moment of a shared machine; their ratio
 * cancels most of that moment's load, and the spread of those ratios says how far one run's
 * figure can be trusted.
 */
export function pairSpread(figure: Figure): readonly [number, number] {
  const pairs = Math.min(figure.app.length, figure.bare.length);
  const ratios: number[] = [];
  for (let index = 0; index < pairs; index++) ratios.push((figure.app[index] ?? Number.NaN) / (figure.bare[index] ?? Number.NaN));
  return [quantile(ratios, 0.25), quantile(ratios, 0.75)];
}

export type Verdict = 'met' | 'over' | 'too noisy';

/**
 * Met when even the upper quartile of the pair ratios is within the goal, over when even the
 * lower quartile exceeds it; a spread that straddles the goal cannot decide either way.
 */
export function judge(goal: number, spread: readonly [number, number]): Verdict {
  const [q1, q3] = spread;
  if (q3 <= goal) return 'met';
  if (q1 > goal) return 'over';
  return 'too noisy';
}

/** Runs the two sides in turn, each pair in the opposite order to the last, after one warm-up each. */
export async function alternate(runs: number, app: () => Promise<number>, bare: () => Promise<number>): Promise<{ app: number[]; bare: number[] }> {
  const results = { app: [] as number[], bare: [] as number[] };
  await app();
  await bare();
  for (let run = 0; run < runs; run++) {
    if (run % 2 === 0) {
      results.app.push(await app());
      results.bare.push(await bare());
    } else {
      results.bare.push(await bare());
      results.app.push(await app());
    }
  }
  return results;
}
