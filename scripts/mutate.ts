// `npm run mutate [-- PART... | FILE...]`: the mutation test of each part in stryker.config.mjs
// (all of them when none is named), one Stryker run per part over that part's files with that
// part's test command. A part fails when fewer than 95% of its mutants are detected, when one
// survives that is not on its list of equivalents, or when an entry there no longer survives.
// A file names the part it belongs to and is run alone, to close a gap quickly; its score then
// says nothing about the part's, so only its survivors are held against the list.

import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { checkSurvivors, scoreOf, type EquivalentMutant, type Report } from './mutation-survivors.ts';

export interface MutationPart {
  /** The files Stryker mutates, as paths from the repository's root; `*` stands for a name within one folder. */
  readonly mutate: readonly string[];
  /** The narrowest test command that covers them. */
  readonly command: string;
  readonly equivalents: readonly EquivalentMutant[];
  /** How long past a usual run a mutant's run is stopped as looping for ever; 10 s when left out. */
  readonly timeoutMS?: number;
}

const root = resolve(import.meta.dirname, '..');

/** The lowest share of detected mutants a part may have, in percent. */
export const minimumScore = 95;

export interface PlannedRun {
  readonly part: string;
  /** The files to mutate: the part's own, or the one file asked for. */
  readonly mutate: readonly string[];
  readonly wholePart: boolean;
}

const globPattern = (glob: string): RegExp => new RegExp(`^${glob.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replaceAll('*', '[^/]*')}$`);

export function partOfFile(parts: Readonly<Record<string, MutationPart>>, file: string): string | undefined {
  return Object.keys(parts).find((name) => parts[name]?.mutate.some((glob) => globPattern(glob).test(file)));
}

/** What the command line asks for, in the order given; every part when it names none. */
export function plannedRuns(parts: Readonly<Record<string, MutationPart>>, args: readonly string[]): PlannedRun[] {
  if (args.length === 0) return Object.entries(parts).map(([part, { mutate }]) => ({ part, mutate, wholePart: true }));
  return args.map((arg) => {
    const part = parts[arg];
    if (part) return { part: arg, mutate: part.mutate, wholePart: true };
    const file = arg.replace(/^\.\//, '');
    const owner = partOfFile(parts, file);
    if (owner === undefined) {
      throw new Error(`${JSON.stringify(arg)} is neither a part (${Object.keys(parts).join(', ')}) nor a file one of them mutates`);
    }
    return { part: owner, mutate: [file], wholePart: false };
  });
}

/** The lines that say how the part did; true when it passes. */
export function judgePart(
  name: string,
  report: Report,
  equivalents: readonly EquivalentMutant[],
  wholePart: boolean,
  seconds: number,
  log: (line: string) => void,
): boolean {
  const listed = checkSurvivors(report, equivalents, log);
  const { score, detected, valid } = scoreOf(report);
  const time = `${Math.floor(seconds / 60)} min ${Math.round(seconds % 60)} s`;
  const enough = !wholePart || score >= minimumScore;
  log(
    `${name}: ${score.toFixed(2)}% of ${valid} mutants detected (${detected}), in ${time}` +
      (wholePart ? (enough ? '' : `: below ${minimumScore}%`) : ', one file alone'),
  );
  return listed && enough;
}

/** One Stryker run, in a process of its own: Stryker keeps state from one run to the next in a process. */
function runStryker(part: string, mutate: readonly string[] | undefined): Promise<number | null> {
  const args = ['run', 'stryker.config.mjs', ...(mutate ? ['--mutate', mutate.join(',')] : [])];
  const child = spawn(resolve(root, 'node_modules/.bin/stryker'), args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, QUILLMERE_MUTATION_PART: part },
  });
  return new Promise((done, fail) => {
    child.once('error', fail);
    child.once('exit', (code) => done(code));
  });
}

async function main(): Promise<number> {
  const { parts } = (await import(new URL('../stryker.config.mjs', import.meta.url).href)) as {
    parts: Readonly<Record<string, MutationPart>>;
  };
  const runs = plannedRuns(parts, process.argv.slice(2));
  const outcome: string[] = [];
  for (const { part, mutate, wholePart } of runs) {
    const { equivalents } = parts[part] as MutationPart;
    const reportFile = resolve(root, `reports/mutation/${part}.json`);
    rmSync(reportFile, { force: true });
    const started = performance.now();
    const code = await runStryker(part, wholePart ? undefined : mutate);
    const seconds = (performance.now() - started) / 1000;
    if (!existsSync(reportFile)) {
      outcome.push(`FAILED ${part}: Stryker ended (${code}) without a report`);
      continue;
    }
    // Stryker's own exit code says only whether the score broke its threshold; the judgement is below.
    const report = JSON.parse(readFileSync(reportFile, 'utf8')) as Report;
    const lines: string[] = [];
    const ok = judgePart(part, report, equivalents, wholePart, seconds, (line) => lines.push(line));
    for (const line of lines) console.log(line);
    outcome.push(`${ok ? 'passed' : 'FAILED'} ${lines.at(-1) ?? part}`);
  }
  for (const line of outcome) console.log(line);
  return outcome.every((line) => line.startsWith('passed')) ? 0 : 1;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main();
}
