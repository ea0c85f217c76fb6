// The test run as a person reads it: failures listed at the end, one line each; and a failed
// test's app ended with it, so no failure leads to another.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { test } from 'node:test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { endProcessesMentioning } from '../../src/platform/desktop/chromium/process-lifetime.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The runner on the fixture files, in a process group of its own, its browsers' profiles in a
 * temporary folder of its own: should the test end first (a fixture's app left running holds its
 * file's process for ever), the group goes with it, and so does every browser (each in a group
 * of its own) whose command line names that folder.
 */
function runTests(signal: AbortSignal, ...files: string[]): Promise<{ code: number | null; stdout: string }> {
  const tmp = mkdtempSync(join(tmpdir(), 'quillmere-run-tests-'));
  // Without the variable that tells a runner it reports to another runner: this one is its own.
  const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: tmp };
  delete env.NODE_TEST_CONTEXT;
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/support/run-tests.ts', ...files], { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'inherit'] });
  const endGroup = (): void => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Ended already.
    }
    endProcessesMentioning(tmp);
  };
  signal.addEventListener('abort', endGroup, { once: true });
  let stdout = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  return new Promise((resolve) =>
    child.once('close', (code) => {
      signal.removeEventListener('abort', endGroup);
      endProcessesMentioning(tmp);
      rmSync(tmp, { recursive: true, force: true });
      resolve({ code, stdout });
    }),
  );
}

test('the report ends with each failed test, its file and the first line of its error; the exit status is 1', { timeout: 60_000 }, async (t) => {
  const { code, stdout } = await runTests(t.signal, 'test/support/fixtures/mixed.test.ts');
  assert.equal(code, 1, stdout);
  assert.deepEqual(stdout.trimEnd().split('\n').slice(-3), [
    '# Failed: 2 of 3 tests',
    '#   test/support/fixtures/mixed.test.ts: an assertion with a message of two lines: AssertionError: the sum is wrong',
    '#   test/support/fixtures/mixed.test.ts: a test that throws: TypeError: nothing to read',
  ]);
  // Still TAP before it, as the runner's own report.
  assert.match(stdout, /^not ok \d+ - a test that throws$/m);
});

test('an app left open by a test that failed outside its body is ended with that test: the next one starts its own', { timeout: 120_000 }, async (t) => {
  const { code, stdout } = await runTests(t.signal, 'test/support/fixtures/left-open.test.ts');
  assert.equal(code, 1, stdout);
  assert.deepEqual(stdout.trimEnd().split('\n').slice(-2), [
    '# Failed: 1 of 2 tests',
    '#   test/support/fixtures/left-open.test.ts: a test that fails outside its body while its app is open: Error: thrown outside the body',
  ]);
  assert.match(stdout, /^ok \d+ - the next test starts an app of its own$/m);
});
