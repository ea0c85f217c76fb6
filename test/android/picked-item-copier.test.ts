// The Java helper that reads picked documents, run on the JDK against fakes of the Android
// classes it uses (helpers/java-copier-run.ts): every resolver call must happen off the main
// thread, each job's done callback on it with the results complete, every item that cannot be
// read must have no result and leave no partial copy, and the rest must be copied byte for byte.

import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { compileCopier, patternBytes, runCopier, type CopierReport } from './helpers/java-copier-run.ts';

const work = mkdtempSync(join(tmpdir(), 'quillmere-copier-'));
const picked = join(work, 'cache', 'picked', 'stamp');
let report: CopierReport;

const items = [
  'content://ok/M%C3%BCller%20%231.pdf',
  'content://noname/doc',
  'content://refuses/secret.pdf',
  'content://nullstream/empty.pdf',
  'content://breaks/half.pdf',
  'content://missing/gone.pdf',
  null,
  'content://ok/last.txt',
];
// Each target in a folder that does not exist yet: the helper makes it.
const targets = items.map((_item, index) => join(picked, String(index), `copy-${index}`));

before(async () => {
  const classes = await compileCopier(work);
  report = await runCopier(classes, items, targets);
});

after(() => rmSync(work, { recursive: true, force: true }));

describe('the picked-document helper', () => {
  it('makes no resolver call on the main thread', () => {
    assert.deepEqual(report.resolverCallsOnMain, []);
  });

  it('returns each job at once and runs its done callback later, on the main thread, with the results complete', () => {
    assert.equal(report.returnedBeforeDone, true);
    assert.equal(report.namesDoneOn, 'main');
    assert.equal(report.copiesDoneOn, 'main');
    assert.equal(report.names.length, items.length);
    assert.equal(report.copies.length, items.length);
  });

  it('gives the name each provider shows, and no name where it shows none or refuses', () => {
    assert.deepEqual(report.names, ['Müller #1.pdf', null, null, 'empty.pdf', 'half.pdf', 'gone.pdf', null, 'last.txt']);
  });

  it('copies the readable items byte for byte, each to its own target', () => {
    const expected = patternBytes(report.patternSize);
    for (const index of [0, 1, 7]) {
      assert.equal(report.copies[index], targets[index]);
      assert.ok(readFileSync(targets[index] ?? '').equals(expected), `copy ${index} differs`);
    }
  });

  it('gives no path to an item that cannot be read, and leaves no partial copy behind', () => {
    for (const index of [2, 3, 4, 5, 6]) {
      assert.equal(report.copies[index], null, `item ${index}`);
      assert.ok(!existsSync(targets[index] ?? ''), `a copy of item ${index} was left`);
    }
  });

  it('refuses a copy job whose targets do not match its items one for one', () => {
    assert.equal(report.targetCountMismatch, 'refused');
  });
});
