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
