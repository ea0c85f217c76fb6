// The command a person types, run as a whole process: `npm start` writing the phone's screen
// headless, and bare Chromium's own `--headless --screenshot` of the same page at the same size
// and scale. Each run is timed from its spawn to its exit, and its picture is checked, so that a
// run which failed fast is never taken for a fast one.

import { spawn } from 'node:child_process';
import { mkdirSync, openSync, readSync, closeSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultDevice, devicePixels } from '../../src/platform/desktop/device.ts';
import { wallClock } from './bare.ts';

export const checkout = fileURLToPath(new URL('../../', import.meta.url));

/** The phone's screen in device pixels, as both commands write it (1082x2402 by default). */
export const screenPixels = {
  width: devicePixels(defaultDevice.width, defaultDevice),
  height: devicePixels(defaultDevice.height, defaultDevice),
};

export interface CommandRun {
  readonly command: string;
  readonly args: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  readonly cwd: string;
}

/**
 * A scratch home for the commands' own files: the app's demo panel keeps its certificate and port
 * under XDG_DATA_HOME, and a person's own are left alone. Made once, so that every run after the
 * warm-up finds the certificate made, as a person's second start does.
 */
export function commandEnvironment(scratch: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const [name, folder] of [
    ['XDG_DATA_HOME', 'data'],
    ['XDG_CONFIG_HOME', 'config'],
    ['XDG_STATE_HOME', 'state'],
    ['XDG_CACHE_HOME', 'cache'],
  ] as const) {
    env[name] = join(scratch, folder);
    mkdirSync(env[name], { recursive: true });
  }
  // The bundled demo panel: a host set in the bench's own environment would send the app elsewhere.
  delete env.QUILLMERE_HOST;
  // npm run -s bench passes its log level on; npm start runs as it does when a person types it.
  delete env.npm_config_loglevel;
  return env;
}

/** `npm start -- --fresh --headless --screenshot FILE`, from the checkout, as a person runs it. */
export function appCommand(file: string, env: NodeJS.ProcessEnv): CommandRun {
  return { command: 'npm', args: ['start', '--silent', '--', '--fresh', '--headless', '--screenshot', file], env, cwd: checkout };
}

/**
 * Bare Chromium's own screenshot of the page: the program a person would type (Debian's wrapper
 * included), at the phone's size and scale. It trusts the demo's key with its pin flag, the
 * cheapest trust there is; as root its sandbox has to be off, as the app's is.
 */
export function bareCommand(file: string, url: string, spki: string, env: NodeJS.ProcessEnv): CommandRun {
  const chromium = process.env.QUILLMERE_CHROMIUM || 'chromium';
  const args = [
    '--headless',
    `--window-size=${defaultDevice.width},${defaultDevice.height}`,
    `--force-device-scale-factor=${defaultDevice.scale}`,
    `--ignore-certificate-errors-spki-list=${spki}`,
    `--screenshot=${file}`,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    url,
  ];
  return { command: chromium, args, env, cwd: checkout };
}

/** Width and height from a PNG's header, or undefined when the file is not a PNG. */
export function pngSize(file: string): { width: number; height: number } | undefined {
  const head = Buffer.alloc(24);
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch {
    return undefined;
  }
  try {
    if (readSync(fd, head, 0, 24, 0) < 24) return undefined;
  } finally {
    closeSync(fd);
  }
  if (head.readUInt32BE(0) !== 0x89504e47 || head.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

export interface Timed {
  /** Wall-clock milliseconds at the spawn, on the clock of performance.timeOrigin. */
  readonly spawnedAt: number;
  readonly ms: number;
}

/**
 * Runs the command to its exit and returns its wall time. Fails, with the command's own last
 * words, when it exits other than 0 or leaves no picture of the phone's screen behind.
 */
export async function timeCommand(run: CommandRun, file: string): Promise<Timed> {
  rmSync(file, { force: true });
  const spawnedAt = wallClock();
  const child = spawn(run.command, run.args, { cwd: run.cwd, env: run.env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString('utf8')).slice(-4000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const status = await new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code, signal) => resolve({ code, signal }));
  });
  const ms = wallClock() - spawnedAt;
  const what = `${run.command} ${run.args.join(' ')}`;
  if (status.code !== 0) throw new Error(`${what} ended with ${status.signal ?? `status ${status.code}`}:\n${output}`);
  const size = pngSize(file);
  if (size?.width !== screenPixels.width || size.height !== screenPixels.height) {
    throw new Error(`${what} wrote ${size ? `a ${size.width}x${size.height} picture` : 'no picture'}, not the ${screenPixels.width}x${screenPixels.height} screen:\n${output}`);
  }
  return { spawnedAt, ms };
}
