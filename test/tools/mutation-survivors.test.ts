/*
 * Checks how undetected mutants are pulled out of a mutation report and matched against a list of
 * accepted equivalents. One in-memory report feeds both tests: survivorsOf flattens it into
 * records, and compare takes those records, the list and the names of the reported files. No
 * mutation run or file on disk is needed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { compare, survivorsOf, type EquivalentMutant } from '../../scripts/mutation-survivors.ts';

const mutant = (status: string, line: number, mutatorName: string, replacement: string) => ({
  status,
  mutatorName,
  replacement,
  location: { start: { line, column: 1 } },
});

// Two files: one survivor that is listed, one that is not, and mutants the tests detected.
const report = {
  files: {
    'src/a.ts': {
      source: 'let x = 1;\n  case \'ignored\':\n  if (ok) return;\n',
      mutants: [
        mutant('Survived', 2, 'StringLiteral', '""'),
        mutant('Killed', 2, 'ConditionalExpression', "case 'ignored':"),
        mutant('NoCoverage', 3, 'ConditionalExpression', 'true'),
        mutant('Timeout', 3, 'BlockStatement', '{}'),
      ],
    },
    'src/b.ts': { source: 'go();\n', mutants: [mutant('Killed', 1, 'BlockStatement', '{}')] },
  },
};

const entry = (file: string, code: string, mutator: string, replacement: string): EquivalentMutant => ({ file, code, mutator, replacement, reason: 'r' });

describe('the survivors of a mutation run against the list of equivalents', () => {
  // NoCoverage counts as undetected along with Survived, while Killed and Timeout drop out, so
  // src/b.ts yields nothing.
  it('reads the undetected mutants with their trimmed line', () => {
    assert.deepEqual(survivorsOf(report), [
      { file: 'src/a.ts', line: 2, code: "case 'ignored':", mutator: 'StringLiteral', replacement: '""' },
      { file: 'src/a.ts', line: 3, code: 'if (ok) return;', mutator: 'ConditionalExpression', replacement: 'true' },
    ]);
  });

  it('names each survivor off the list, and each entry of a reported file that no longer survives', () => {
    const listed = entry('src/a.ts', "case 'ignored':", 'StringLiteral', '""');
    const sameLineOtherMutator = entry('src/a.ts', "case 'ignored':", 'ConditionalExpression', "case 'ignored':");
    const otherFileKilled = entry('src/b.ts', 'go();', 'BlockStatement', '{}');
    // Absent from the file names passed to compare, so it must not turn up as stale: a partial run
    // says nothing about files it skipped.
    const fileNotInTheRun = entry('src/c.ts', 'x();', 'BlockStatement', '{}');
    const { unlisted, stale } = compare(survivorsOf(report), [listed, sameLineOtherMutator, otherFileKilled, fileNotInTheRun], Object.keys(report.files));
    assert.deepEqual(
      unlisted.map((s) => `${s.file}:${s.line}`),
      ['src/a.ts:3'],
    );
    // The first entry shares file and code with a survivor, yet its mutator and replacement
    // differ, so matching on the line alone would miss it.
    assert.deepEqual(stale, [sameLineOtherMutator, otherFileKilled]);
  });
});
