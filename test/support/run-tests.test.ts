// The test run as a person reads it: a line per file, the failures with their errors' first
// lines, the counts last, and the full report in a file; and a failed test's app ended with it,
// so no failure leads to another.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { test } from 'node:test';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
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
function runTests(signal: AbortSignal, ...args: string[]): Promise<{ code: number | null; stdout: string; report: string }> {
  const tmp = mkdtempSync(join(tmpdir(), 'quillmere-run-tests-'));
  const reportFile = join(tmp, 'report.log');
  // Without the variable that tells a runner it reports to another runner: this one is its own.
  const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: tmp, QUILLMERE_TEST_LOG: reportFile };
  delete env.NODE_TEST_CONTEXT;
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/support/run-tests.ts', ...args], { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'inherit'] });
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
      const report = existsSync(reportFile) ? readFileSync(reportFile, 'utf8') : '';
      rmSync(tmp, { recursive: true, force: true });
      resolve({ code, stdout: stdout.replaceAll(tmp, 'TMP'), report });
    }),
  );
}

test('a line per file, then each failed test with its file and its error\'s first lines, the counts last; the TAP in the report file; exit status 1', { timeout: 60_000 }, async (t) => {
  const { code, stdout, report } = await runTests(t.signal, 'test/support/fixtures/mixed.test.ts', 'test/support/fixtures/skipping.test.ts');
  assert.equal(code, 1, stdout);
  const lines = stdout.trimEnd().split('\n');
  assert.match(lines[0] ?? '', /^FAIL {2}test\/support\/fixtures\/mixed\.test\.ts: 1 passed, 2 failed in \d+\.\d s$/);
  assert.match(lines[1] ?? '', /^ok {4}test\/support\/fixtures\/skipping\.test\.ts: 1 passed, 1 skipped in \d+\.\d s$/);
  assert.deepEqual(lines.slice(2), [
    '',
    'Failed tests:',
    '  test/support/fixtures/mixed.test.ts: an assertion with a message of two lines',
    '      AssertionError: the sum is wrong',
    '      at test/support/fixtures/mixed.test.ts:8:12',
    '  test/support/fixtures/mixed.test.ts: a test that throws',
    '      TypeError: nothing to read',
    '      at test/support/fixtures/mixed.test.ts:13:9',
    '',
    'The full report (TAP, with what each file printed): TMP/report.log',
    'tests: 2 passed, 2 failed, 1 skipped',
  ]);
  // The runner's own TAP report, whole, is in the file, and none of it on the terminal.
  assert.match(report, /^not ok \d+ - a test that throws$/m);
  assert.match(report, /^# fail 2$/m);
  assert.doesNotMatch(stdout, /^(not )?ok \d+ - /m);
});

test('a file that fails as a whole is listed with the first error line it wrote and its exit status', { timeout: 60_000 }, async (t) => {
  const { code, stdout } = await runTests(t.signal, 'test/support/fixtures/ends-itself.test.ts');
  assert.equal(code, 1, stdout);
  assert.match(stdout, /^ {2}test\/support\/fixtures\/ends-itself\.test\.ts: .*\n {6}Error: the fixture ended its own process\n {6}exit status 3$/m);
  assert.equal(stdout.trimEnd().split('\n').at(-1), 'tests: 0 passed, 1 failed');
});

test('a test whose helper process failed is listed with the error that process printed, below the command', { timeout: 60_000 }, async (t) => {
  const { stdout } = await runTests(t.signal, 'test/support/fixtures/helper-fails.test.ts');
  assert.match(stdout, /^ {2}test\/support\/fixtures\/helper-fails\.test\.ts: a test whose helper process fails\n {6}Error: Command failed: .*\n {6}PollTimeout: Gave up waiting for the window\n {6}at test\/support\/fixtures\/helper-fails\.test\.ts:\d+:\d+$/m);
});

test('a script run first that fails stops the run with its first lines; its whole output is in the report', { timeout: 60_000 }, async (t) => {
  const { code, stdout, report } = await runTests(t.signal, '--check', 'no-such-script', 'test/support/fixtures/skipping.test.ts');
  assert.equal(code, 1, stdout);
  const lines = stdout.trimEnd().split('\n');
  assert.match(lines[0] ?? '', /^FAIL {2}npm run no-such-script \(exit status 1\) in \d+\.\d s:$/);
  assert.match(stdout, /^ {6}npm error Missing script: "no-such-script"$/m);
  assert.equal(lines.at(-1), 'Stopped: npm run no-such-script failed, so the tests did not run.');
  assert.match(report, /^## npm run no-such-script\n(.*\n)*npm error Missing script: "no-such-script"$/m);
  assert.doesNotMatch(stdout, /skipping\.test\.ts/);
});

test('an app left open by a test that failed outside its body is ended with that test: the next one starts its own', { timeout: 120_000 }, async (t) => {
  const { code, stdout } = await runTests(t.signal, 'test/support/fixtures/left-open.test.ts');
  assert.equal(code, 1, stdout);
  assert.match(stdout, /^FAIL {2}test\/support\/fixtures\/left-open\.test\.ts: 1 passed, 1 failed in /m);
  assert.match(stdout, /^ {2}test\/support\/fixtures\/left-open\.test\.ts: a test that fails outside its body while its app is open\n {6}Error: thrown outside the body$/m);
  assert.equal(stdout.trimEnd().split('\n').at(-1), 'tests: 1 passed, 1 failed');
});
