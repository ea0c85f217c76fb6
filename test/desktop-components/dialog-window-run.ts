// Run under xvfb-run by dialog-window.test.ts: zenity's real file dialog, opened by the
// picker. Measures the dialog's window, then types a bare file name into its location field
// and presses Return, which picks that name in the folder the dialog is showing. Prints one
// JSON line.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { pickOptions } from '../../src/platform/components.ts';
import { createDesktopPicker } from '../../src/platform/desktop/components/picker.ts';
import { pollUntil } from '../support/poll.ts';

const run = promisify(execFile);
const xdotool = async (...args: string[]): Promise<string> => (await run('xdotool', args)).stdout;

const size = process.env.DIALOG_SIZE?.split('x').map(Number);
const picker = createDesktopPicker({
  env: process.env,
  dialog: size && { size: { width: size[0] ?? 0, height: size[1] ?? 0 }, settingsFolder: process.env.DIALOG_SETTINGS ?? '' },
});
const picked = picker.pickDocuments(pickOptions(false));

// The dialog maps some time after zenity starts; nothing announces it.
const window = await pollUntil(async () => (await xdotool('search', '--onlyvisible', '--name', '^Choose a file$').catch(() => '')).trim().split('\n')[0] ?? '', {
  what: 'the file dialog\'s window',
  timeoutMs: 30_000,
  intervalMs: 100,
  until: (found) => found !== '',
});
const geometry = Object.fromEntries(
  (await xdotool('getwindowgeometry', '--shell', window))
    .trim()
    .split('\n')
    .map((line) => line.split('='))
    .map(([key, value]) => [key, Number(value)]),
) as Record<string, number>;
await xdotool('windowfocus', '--sync', window);
await xdotool('key', 'ctrl+l');
await xdotool('type', process.env.TYPED_NAME ?? '');
await xdotool('key', 'Return');
const result = await picked;
process.stdout.write(`${JSON.stringify({ width: geometry.WIDTH, height: geometry.HEIGHT, picked: result })}\n`);
