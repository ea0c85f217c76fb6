// The browser's window as the X server knows it, for a dialog that belongs to it and for the
// keys the host takes from it: found by the browser's process id and the app's window class,
// with xdotool.

import { execFile } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { windowClass } from './flags.ts';
import { withUtf8Locale } from './utf8-locale.ts';

/** The window's id, undefined when none is mapped yet, or 'no xdotool'. */
function searchOnce(pid: number, env: NodeJS.ProcessEnv, match: readonly string[]): Promise<string | undefined | 'no xdotool'> {
  return new Promise((resolve) => {
    execFile(
      'xdotool',
      ['search', '--all', '--onlyvisible', '--pid', String(pid), ...match],
      { env: withUtf8Locale(env), timeout: 5000 },
      (error, stdout) => {
        if (error && 'code' in error && error.code === 'ENOENT') return resolve('no xdotool');
        const id = error ? undefined : stdout.trim().split('\n').at(-1);
        resolve(id !== undefined && /^\d+$/.test(id) ? id : undefined);
      },
    );
  });
}

/**
 * The X window id of the browser's visible app window, or undefined (no display, no xdotool, no
 * window). With `waitMs`, looks again until the window is mapped, which on a busy machine can
 * come after the page is attached. xdotool's own --sync is no use here: a window Chromium
 * destroys while xdotool reads it (it makes and drops a few at start) ends xdotool with
 * BadWindow (seen under load).
 */
export function findXWindow(pid: number, env: NodeJS.ProcessEnv = process.env, waitMs = 0): Promise<string | undefined> {
  return findVisibleWindow(pid, ['--class', `^${windowClass}$`], env, waitMs);
}

/** The visible window of another program (a dialog), by its process id, looked for as findXWindow does. */
export function findProgramWindow(pid: number, env: NodeJS.ProcessEnv = process.env, waitMs = 0, stop?: AbortSignal): Promise<string | undefined> {
  return findVisibleWindow(pid, ['--name', '.'], env, waitMs, stop);
}

async function findVisibleWindow(pid: number, match: readonly string[], env: NodeJS.ProcessEnv, waitMs: number, stop?: AbortSignal): Promise<string | undefined> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    const id = await searchOnce(pid, env, match);
    if (id === 'no xdotool') return undefined;
    if (id !== undefined || Date.now() >= deadline || stop?.aborted) return id;
    await sleep(100);
  }
}
