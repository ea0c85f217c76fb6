// Tests that need a real window run a helper script of their own under xvfb-run, on a display
// of its own, and read what it saw from the last line it prints (one JSON object).

import { execFile, execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Which Debian package brings each command the windowed tests use. */
const packages: Readonly<Record<string, string>> = {
  'xvfb-run': 'xvfb',
  xdotool: 'xdotool',
  xprop: 'x11-utils',
  import: 'imagemagick',
  zenity: 'zenity',
  openbox: 'openbox',
};

function installed(command: string): boolean {
  try {
    execFileSync('sh', ['-c', 'command -v "$1"', 'sh', command], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** A node:test skip value: false when every command is there, else what to install. */
export function skipUnlessInstalled(...commands: readonly string[]): string | false {
  const missing = ['xvfb-run', ...commands].filter((command, index, all) => all.indexOf(command) === index && !installed(command));
  if (missing.length === 0) return false;
  return `${missing.join(', ')} not installed (Debian packages ${missing.map((command) => packages[command] ?? command).join(', ')})`;
}

export interface WindowedRun {
  readonly cwd?: string;
  readonly env?: NodeJS.ProcessEnv;
  /** Node's import flag for the helper; the tsx loader by default. */
  readonly loader?: string;
  /** Runs openbox on the display beside the helper: a window manager, as on a person's desktop. */
  readonly windowManager?: boolean;
  readonly timeoutMs: number;
}

const repository = fileURLToPath(new URL('../..', import.meta.url));

/**
 * xvfb-run's arguments for a display of the run's own. Its `-a` takes the first number without
 * a lock file, and two runs starting together can both take it (seen as a window manager that
 * never managed its screen under a parallel test run); a random number far above the ones in use
 * makes that as good as impossible, and a lock file already there is stepped over.
 *
 * The server is told not to start over when its last client leaves: by default Xvfb resets then,
 * and a client connecting during the reset is dropped. A helper that polls with short-lived
 * xprop calls while openbox is still connecting lost its window manager that way (2 of 60 starts
 * beside 45 busy workers on 15 cores; 0 of 96 with -noreset).
 */
export function ownDisplayArgs(): string[] {
  for (;;) {
    const number = 1000 + Math.floor(Math.random() * 60_000);
    if (!existsSync(`/tmp/.X${number}-lock`) && !existsSync(`/tmp/.X11-unix/X${number}`)) return ['-n', String(number), '-s', '-screen 0 1280x1024x24 -noreset'];
  }
}

// openbox beside the command, on the same display, ended with it; the command's status is kept.
const withWindowManager = ['sh', '-c', 'openbox >/dev/null 2>&1 & manager=$!; "$@"; status=$?; kill $manager; exit $status', 'sh'];

/** Runs the helper script under xvfb-run and returns the JSON object of its last line. */
export async function runWindowed<T>(helper: URL, options: WindowedRun): Promise<T> {
  const output = await new Promise<string>((resolve, reject) => {
    execFile(
      'xvfb-run',
      [...ownDisplayArgs(), ...(options.windowManager ? withWindowManager : []), process.execPath, '--import', options.loader ?? 'tsx', fileURLToPath(helper)],
      { cwd: options.cwd ?? repository, env: options.env ?? process.env, timeout: options.timeoutMs },
      (error, stdout, stderr) => (error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout)),
    );
  });
  const last = output.trim().split('\n').at(-1) ?? '';
  try {
    return JSON.parse(last) as T;
  } catch {
    throw new Error(`The windowed helper ${fileURLToPath(helper)} printed no result; its output ended with:\n${output.slice(-2000)}`);
  }
}
