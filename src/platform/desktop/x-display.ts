// Whether an X server answers at DISPLAY. A DISPLAY left set in a shell whose X server has
// gone (an ssh session's forwarding closed, a stopped Xvfb) would otherwise have Chromium end
// at start with status 1, and the app would call Chromium broken when the display is.

import { connect, type Socket } from 'node:net';

/** Where an X client connects for DISPLAY: a local socket, or TCP port 6000 + N on a host. */
export type XEndpoint = { readonly socket: string } | { readonly host: string; readonly port: number };

/** The places to try for a DISPLAY such as ":0", ":1.0", "unix:2" or "host:10.0"; none when it is not one. */
export function xEndpoints(display: string): XEndpoint[] {
  const match = /^(.*):(\d+)(?:\.\d+)?$/.exec(display.trim());
  if (!match) return [];
  const [, host = '', number = ''] = match;
  if (host === '' || host === 'unix') {
    const path = `/tmp/.X11-unix/X${number}`;
    // Xorg and Xvfb listen on Linux's abstract socket and on the file; either will do.
    return [{ socket: `\0${path}` }, { socket: path }];
  }
  return [{ host, port: 6000 + Number(number) }];
}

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
