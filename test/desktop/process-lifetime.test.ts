// Started programs and their ends: a group ended as one, a process that left the group found by
// its marker, a program that cannot start told as such, and the exit hook's tasks run when the
// process exits, even past one that throws.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { endProcessesMentioning, startChild } from '../../src/platform/desktop/chromium/process-lifetime.ts';
import { isRunning, processesMentioning, processTree } from '../../src/platform/desktop/chromium/process-table.ts';
import { pollUntil } from '../support/poll.ts';

const scratch = mkdtempSync(join(tmpdir(), 'quillmere-lifetime-'));
after(() => rmSync(scratch, { recursive: true, force: true }));
const env = { PATH: process.env.PATH };

test('a child with a group of its own is ended with everything it started', async () => {
  // The shell starts a sleeper and waits for it: two processes, one group.
  const child = startChild('sh', ['-c', 'sleep 60 & wait'], { env, stdio: 'ignore', ownGroup: true });
  const sleeper = await pollUntil(() => processTree(child.process.pid ?? -1, false).find((entry) => entry.argv[0] === 'sleep'), { what: 'the sleeper' });
  assert.equal(child.running, true);
  child.signal('SIGKILL');
  const status = await child.exited;
  assert.equal(status.signal, 'SIGKILL');
  assert.equal(child.running, false);
  await pollUntil(() => (isRunning(sleeper.pid) ? undefined : true), { what: 'the sleeper to end with its group', timeoutMs: 5000 });
});

test('a process that left the group is found by its marker and ended', async () => {
  const marker = `quillmere-left-${process.pid}`;
  // setsid: a session and group of its own, as Chromium's crash handler leaves the browser's.
  const child = startChild('setsid', [process.execPath, '-e', 'setInterval(() => {}, 1000)', marker], { env, stdio: 'ignore' });
  await pollUntil(() => processesMentioning(marker)[0], { what: 'the process that left' });
  assert.equal(endProcessesMentioning(marker), 1);
  await child.exited;
  await pollUntil(() => (processesMentioning(marker).length === 0 ? true : undefined), { what: 'no process with the marker', timeoutMs: 5000 });
  assert.equal(endProcessesMentioning(marker), 0);
});

test('a program that is not there is told as a start failure, not as an exit', async () => {
  const child = startChild(join(scratch, 'no-such-program'), [], { env, stdio: 'ignore', ownGroup: true });
  const status = await child.exited;
  assert.equal(status.error?.code, 'ENOENT');
  assert.equal(status.code, null);
  assert.equal(child.running, false);
  // Nothing to signal: no error, and no group of some other pid is touched.
  child.signal('SIGKILL');
});

test("the exit hook's tasks run at the process's exit, each in its order, past one that throws", () => {
  const out = join(scratch, 'exit-tasks.txt');
  const module = fileURLToPath(new URL('../../src/platform/desktop/chromium/process-lifetime.ts', import.meta.url));
  const script = `
    import { appendFileSync } from 'node:fs';
    import { atProcessExit } from ${JSON.stringify(module)};
    atProcessExit(() => appendFileSync(${JSON.stringify(out)}, 'first\\n'));
    atProcessExit(() => { throw new Error('a failing end'); });
    const undone = atProcessExit(() => appendFileSync(${JSON.stringify(out)}, 'undone\\n'));
    atProcessExit(() => appendFileSync(${JSON.stringify(out)}, 'last\\n'));
    undone();
    process.exit(3);
  `;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', cwd: fileURLToPath(new URL('../..', import.meta.url)) });
  assert.equal(run.status, 3, run.stderr);
  assert.equal(readFileSync(out, 'utf8'), 'first\nlast\n');
});
