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
  const openbox = spawn('openbox', ['--sm-disable'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let said = '';
  openbox.stderr.setEncoding('utf8').on('data', (text: string) => (said += text));
  let ended: string | undefined;
  openbox.on('exit', (code, signal) => (ended = `openbox ended (${signal ?? `status ${code}`}) before it managed the screen: ${said.trim() || 'it said nothing'}`));
  const end = (): void => {
    openbox.kill('SIGTERM');
  };
  process.on('exit', end);
  // A manager that has ended will never manage the screen: say so at once, with its own words.
  await pollUntil(
    () => {
      if (ended !== undefined && !managed()) throw new Error(ended);
      return managed();
    },
    { what: 'openbox to manage the screen', timeoutMs: 20_000, intervalMs: 50, until: (yes) => yes },
  );
  return end;
}
