// A window manager (openbox) on the windowed helpers' display: without one, nothing places a
// dialog, keeps it over its parent or hands it the focus, as a person's desktop does.

import { execFileSync, spawn } from 'node:child_process';
import { pollUntil } from './poll.ts';

function managed(): boolean {
  try {
    return execFileSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { encoding: 'utf8' }).includes('window id');
  } catch {
    return false;
  }
}

/** Starts openbox on $DISPLAY and settles once it manages the screen; the returned function ends it. */
export async function startWindowManager(): Promise<() => void> {
  const openbox = spawn('openbox', ['--sm-disable'], { stdio: 'ignore' });
  const end = (): void => {
    openbox.kill('SIGTERM');
  };
  process.on('exit', end);
  await pollUntil(() => managed(), { what: 'openbox to manage the screen', timeoutMs: 20_000, intervalMs: 50, until: (yes) => yes });
  return end;
}
