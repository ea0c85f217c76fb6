// Runs one of Debian's command-line tools (ffmpeg, zenity) with an argument array, never a
// shell, and makes sure none of them outlives the app.

import { atProcessExit, startChild, type StartedChild } from '../chromium/process-lifetime.ts';
import { withUtf8Locale } from '../chromium/utf8-locale.ts';

export interface ToolResult {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  /** Raw bytes: file names need not be UTF-8. */
  readonly stdout: Buffer;
  /** The end of what the tool wrote on stderr, for error messages. */
  readonly stderr: string;
  readonly timedOut: boolean;
}

export interface ToolOptions {
  /** The tool is looked up on this environment's PATH, and runs with it. */
  readonly env: NodeJS.ProcessEnv;
  readonly timeoutMs?: number;
  /** Ends the tool (SIGTERM) when it aborts. */
  readonly signal?: AbortSignal;
  /** Told the tool's process id once it has started. */
  readonly onStarted?: (pid: number) => void;
}

export class ToolMissingError extends Error {
  constructor(readonly command: string) {
    super(`${command} was not found on PATH`);
    this.name = 'ToolMissingError';
  }
}

const stderrKept = 4096;
const live = new Set<StartedChild>();
let exitHookInstalled = false;

/**
 * Ends every tool still running. A file dialog left open when the app ends would otherwise
 * stay on screen with nobody to answer it. Runs by itself on the process's 'exit'; a host
 * that ends without process.exit calls it, since an open dialog's pipes keep Node alive.
 */
export function endRunningTools(): void {
  for (const child of live) child.signal('SIGTERM');
}

export function runTool(command: string, args: readonly string[], options: ToolOptions): Promise<ToolResult> {
  if (!exitHookInstalled) {
    atProcessExit(endRunningTools);
    exitHookInstalled = true;
  }
  return new Promise((resolve, reject) => {
    const started = startChild(command, args, { env: withUtf8Locale(options.env), stdio: ['ignore', 'pipe', 'pipe'] });
    const child = started.process;
    live.add(started);
    if (child.pid !== undefined) options.onStarted?.(child.pid);
    const out: Buffer[] = [];
    let err = '';
    let timedOut = false;
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            started.signal('SIGKILL');
          }, options.timeoutMs);
    const abort = (): void => started.signal('SIGTERM');
    options.signal?.addEventListener('abort', abort, { once: true });
    if (options.signal?.aborted) abort();
    child.stdout?.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      err = (err + chunk).slice(-stderrKept);
    });
    const settle = (): void => {
      options.signal?.removeEventListener('abort', abort);
      live.delete(started);
      if (timer !== undefined) clearTimeout(timer);
    };
    child.once('error', (error: NodeJS.ErrnoException) => {
      settle();
      reject(error.code === 'ENOENT' ? new ToolMissingError(command) : error);
    });
    // 'close', not the exit: the tool's output is all in only once its pipes have closed.
    child.once('close', (code, signal) => {
      settle();
      resolve({ code, signal, stdout: Buffer.concat(out), stderr: err.trim(), timedOut });
    });
  });
}

/** "exit 2" or "killed by SIGKILL", and the tool's own last words when it had any. */
export function describeFailure(result: ToolResult): string {
  const how = result.code !== null ? `exit ${result.code}` : `killed by ${result.signal ?? 'a signal'}`;
  return result.stderr === '' ? how : `${how}: ${result.stderr}`;
}
