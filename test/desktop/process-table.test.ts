// The process table read from a folder shaped like /proc, so each case shows one way the real
// one is awkward (names with parentheses, processes gone mid-read, unreaped ends), and once from
// the real /proc against a process this test starts.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { isRunning, listProcesses, processesMentioning, processTree, readProcess, treeRss } from '../../src/platform/desktop/chromium/process-table.ts';

const root = mkdtempSync(join(tmpdir(), 'quillmere-proc-'));
after(() => rmSync(root, { recursive: true, force: true }));

function fakeProcess(pid: number, name: string, state: string, ppid: number, rssPages: number, argv: readonly string[]): void {
  mkdirSync(join(root, String(pid)));
  // Fields after the name: state ppid pgrp session tty tpgid flags minflt cminflt majflt cmajflt
  // utime stime cutime cstime priority nice threads itrealvalue starttime vsize rss ...
  const rest = [state, ppid, pid, pid, 0, -1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 20, 0, 1, 0, 100, 1000, rssPages, 0];
  writeFileSync(join(root, String(pid), 'stat'), `${pid} (${name}) ${rest.join(' ')}\n`);
  writeFileSync(join(root, String(pid), 'cmdline'), argv.map((arg) => `${arg}\0`).join(''));
}

fakeProcess(10, 'node', 'S', 1, 100, ['node', 'app.ts']);
fakeProcess(11, 'chromium', 'S', 10, 200, ['/usr/lib/chromium/chromium', '--user-data-dir=/tmp/quillmere-chromium-abc']);
fakeProcess(12, 'chromium (zyg) )x', 'S', 11, 300, ['/usr/lib/chromium/chromium', '--type=zygote', '--user-data-dir=/tmp/quillmere-chromium-abc']);
fakeProcess(13, 'renderer', 'Z', 12, 0, []);
fakeProcess(20, 'other', 'R', 1, 50, ['sleep', '60']);
// A pid folder whose files are gone, as when a process ends between the listing and the read.
mkdirSync(join(root, '30'));
mkdirSync(join(root, 'self'));
const options = { root };

test('a name with spaces and parentheses does not shift the fields after it', () => {
  assert.deepEqual(readProcess(12, options), {
    pid: 12,
    state: 'S',
    ppid: 11,
    rssBytes: 300 * 4096,
    // The field before vsize: with the pid it names this one process, whatever reuses the pid later.
    startedAt: 100,
    argv: ['/usr/lib/chromium/chromium', '--type=zygote', '--user-data-dir=/tmp/quillmere-chromium-abc'],
  });
});

test('the listing holds every readable process and skips vanished ones and non-process folders', () => {
  assert.deepEqual(listProcesses(options).map((entry) => entry.pid).sort((a, b) => a - b), [10, 11, 12, 13, 20]);
  assert.equal(readProcess(30, options), undefined);
  assert.deepEqual(listProcesses({ root: join(root, 'missing') }), []);
});

test('a tree holds descendants at every depth and nothing else', () => {
  const table = listProcesses(options);
  assert.deepEqual(processTree(10, false, table).map((entry) => entry.pid).sort(), [11, 12, 13]);
  assert.deepEqual(processTree(10, true, table).map((entry) => entry.pid).sort(), [10, 11, 12, 13]);
  assert.deepEqual(processTree(12, false, table).map((entry) => entry.pid), [13]);
  assert.equal(treeRss(10, false, table), 500 * 4096);
  assert.equal(treeRss(10, true, table), 600 * 4096);
});

test('processes are found by a text in their arguments', () => {
  const table = listProcesses(options);
  assert.deepEqual(processesMentioning('quillmere-chromium-abc', table).map((entry) => entry.pid).sort(), [11, 12]);
  assert.deepEqual(processesMentioning('quillmere-chromium-xyz', table), []);
});

test('an unreaped end and a missing process both count as not running', () => {
  assert.equal(isRunning(10, options), true);
  assert.equal(isRunning(13, options), false);
  assert.equal(isRunning(99, options), false);
});

test('in the real process table, a started child is in this process tree and ends out of it', async () => {
  const marker = `quillmere-marker-${process.pid}`;
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', marker], { stdio: 'ignore' });
  await once(child, 'spawn');
  const pid = child.pid ?? -1;
  assert.ok(processTree(process.pid, false).some((entry) => entry.pid === pid));
  assert.deepEqual(processesMentioning(marker).map((entry) => entry.pid), [pid]);
  assert.equal(isRunning(pid), true);
  child.kill('SIGKILL');
  await once(child, 'exit');
  assert.equal(isRunning(pid), false);
  assert.deepEqual(processesMentioning(marker), []);
});
