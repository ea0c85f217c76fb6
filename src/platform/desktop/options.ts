// The command line of `npm start`.

import { defaultDevice, parseDevice, type Device } from './device.ts';

export interface StartOptions {
  readonly help: boolean;
  readonly headless: boolean;
  readonly screenshot: string | undefined;
  readonly device: Device;
  readonly chromium: string | undefined;
  readonly cameraPhoto: string | undefined;
  readonly trustCerts: readonly string[];
}

export const usage = `Usage: npm start -- [options]

Runs Quillmere on the bundled demo panel, or on the panel named by QUILLMERE_HOST=host[:port].

Options:
  --headless            no window, even where there is a display (without one this is the default)
  --screenshot FILE     write the screen as laid out to FILE (PNG) once the start page has loaded, then exit
  --device WxH@SCALE    the phone's screen in CSS pixels and its scale (default 412x915@2.625)
  --chromium PATH       the Chromium to run (else QUILLMERE_CHROMIUM, else chromium on PATH)
  --camera-photo FILE   the camera's photo: each shot is a fresh copy of FILE
  --trust-cert FILE     trust this panel certificate (PEM) by its key, and nothing wider; may be repeated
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
          throw new UsageError(error instanceof Error ? error.message : String(error));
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
      default:
        throw new UsageError(`Unknown option ${JSON.stringify(argument)}`);
    }
  }
  return { help, headless, screenshot, device, chromium, cameraPhoto, trustCerts };
}
