// Reads a mutation run's report and holds its survivors against a list of equivalent mutants
// (mutation/*.mjs): a survivor not on the list is a gap in the tests (or a fault in the code)
// until someone says otherwise there, and an entry that no longer survives is stale.
//
// An entry names one survivor: the file, the mutated line's trimmed text and which of the file's
// lines with that text it is (counted from the top), the mutator and its replacement. Line
// numbers are left out on purpose, so that an edit elsewhere in the file leaves the list true;
// two survivors on lines of the same text are two entries, told apart by their occurrence.
// Entries and survivors are paired one to one, so two survivors that agree in all of that (the
// same mutant planted twice on one line) need two entries as well.
//
// `npm run mutate` (scripts/mutate.ts) runs this after each part; on its own it checks a part's
// last report against the lists: `node --import tsx scripts/mutation-survivors.ts [PART]`.

import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

interface ReportMutant {
  readonly mutatorName: string;
  readonly replacement?: string;
  readonly status: string;
  readonly location: { readonly start: { readonly line: number; readonly column: number } };
}

export interface Report {
  readonly files: Readonly<Record<string, { readonly source: string; readonly mutants: readonly ReportMutant[] }>>;
}

export interface EquivalentMutant {
  readonly file: string;
  /** The line the mutant starts on, trimmed. */
  readonly code: string;
  /** Which of the file's lines with this text, from the top, 1 for the first; 1 when left out. */
  readonly occurrence?: number;
  readonly mutator: string;
  readonly replacement: string;
  readonly reason: string;
}

export interface Survivor {
  readonly file: string;
  readonly line: number;
  readonly code: string;
  readonly occurrence: number;
  readonly mutator: string;
  readonly replacement: string;
}

/** Mutants no test saw: they survived, or nothing ran the code they changed. */
const undetected = new Set(['Survived', 'NoCoverage']);
const detected = new Set(['Killed', 'Timeout']);

export function survivorsOf(report: Report): Survivor[] {
  return Object.entries(report.files).flatMap(([file, { source, mutants }]) => {
    const lines = source.split('\n').map((line) => line.trim());
    return mutants
      .filter((mutant) => undetected.has(mutant.status))
      .map((mutant) => {
        const line = mutant.location.start.line;
        const code = lines[line - 1] ?? '';
        const occurrence = lines.slice(0, line).filter((text) => text === code).length;
        return { file, line, code, occurrence, mutator: mutant.mutatorName, replacement: mutant.replacement ?? '' };
      })
      .sort((a, b) => a.line - b.line);
  });
}

/** The share of mutants the tests detected, in percent, as Stryker counts it: errors and ignored mutants left out. */
export function scoreOf(report: Report): { readonly score: number; readonly detected: number; readonly valid: number } {
  const statuses = Object.values(report.files).flatMap(({ mutants }) => mutants.map((mutant) => mutant.status));
  const found = statuses.filter((status) => detected.has(status)).length;
  const valid = found + statuses.filter((status) => undetected.has(status)).length;
  return { score: valid === 0 ? 100 : (100 * found) / valid, detected: found, valid };
}

const matches = (survivor: Survivor, entry: EquivalentMutant): boolean =>
  survivor.file === entry.file &&
  survivor.code === entry.code &&
  survivor.occurrence === (entry.occurrence ?? 1) &&
  survivor.mutator === entry.mutator &&
  survivor.replacement === entry.replacement;

/**
 * Survivors not on the list, and entries of the report's files that no survivor matches. Each
 * entry accounts for one survivor at most.
 */
export function compare(
  survivors: readonly Survivor[],
  equivalents: readonly EquivalentMutant[],
  reportedFiles: readonly string[],
): { unlisted: Survivor[]; stale: EquivalentMutant[] } {
  const unmatched = [...survivors];
  const stale: EquivalentMutant[] = [];
  for (const entry of equivalents.filter((candidate) => reportedFiles.includes(candidate.file))) {
    const at = unmatched.findIndex((survivor) => matches(survivor, entry));
    if (at < 0) stale.push(entry);
    else unmatched.splice(at, 1);
  }
  return { unlisted: unmatched, stale };
}

/** A survivor as the entry that would list it, for pasting with its reason. */
export function entryText(survivor: Survivor): string {
  const occurrence = survivor.occurrence === 1 ? '' : ` occurrence: ${survivor.occurrence},`;
  return (
    `{ file: ${JSON.stringify(survivor.file)}, code: ${JSON.stringify(survivor.code)},${occurrence} ` +
    `mutator: ${JSON.stringify(survivor.mutator)}, replacement: ${JSON.stringify(survivor.replacement)}, reason: '' }`
  );
}

/** Prints what does not hold and a summary line; true when the survivors and the list agree. */
export function checkSurvivors(report: Report, equivalents: readonly EquivalentMutant[], log: (line: string) => void = console.log): boolean {
  const survivors = survivorsOf(report);
  const { unlisted, stale } = compare(survivors, equivalents, Object.keys(report.files));
  for (const s of unlisted) {
    log(`Survived, not on the list of equivalents: ${s.file}:${s.line} ${s.mutator} ${JSON.stringify(s.replacement)}\n    ${entryText(s)}`);
  }
  for (const e of stale) {
    const occurrence = (e.occurrence ?? 1) === 1 ? '' : ` (occurrence ${e.occurrence})`;
    log(`On the list of equivalents but no longer surviving: ${e.file} ${e.mutator} ${JSON.stringify(e.replacement)}${occurrence}\n    ${e.code}`);
  }
  log(`${survivors.length} survivors: ${survivors.length - unlisted.length} on the list of equivalents, ${unlisted.length} not; ${stale.length} stale entries.`);
  return unlisted.length + stale.length === 0;
}

async function main(): Promise<number> {
  const reportFile = `reports/mutation/${process.argv[2] ?? 'core'}.json`;
  const report = JSON.parse(readFileSync(reportFile, 'utf8')) as Report;
  const { parts } = (await import(new URL('../stryker.config.mjs', import.meta.url).href)) as {
    parts: Readonly<Record<string, { readonly equivalents: readonly EquivalentMutant[] }>>;
  };
  return checkSurvivors(
    report,
    Object.values(parts).flatMap((part) => part.equivalents),
  )
    ? 0
    : 1;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main();
}
