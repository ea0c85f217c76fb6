// Whether the phone's window fits on the display. The window is the web view at its CSS size,
// one screen pixel for each CSS pixel, as a person previewing a panel sees its text and its
// touch targets at the phone's own sizes. A device larger than the display is refused before
// the start rather than shrunk to fit: a scaled window would show every size wrong, and the
// part of a larger window off the screen cannot be reached at all. --headless and --screenshot
// show any size.

import { webViewInset } from '../../webview.ts';
import { XConnection } from './chromium/x-connection.ts';
import type { Device } from './device.ts';

/** The window's size: the web view's, the phone's screen less the strip above the page. */
export function windowSizeOf(device: Device): { width: number; height: number } {
  return { width: device.width, height: device.height - webViewInset.top };
}

/** The refusal for a device whose window is larger than the display, or null when it fits. */
export function deviceFitProblem(device: Device, display: { readonly width: number; readonly height: number }): string | null {
  const window = windowSizeOf(device);
  if (window.width <= display.width && window.height <= display.height) return null;
  return (
    `--device ${device.width}x${device.height}@${device.scale} needs a window of ${window.width}x${window.height} ` +
    `(the screen less its ${webViewInset.top}-px strip), larger than the display's ${display.width}x${display.height}: ` +
    'give a --device that fits, or run with --headless --screenshot FILE to see the whole screen'
  );
}

/** The display's size in pixels, or undefined when it cannot be asked (the start goes on). */
export async function displaySize(display: string, env: NodeJS.ProcessEnv = process.env): Promise<{ width: number; height: number } | undefined> {
  try {
    const connection = await XConnection.open(display, env);
    connection.close();
    return connection.screenSize;
  } catch {
    return undefined;
  }
}
