// The browser's window as the X server knows it, for a dialog that belongs to it: found by the
// browser's process id and the app's window class, with xdotool.

import { execFile } from 'node:child_process';
import { windowClass } from './flags.ts';

/** The X window id of the browser's visible app window, or undefined (no display, no xdotool, no window yet). */
export function findXWindow(pid: number, env: NodeJS.ProcessEnv = process.env): Promise<string | undefined> {
  return new Promise((resolve) => {
    execFile(
      'xdotool',
      ['search', '--all', '--onlyvisible', '--pid', String(pid), '--class', `^${windowClass}$`],
      { env, timeout: 5000 },
      (error, stdout) => {
        const id = error ? undefined : stdout.trim().split('\n').at(-1);
        resolve(id !== undefined && /^\d+$/.test(id) ? id : undefined);
      },
    );
  });
}
