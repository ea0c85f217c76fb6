// Reads the last mutation run's report and holds its survivors against the list of equivalent
// mutants in stryker.config.mjs: a survivor not on the list is a gap in the tests (or a fault in
// the code) until someone says otherwise there, and an entry that no longer survives is stale.
// `npm run mutate` runs it after Stryker; after a run on one file it checks that file alone.

import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

interface ReportMutant {
  readonly mutatorName: string;
  readonly replacement?: string;
  readonly status: string;
  readonly location: { readonly start: { readonly line: number; readonly column: number } };
}

interface Report {
  readonly files: Readonly<Record<string, { readonly source: string; readonly mutants: readonly ReportMutant[] }>>;
}

export interface EquivalentMutant {
  readonly file: string;
  /** The line the mutant starts on, trimmed. */
  readonly code: string;
  readonly mutator: string;
  readonly replacement: string;
  readonly reason: string;
}

export interface Survivor {
  readonly file: string;
  readonly line: number;
  readonly code: string;
  readonly mutator: string;
  readonly replacement: string;
}

/** Mutants no test saw: they survived, or nothing ran the code they changed. */
const undetected = new Set(['Survived', 'NoCoverage']);

export function survivorsOf(report: Report): Survivor[] {
  return Object.entries(report.files).flatMap(([file, { source, mutants }]) => {
    const lines = source.split('\n');
    return mutants
      .filter((mutant) => undetected.has(mutant.status))
      .map((mutant) => {
        const line = mutant.location.start.line;
        return { file, line, code: (lines[line - 1] ?? '').trim(), mutator: mutant.mutatorName, replacement: mutant.replacement ?? '' };
      });
  });
}

const matches = (survivor: Survivor, entry: EquivalentMutant): boolean =>
  survivor.file === entry.file &&
  survivor.code === entry.code &&
  survivor.mutator === entry.mutator &&
  survivor.replacement === entry.replacement;

/** Survivors not on the list, and entries of the report's files that no survivor matches. */
export function compare(
  survivors: readonly Survivor[],
  equivalents: readonly EquivalentMutant[],
  reportedFiles: readonly string[],
): { unlisted: Survivor[]; stale: EquivalentMutant[] } {
  return {
    unlisted: survivors.filter((survivor) => !equivalents.some((entry) => matches(survivor, entry))),
    stale: equivalents.filter((entry) => reportedFiles.includes(entry.file) && !survivors.some((survivor) => matches(survivor, entry))),
  };
}

async function main(): Promise<number> {
  const reportFile = process.argv[2] ?? 'reports/mutation/mutation.json';
  const report = JSON.parse(readFileSync(reportFile, 'utf8')) as Report;
  const config = (await import(new URL('../stryker.config.mjs', import.meta.url).href)) as { equivalentMutants: readonly EquivalentMutant[] };
  const survivors = survivorsOf(report);
  const { unlisted, stale } = compare(survivors, config.equivalentMutants, Object.keys(report.files));
  for (const s of unlisted) {
    console.log(`Survived, not on the list of equivalents: ${s.file}:${s.line} ${s.mutator} ${JSON.stringify(s.replacement)}\n    ${s.code}`);
  }
  for (const e of stale) {
    console.log(`On the list of equivalents but no longer surviving: ${e.file} ${e.mutator} ${JSON.stringify(e.replacement)}\n    ${e.code}`);
  }
  const listed = survivors.length - unlisted.length;
  console.log(`${survivors.length} survivors: ${listed} on the list of equivalents, ${unlisted.length} not; ${stale.length} stale entries.`);
  return unlisted.length + stale.length === 0 ? 0 : 1;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main();
}
