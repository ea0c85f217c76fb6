/*
 * Checks how a mutation report is read, scored and held against the list of equivalent mutants.
 * survivorsOf turns the report into survivors, compare pairs them with the entries and returns
 * what is left on either side, and entryText prints a survivor in the form of an entry. A survivor
 * is matched by its file, trimmed line, occurrence of that line, mutator and replacement, not by
 * its line number. The reports are built by hand from the helpers below.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { compare, entryText, scoreOf, survivorsOf, type EquivalentMutant, type Report } from '../../scripts/mutation-survivors.ts';

const mutant = (status: string, line: number, mutatorName: string, replacement: string) => ({
  status,
  mutatorName,
  replacement,
  location: { start: { line, column: 1 } },
});

// Two files: one survivor that is listed, one that is not, and mutants the tests detected.
const report: Report = {
  files: {
    'src/a.ts': {
      source: "let x = 1;\n  case 'ignored':\n  if (ok) return;\n",
      mutants: [
        mutant('Survived', 2, 'StringLiteral', '""'),
        mutant('Killed', 2, 'ConditionalExpression', "case 'ignored':"),
        mutant('NoCoverage', 3, 'ConditionalExpression', 'true'),
        mutant('Timeout', 3, 'BlockStatement', '{}'),
        mutant('CompileError', 1, 'StringLiteral', '""'),
      ],
    },
    'src/b.ts': { source: 'go();\n', mutants: [mutant('Killed', 1, 'BlockStatement', '{}')] },
  },
};

/**
 * Without an occurrence the key is absent, not undefined; compare then takes the entry for the
 * first line with that text.
 */
const entry = (file: string, code: string, mutator: string, replacement: string, occurrence?: number): EquivalentMutant => ({
  file,
  code,
  mutator,
  replacement,
  reason: 'r',
  ...(occurrence === undefined ? {} : { occurrence }),
});

// The same line three times; the first and the third hold a survivor.
const repeated = (lines: readonly string[], survivingLines: readonly number[]): Report => ({
  files: {
    'src/c.ts': {
      source: lines.join('\n'),
      mutants: survivingLines.map((line) => mutant('Survived', line, 'ConditionalExpression', 'false')),
    },
  },
});
/**
 * Indented on purpose: the entries below hold the trimmed text, so they match only if survivorsOf
 * trims too.
 */
const same = '    if (!picked) return [];';
const sameEntry = (occurrence?: number): EquivalentMutant => entry('src/c.ts', 'if (!picked) return [];', 'ConditionalExpression', 'false', occurrence);
const unlistedOf = (run: Report, equivalents: readonly EquivalentMutant[]) =>
  compare(survivorsOf(run), equivalents, Object.keys(run.files)).unlisted.map((s) => `${s.line}#${s.occurrence}`);

describe('the survivors of a mutation run against the list of equivalents', () => {
  it('reads the undetected mutants with their trimmed line and its occurrence', () => {
    // Survived and NoCoverage count as undetected; the killed, timed-out and uncompilable mutants
    // are left out.
    assert.deepEqual(survivorsOf(report), [
      { file: 'src/a.ts', line: 2, code: "case 'ignored':", occurrence: 1, mutator: 'StringLiteral', replacement: '""' },
      { file: 'src/a.ts', line: 3, code: 'if (ok) return;', occurrence: 1, mutator: 'ConditionalExpression', replacement: 'true' },
    ]);
    const survivors = survivorsOf(repeated([same, 'x();', same, same], [4, 1]));
    assert.deepEqual(
      survivors.map((s) => [s.line, s.occurrence]),
      [
        [1, 1],
        [4, 3],
      ],
    );
  });

  it('names each survivor off the list, and each entry of a reported file that no longer survives', () => {
    const listed = entry('src/a.ts', "case 'ignored':", 'StringLiteral', '""');
    // Shares its line with a listed survivor, but this mutator's mutant was killed, so the entry
    // is stale.
    const sameLineOtherMutator = entry('src/a.ts', "case 'ignored':", 'ConditionalExpression', "case 'ignored':");
    const otherFileKilled = entry('src/b.ts', 'go();', 'BlockStatement', '{}');
    // Its file is not among those passed to compare, so the entry is not called stale: a run of a
    // few files says nothing about the others.
    const fileNotInTheRun = entry('src/z.ts', 'x();', 'BlockStatement', '{}');
    const { unlisted, stale } = compare(survivorsOf(report), [listed, sameLineOtherMutator, otherFileKilled, fileNotInTheRun], Object.keys(report.files));
    assert.deepEqual(
      unlisted.map((s) => `${s.file}:${s.line}`),
      ['src/a.ts:3'],
    );
    assert.deepEqual(stale, [sameLineOtherMutator, otherFileKilled]);
  });

  it('tells survivors on lines of the same text apart by their occurrence', () => {
    const lines = [same, 'x();', same, same];
    const run = repeated(lines, [1, 4]);
    assert.deepEqual(unlistedOf(run, [sameEntry(1), sameEntry(3)]), [], 'both listed');
    // One entry no longer covers both: the one it does not name is reported.
    assert.deepEqual(unlistedOf(run, [sameEntry()]), ['4#3']);
    // A new survivor on another line of the same text is seen, and so is an entry whose survivor died.
    assert.deepEqual(unlistedOf(repeated(lines, [1, 3, 4]), [sameEntry(1), sameEntry(3)]), ['3#2']);
    const died = repeated(lines, [1]);
    assert.deepEqual(compare(survivorsOf(died), [sameEntry(1), sameEntry(3)], ['src/c.ts']).stale, [sameEntry(3)]);
  });

  it('holds across edits elsewhere in the file', () => {
    const moved = repeated(['// a new first line', 'y();', same, 'x();', same, same], [3, 6]);
    assert.deepEqual(unlistedOf(moved, [sameEntry(1), sameEntry(3)]), []);
  });

  it('pairs entries with survivors one to one', () => {
    // Two mutants on one line can agree in every field an entry has, here one for each operand, so
    // only their number tells them apart.
    const twice: Report = {
      files: { 'src/d.ts': { source: 'f(a && a);', mutants: [mutant('Survived', 1, 'ConditionalExpression', 'true'), mutant('Survived', 1, 'ConditionalExpression', 'true')] } },
    };
    const one = entry('src/d.ts', 'f(a && a);', 'ConditionalExpression', 'true');
    // An entry is used up by the survivor it pairs with: one entry leaves one survivor unlisted,
    // two fit exactly, and a third is stale.
    assert.equal(compare(survivorsOf(twice), [one], ['src/d.ts']).unlisted.length, 1);
    assert.deepEqual(compare(survivorsOf(twice), [one, one], ['src/d.ts']), { unlisted: [], stale: [] });
    assert.deepEqual(compare(survivorsOf(twice), [one, one, one], ['src/d.ts']).stale, [one]);
  });

  it('prints a survivor as the entry that lists it', () => {
    const [first, later] = survivorsOf(repeated([same, same], [1, 2]));
    // Also narrows both values from possibly undefined for the calls below.
    assert.ok(first && later);
    // The reason is printed empty, to be filled in by whoever adds the entry to the list.
    assert.equal(
      entryText(later),
      `{ file: "src/c.ts", code: "if (!picked) return [];", occurrence: 2, mutator: "ConditionalExpression", replacement: "false", reason: '' }`,
    );
    // A first occurrence is left out of the text, since an entry without one already means the
    // first.
    assert.doesNotMatch(entryText(first), /occurrence/);
  });
});

describe('the score of a run', () => {
  it('is the share of killed and timed-out mutants among those that ran, as Stryker counts it', () => {
    // Of the six mutants the one that did not compile is not valid, which leaves five. Two killed
    // and one timed out make three detected, and 3 / 5 is 60%. The mutant without coverage counts
    // against the score.
    assert.deepEqual(scoreOf(report), { score: 60, detected: 3, valid: 5 });
  });

  it('is full for a run without mutants', () => {
    // With no valid mutants the share would be 0 / 0, so this case has a fixed result of 100.
    assert.equal(scoreOf({ files: {} }).score, 100);
  });
});
