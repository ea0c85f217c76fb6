// The command line of `npm start`.

import { accessSync, constants, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { errorText } from '../log.ts';
import { photoFileProblem } from './components/camera.ts';
import { defaultDevice, parseDevice, type Device } from './device.ts';

export interface StartOptions {
  readonly help: boolean;
  readonly headless: boolean;
  readonly screenshot: string | undefined;
  readonly device: Device;
  readonly chromium: string | undefined;
  readonly cameraPhoto: string | undefined;
  readonly trustCerts: readonly string[];
  /** A profile of the run's own, gone at its end, instead of the panel's kept one. */
  readonly fresh: boolean;
  /** DevTools may be opened from the window (F12, Ctrl+Shift+I). */
  readonly devtools: boolean;
}

export const usage = `Usage: npm start -- [options]

Runs Quillmere on the bundled demo panel, or on the panel named by QUILLMERE_HOST=host[:port].

Relative paths are taken from the folder npm start was run in.

Options:
  --headless            no window, even where there is a display (without one this is the default)
  --screenshot FILE     write the phone's screen to FILE (PNG) once the start page has loaded, then exit
                        (exit status 1, and nothing written, when it does not load)
  --device WxH[@SCALE]  the phone's screen in CSS pixels and its scale (default 412x915@2.625;
                        without @SCALE the scale is 2.625)
  --chromium PATH       the Chromium to run (else QUILLMERE_CHROMIUM, else chromium on PATH)
  --camera-photo FILE   the camera's photo: each shot is a fresh copy of FILE
  --trust-cert FILE     trust this certificate (PEM) as a panel's own, for the names it holds; may be repeated
  --fresh               run on an empty profile of its own, removed at the end (the panel's kept storage is
                        neither read nor changed)
  --devtools            let F12 and Ctrl+Shift+I open DevTools, as a debug build of the phone's app allows
  --help                this text

The back action is Escape or Backspace (outside text fields), Alt+Left, or the mouse's back button.
`;

export class UsageError extends Error {
  override name = 'UsageError';
}

export function parseStartOptions(argv: readonly string[]): StartOptions {
  let help = false;
  let headless = false;
  let screenshot: string | undefined;
  let device = defaultDevice;
  let chromium: string | undefined;
  let cameraPhoto: string | undefined;
  const trustCerts: string[] = [];
  let fresh = false;
  let devtools = false;
  for (let i = 0; i < argv.length; i++) {
    const argument = argv[i] ?? '';
    const [name, inline] = argument.startsWith('--') && argument.includes('=')
      ? [argument.slice(0, argument.indexOf('=')), argument.slice(argument.indexOf('=') + 1)]
      : [argument, undefined];
    const value = (): string => {
      if (inline !== undefined) return inline;
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) throw new UsageError(`${name} needs a value`);
      i++;
      return next;
    };
    switch (name) {
      case '--help':
      case '-h':
        help = true;
        break;
      case '--headless':
        headless = true;
        break;
      case '--screenshot':
        screenshot = value();
        break;
      case '--device':
        try {
          device = parseDevice(value());
        } catch (error) {
          throw new UsageError(errorText(error));
        }
        break;
      case '--chromium':
        chromium = value();
        break;
      case '--camera-photo':
        cameraPhoto = value();
        break;
      case '--trust-cert':
        trustCerts.push(value());
        break;
      case '--fresh':
        fresh = true;
        break;
      case '--devtools':
        devtools = true;
        break;
      default:
        throw new UsageError(`Unknown option ${JSON.stringify(argument)}`);
    }
  }
  return { help, headless, screenshot, device, chromium, cameraPhoto, trustCerts, fresh, devtools };
}

/** Not there, or a path through a file: either way the folder above is what to look at. */
function isMissing(error: unknown): boolean {
  const code = error instanceof Error ? (error as NodeJS.ErrnoException).code : undefined;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** What would stop the screen being written to FILE at the end of the run, or null. */
export function screenshotFileProblem(file: string, base = process.cwd()): string | null {
  const absolute = resolve(base, file);
  const problem = (what: string): string => `--screenshot ${file}: ${what}`;
  // resolve() drops a trailing "/", which would turn "shots/" into a file named shots.
  if (file.endsWith('/')) return problem('names a folder; give the PNG file to write');
  try {
    const stats = statSync(absolute);
    if (stats.isDirectory()) return problem(`${absolute} is a folder; give the PNG file to write`);
    if (!stats.isFile()) return problem(`${absolute} is not a regular file`);
    accessSync(absolute, constants.W_OK);
    return null;
  } catch (error) {
    if (!isMissing(error)) return problem(`${absolute} cannot be written`);
  }
  const folder = dirname(absolute);
  try {
    if (!statSync(folder).isDirectory()) return problem(`${folder} is not a folder`);
  } catch {
    return problem(`the folder ${folder} does not exist`);
  }
  try {
    accessSync(folder, constants.W_OK);
  } catch {
    return problem(`the folder ${folder} cannot be written`);
  }
  return null;
}

/**
 * The first file named on the command line that cannot be used, as one line, naming it as it
 * was given; null when all can. Checked before anything starts, so a mistyped path costs no
 * browser start. Relative names are taken from `base`.
 */
export function optionFileProblem(options: Pick<StartOptions, 'screenshot' | 'cameraPhoto'>, base = process.cwd()): string | null {
  if (options.screenshot !== undefined) {
    const problem = screenshotFileProblem(options.screenshot, base);
    if (problem !== null) return problem;
  }
  if (options.cameraPhoto !== undefined) return photoFileProblem(options.cameraPhoto, base);
  return null;
}

/**
 * The folder relative paths are taken from: where `npm start` was run (npm runs the script in
 * the package's folder and says where it was started in INIT_CWD), else this process's own.
 */
export function startFolder(env: NodeJS.ProcessEnv = process.env): string {
  return env.INIT_CWD !== undefined && env.INIT_CWD !== '' ? resolve(env.INIT_CWD) : process.cwd();
}

/**
 * Every path on the command line made absolute from `base`. A --chromium without a slash is a
 * name to look up on PATH, as a shell would, and stays one.
 */
export function withPathsFrom(options: StartOptions, base: string): StartOptions {
  const from = (path: string | undefined): string | undefined => (path === undefined ? undefined : resolve(base, path));
  return {
    ...options,
    screenshot: from(options.screenshot),
    cameraPhoto: from(options.cameraPhoto),
    trustCerts: options.trustCerts.map((file) => resolve(base, file)),
    chromium: options.chromium !== undefined && options.chromium.includes('/') ? resolve(base, options.chromium) : options.chromium,
  };
}
