// Whether an X server answers at DISPLAY. A DISPLAY left set in a shell whose X server has
// gone (an ssh session's forwarding closed, a stopped Xvfb) would otherwise have Chromium end
// at start with status 1, and the app would call Chromium broken when the display is.

import { connect, type Socket } from 'node:net';
import { xEndpoints, type XEndpoint } from './chromium/x-connection.ts';

function reachable(endpoint: XEndpoint, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket: Socket = 'socket' in endpoint ? connect(endpoint.socket) : connect(endpoint.port, endpoint.host);
    const done = (answered: boolean): void => {
      socket.destroy();
      resolve(answered);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/** True when something accepts an X connection at DISPLAY. */
export async function xServerAnswers(display: string, timeoutMs = 5000): Promise<boolean> {
  for (const endpoint of xEndpoints(display)) {
    if (await reachable(endpoint, timeoutMs)) return true;
  }
  return false;
}

export function noXServerLine(display: string): string {
  return `DISPLAY=${display} is set, but no X server answers there: run with --headless (nothing is shown), or set DISPLAY to a running display.`;
}
