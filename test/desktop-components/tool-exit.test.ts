import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
// A zombie nobody has reaped yet has ended all the same, as this table counts it.
import { isRunning } from '../../src/platform/desktop/chromium/process-table.ts';
import { cameWithin, pollUntil } from '../support/poll.ts';
import { tempDir } from './fixtures.ts';

test('a file dialog still open when the app ends is ended with it', async (t) => {
  const root = await tempDir(t);
  const bin = join(root, 'bin');
  await mkdir(bin);
  const pidFile = join(root, 'dialog.pid');
  await writeFile(
    join(bin, 'zenity'),
    `#!${process.execPath}\nrequire('node:fs').writeFileSync(process.env.DIALOG_PID_FILE, String(process.pid));\nsetInterval(() => {}, 1000);\n`,
  );
  await chmod(join(bin, 'zenity'), 0o755);
  const app = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('dialog-left-open.ts', import.meta.url))], {
    env: { PATH: bin, DISPLAY: ':99', DIALOG_PID_FILE: pidFile },
    stdio: 'inherit',
  });
  const [code] = (await once(app, 'exit')) as [number | null];
  assert.equal(code, 0);

  const pid = Number(await readFile(pidFile, 'utf8'));
  t.after(() => {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone, as it should be
    }
  });
  // The signal is sent before the app exits; the dialog's own end follows a moment later.
  await cameWithin(pollUntil(() => isRunning(pid), { what: `the dialog (pid ${pid}) to end`, timeoutMs: 5000, intervalMs: 50, until: (running) => !running }));
  assert.equal(isRunning(pid), false, `the dialog (pid ${pid}) outlived the app`);
});
