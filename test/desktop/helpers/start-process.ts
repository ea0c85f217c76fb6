// `npm start`'s entry run as a process of its own, its output kept, for the tests that read
// what a person at the terminal would read.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ownDisplayArgs } from '../../support/windowed.ts';

export interface StartExit {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

export interface StartedProcess {
  readonly pid: number;
  readonly exit: Promise<StartExit>;
  /** What it has written to stdout so far. */
  stdout(): string;
  /** Settles once stderr holds a line that matches; rejects if the process ends first. */
  stderrLine(pattern: RegExp): Promise<string>;
  kill(signal: NodeJS.Signals): void;
  /** As Ctrl+C in a terminal does: the signal to the run's whole process group (needs `ownGroup`). */
  killGroup(signal: NodeJS.Signals): void;
}

/**
 * What `npm start` runs (after its set-up step): the launcher that builds the desktop host's
 * bundle when a source has changed and runs it, so these tests run the app a person runs.
 */
export const startCommand: readonly string[] = [process.execPath, fileURLToPath(new URL('../../../scripts/desktop-start.mjs', import.meta.url))];
const root = fileURLToPath(new URL('../../..', import.meta.url));

// The kept profiles of these runs go here, never into the person's own data folder.
const dataHome = mkdtempSync(join(tmpdir(), 'quillmere-start-data-'));
process.on('exit', () => rmSync(dataHome, { recursive: true, force: true }));

/**
 * Runs the start tool with only PATH and HOME of this environment, a data folder of this test
 * file's own (XDG_DATA_HOME, where the kept profiles go), plus `env`; with `window`,
 * on a display of its own under xvfb-run (which passes the tool's exit status on).
 */
export function startProcess(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  options: { window?: boolean; ownGroup?: boolean } = {},
): StartedProcess {
  const command = [...startCommand, ...args];
  const [program = '', ...rest] = options.window ? ['xvfb-run', ...ownDisplayArgs(), ...command] : command;
  const child = spawn(program, rest, {
    cwd: root,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, XDG_DATA_HOME: dataHome, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A terminal's foreground process group: what the run starts (its file dialog) is in it too.
    detached: options.ownGroup ?? false,
  });
  let stdout = '';
  let stderr = '';
  const waiting = new Set<() => void>();
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
    stderr += chunk;
    for (const look of [...waiting]) look();
  });
  const exit = new Promise<StartExit>((resolve) => child.once('close', (code) => resolve({ code, stdout, stderr })));
  return {
    pid: child.pid ?? -1,
    exit,
    stdout: () => stdout,
    stderrLine(pattern) {
      return new Promise((resolve, reject) => {
        const look = (): void => {
          const line = stderr.split('\n').find((l) => pattern.test(l));
          if (line === undefined) return;
          waiting.delete(look);
          resolve(line);
        };
        waiting.add(look);
        look();
        void exit.then(() => {
          if (!waiting.has(look)) return;
          waiting.delete(look);
          reject(new Error(`The start tool ended without a line matching ${pattern}:\n${stderr}`));
        });
      });
    },
    kill(signal) {
      child.kill(signal);
    },
    killGroup(signal) {
      if (child.pid !== undefined) process.kill(-child.pid, signal);
    },
  };
}
