// The lifetime of the programs the desktop host starts (Chromium, its helpers, the dialogs and
// tools): started with an argument array and never a shell, watched until they end, ended at
// the latest when this process exits, and found again through /proc when they have left their
// process group.

import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import { processesMentioning } from './process-table.ts';

const exitTasks = new Set<() => void>();
let exitHookInstalled = false;

/**
 * Runs the task on this process's 'exit', whatever ends it (process.exit, the last handle
 * closing, a signal turned into an exit). Only synchronous work runs there. Returns its undo.
 */
export function atProcessExit(task: () => void): () => void {
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.on('exit', () => {
      for (const each of [...exitTasks]) {
        try {
          each();
        } catch {
          // The process is ending: one failed end must not keep the others from running.
        }
      }
    });
  }
  exitTasks.add(task);
  return () => exitTasks.delete(task);
}

export interface ExitStatus {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  /** Set when the program could not be started at all. */
  readonly error?: NodeJS.ErrnoException;
}

export interface ChildOptions {
  readonly env: NodeJS.ProcessEnv;
  readonly stdio: StdioOptions;
  /**
   * A process group of its own, so that ending it ends what it forked as well (Chromium's
   * zygote, GPU and renderer processes).
   */
  readonly ownGroup?: boolean;
}

export interface StartedChild {
  readonly process: ChildProcess;
  /** Settles once it has ended, or failed to start. */
  readonly exited: Promise<ExitStatus>;
  /** Whether it still runs, as far as this process has been told. */
  readonly running: boolean;
  /** Sends the signal to it (to its whole group, if it has one); nothing if it has ended. */
  signal(signal: NodeJS.Signals): void;
}

export function startChild(command: string, args: readonly string[], options: ChildOptions): StartedChild {
  const child = spawn(command, [...args], { env: options.env, stdio: options.stdio, detached: options.ownGroup === true });
  let running = child.pid !== undefined;
  const exited = new Promise<ExitStatus>((resolve) => {
    child.once('exit', (code, signal) => {
      running = false;
      resolve({ code, signal });
    });
    child.once('error', (error: NodeJS.ErrnoException) => {
      // An 'error' after a start (a failed kill) leaves the program running.
      if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) return;
      running = false;
      resolve({ code: null, signal: null, error });
    });
  });
  return {
    process: child,
    exited,
    get running() {
      return running;
    },
    signal(signal) {
      if (child.pid === undefined) return;
      try {
        if (options.ownGroup === true) process.kill(-child.pid, signal);
        else if (running) child.kill(signal);
      } catch {
        // Already gone.
      }
    },
  };
}

/**
 * Ends (SIGKILL) every process whose command line holds the marker, such as a run's own
 * profile folder: helpers that left the process group (Chromium's crash handler does) are found
 * this way. Returns how many were still there.
 */
export function endProcessesMentioning(marker: string): number {
  let left = 0;
  for (const entry of processesMentioning(marker)) {
    if (entry.pid === process.pid) continue;
    try {
      process.kill(entry.pid, 'SIGKILL');
      left++;
    } catch {
      // Gone already, or not ours to end.
    }
  }
  return left;
}
