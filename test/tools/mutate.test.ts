/*
 * Checks how arguments become mutation runs and how a finished run is judged. plannedRuns is given
 * two small made-up parts, except in one test that loads the real Stryker configuration. judgePart
 * is given generated reports whose mutants differ only in status, so the counts of killed,
 * surviving and listed mutants decide each result.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { judgePart, plannedRuns, type MutationPart } from '../../scripts/mutate.ts';
import type { Report } from '../../scripts/mutation-survivors.ts';

const part = (mutate: string[]): MutationPart => ({ mutate, command: 'true', equivalents: [] });
/**
 * The core patterns stop at src/platform, so a.ts belongs to android alone and any other file in
 * that folder to no part.
 */
const parts = { core: part(['src/*.ts', 'src/platform/*.ts']), android: part(['src/platform/android/a.ts']) };

describe('what npm run mutate runs', () => {
  it('every part in order when none is named, else the parts named', () => {
    assert.deepEqual(
      plannedRuns(parts, []).map((run) => run.part),
      ['core', 'android'],
    );
    assert.deepEqual(plannedRuns(parts, ['android']), [{ part: 'android', mutate: ['src/platform/android/a.ts'], wholePart: true }]);
  });

  it('one file alone, in the part that mutates it', () => {
    const cases: ReadonlyArray<readonly [string, string]> = [
      ['src/webview.ts', 'core'],
      ['./src/platform/log.ts', 'core'],
      ['src/platform/android/a.ts', 'android'],
    ];
    for (const [file, owner] of cases) {
      // The leading ./ is dropped: './src/platform/log.ts' is planned as 'src/platform/log.ts'.
      // wholePart is false, which frees the run from the 95% floor in judgePart.
      assert.deepEqual(plannedRuns(parts, [file]), [{ part: owner, mutate: [file.replace('./', '')], wholePart: false }]);
    }
  });

  it('refuses what no part mutates, naming the parts', () => {
    for (const arg of ['desktop', 'src/platform/android/b.ts', 'src/platform/desktop/x.ts', 'src/xts']) {
      assert.throws(() => plannedRuns(parts, [arg]), /neither a part \(core, android\)/, arg);
    }
  });

  it('knows the three parts, each file in one of them only', async () => {
    const { parts: configuredParts } = (await import(new URL('../../stryker.config.mjs', import.meta.url).href)) as {
      parts: Readonly<Record<string, MutationPart>>;
    };
    assert.deepEqual(Object.keys(configuredParts), ['core', 'android', 'desktop']);
    const files = Object.values(configuredParts).flatMap((p) => p.mutate);
    // A Set drops repeats, so an entry standing in two parts makes it smaller than the list.
    assert.equal(new Set(files).size, files.length);
  });
});

describe('how a part is judged', () => {
  const mutants = (killed: number, survived: number) => [
    ...Array.from({ length: killed }, () => ({ status: 'Killed', mutatorName: 'BlockStatement', replacement: '{}', location: { start: { line: 1, column: 1 } } })),
    ...Array.from({ length: survived }, () => ({ status: 'Survived', mutatorName: 'BlockStatement', replacement: '{}', location: { start: { line: 1, column: 1 } } })),
  ];
  const run = (killed: number, survived: number): Report => ({ files: { 'src/a.ts': { source: 'f();', mutants: mutants(killed, survived) } } });
  // The entries are identical and fit the generated survivors, so they can only be told apart by
  // number: five entries cover five survivors.
  const listed = (count: number) => Array.from({ length: count }, () => ({ file: 'src/a.ts', code: 'f();', mutator: 'BlockStatement', replacement: '{}', reason: 'r' }));
  // Collects what judgePart prints and keeps the last line, its summary. The 75 is the time in
  // seconds, printed as 1 min 15 s.
  const judge = (report: Report, count: number, wholePart = true) => {
    const lines: string[] = [];
    return { ok: judgePart('android', report, listed(count), wholePart, 75, (line) => lines.push(line)), last: lines.at(-1) };
  };

  it('passes at 95% with every survivor listed, and says its score and time', () => {
    // The floor is inclusive: 95 of 100 is exactly 95% and passes.
    assert.deepEqual(judge(run(95, 5), 5), { ok: true, last: 'android: 95.00% of 100 mutants detected (95), in 1 min 15 s' });
  });

  it('fails below 95% even with every survivor listed, but not for one file alone', () => {
    assert.deepEqual(judge(run(94, 6), 6), { ok: false, last: 'android: 94.00% of 100 mutants detected (94), in 1 min 15 s: below 95%' });
    assert.equal(judge(run(94, 6), 6, false).ok, true);
  });

  it('fails on a survivor off the list, and on a stale entry', () => {
    // At 99% the score cannot be the cause: first one survivor has no entry, then two entries meet
    // one survivor and one is left over.
    assert.equal(judge(run(99, 1), 0).ok, false);
    assert.equal(judge(run(99, 1), 2).ok, false);
  });
});
