// With a window, script dialogs are Chromium's own and the person answers them: a "Place
// order?" confirm must stay answerable. Needs a display, so it runs under xvfb-run.

import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

function hasXvfbRun(): boolean {
  try {
    execFileSync('sh', ['-c', 'command -v xvfb-run'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const skip = hasXvfbRun() ? false : 'xvfb-run is not installed (Debian package xvfb); CI installs it';

test('in a window, a confirm waits for the person, and their answer reaches the page', { skip, timeout: 120_000 }, async () => {
  const helper = fileURLToPath(new URL('./helpers/headful-run.ts', import.meta.url));
  const output = await new Promise<string>((resolve, reject) => {
    execFile(
      'xvfb-run',
      ['-a', process.execPath, '--import', 'tsx', helper],
      { cwd: fileURLToPath(new URL('../..', import.meta.url)), timeout: 110_000 },
      (error, stdout, stderr) => (error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout)),
    );
  });
  const seen = JSON.parse(output.trim().split('\n').at(-1) ?? '{}') as Record<string, unknown>;
  assert.deepEqual(seen, {
    dialog: { type: 'confirm', message: 'Place order?', hasBrowserHandler: true },
    answer: 'true',
    location: 'refused 1',
    title: 'Quillmere',
  });
});
