// A connection of the host's own to the X server of the browser's window, speaking the few core
// protocol requests the host needs (key grabs, a window's properties). Chromium's window is the
// X server's to route input to and the window manager's to place, and neither is reachable
// through DevTools; xdotool and xprop can find and read windows but hold no grab and set no
// property of type WINDOW. Little-endian requests, replies matched by sequence number.

import { connect, type Socket } from 'node:net';
import { readCookie } from './x-authority.ts';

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

/** The display's number in DISPLAY, for its cookie. */
function displayNumber(display: string): string {
  return /:(\d+)(?:\.\d+)?$/.exec(display.trim())?.[1] ?? '';
}

const pad = (length: number): number => (4 - (length % 4)) % 4;

/** An X error, as the server names it: its code and the request it answered. */
export class XError extends Error {
  override readonly name = 'XError';
  constructor(
    readonly code: number,
    readonly majorOpcode: number,
  ) {
    super(`the X server refused request ${majorOpcode} with error ${code}${code === 10 ? ' (BadAccess: another client holds it)' : code === 3 ? ' (BadWindow: no such window)' : ''}`);
  }
}

interface Pending {
  readonly resolve: (reply: Buffer) => void;
  readonly reject: (error: Error) => void;
}

const getInputFocus = 43;

export class XConnection {
  readonly #socket: Socket;
  readonly minKeycode: number;
  readonly maxKeycode: number;
  /** The first screen's root window. */
  readonly root: number;
  /** The first screen's size in pixels: every monitor of the display together. */
  readonly screenSize: { readonly width: number; readonly height: number };
  #sequence = 0;
  #buffer: Buffer;
  readonly #pending = new Map<number, Pending>();
  /** Errors of requests without a reply, since the last round trip. */
  #errors: XError[] = [];
  #closed: Error | undefined;

  private constructor(socket: Socket, setup: Buffer, rest: Buffer) {
    this.#socket = socket;
    this.minKeycode = setup.readUInt8(34);
    this.maxKeycode = setup.readUInt8(35);
    // After the fixed part: the vendor's name, padded, then 8 bytes per pixmap format, then the screens.
    const vendorLength = setup.readUInt16LE(24);
    const screen = 40 + vendorLength + pad(vendorLength) + 8 * setup.readUInt8(29);
    this.root = setup.readUInt32LE(screen);
    // After the root: its colormap, white and black pixels and input masks, 4 bytes each.
    this.screenSize = { width: setup.readUInt16LE(screen + 20), height: setup.readUInt16LE(screen + 22) };
    this.#buffer = rest;
    socket.on('data', (chunk: Buffer) => {
      this.#buffer = Buffer.concat([this.#buffer, chunk]);
      this.#read();
    });
    const end = (error?: Error): void => {
      this.#closed ??= error ?? new Error('the X connection closed');
      for (const each of this.#pending.values()) each.reject(this.#closed);
      this.#pending.clear();
    };
    socket.on('error', end);
    socket.on('close', () => end());
    this.#read();
  }

  /** Connects to DISPLAY with its cookie; fails with what went wrong (no server, refused). */
  static async open(display: string, env: NodeJS.ProcessEnv = process.env): Promise<XConnection> {
    const endpoints = xEndpoints(display);
    if (endpoints.length === 0) throw new Error(`DISPLAY=${display} names no X display`);
    let lastError: unknown;
    for (const endpoint of endpoints) {
      try {
        return await XConnection.#handshake(endpoint, readCookie(displayNumber(display), env));
      } catch (error) {
        lastError = error;
      }
    }
    throw lastError instanceof Error ? lastError : new Error(String(lastError));
  }

  static #handshake(endpoint: XEndpoint, cookie: ReturnType<typeof readCookie>): Promise<XConnection> {
    return new Promise((resolve, reject) => {
      const socket = 'socket' in endpoint ? connect(endpoint.socket) : connect(endpoint.port, endpoint.host);
      let received = Buffer.alloc(0);
      const fail = (error: Error): void => {
        socket.destroy();
        reject(error);
      };
      const onData = (chunk: Buffer): void => {
        received = Buffer.concat([received, chunk]);
        if (received.length < 8) return;
        const total = 8 + received.readUInt16LE(6) * 4;
        if (received.length < total) return;
        socket.off('data', onData);
        socket.off('error', fail);
        const status = received.readUInt8(0);
        if (status !== 1) {
          const reason = status === 0 ? received.toString('latin1', 8, 8 + received.readUInt8(1)) : 'it asks for more authentication';
          fail(new Error(`the X server refused the connection: ${reason.trim()}`));
          return;
        }
        resolve(new XConnection(socket, received.subarray(0, total), received.subarray(total)));
      };
      socket.on('data', onData);
      socket.once('error', fail);
      socket.once('connect', () => {
        const name = Buffer.from(cookie?.name ?? '', 'latin1');
        const data = cookie?.data ?? Buffer.alloc(0);
        const head = Buffer.alloc(12);
        head.write('l', 0, 'latin1');
        head.writeUInt16LE(11, 2);
        head.writeUInt16LE(0, 4);
        head.writeUInt16LE(name.length, 6);
        head.writeUInt16LE(data.length, 8);
        socket.write(Buffer.concat([head, name, Buffer.alloc(pad(name.length)), data, Buffer.alloc(pad(data.length))]));
      });
    });
  }

  #read(): void {
    while (this.#buffer.length >= 32) {
      const kind = this.#buffer.readUInt8(0);
      const length = kind === 1 ? 32 + this.#buffer.readUInt32LE(4) * 4 : 32;
      if (this.#buffer.length < length) return;
      const packet = this.#buffer.subarray(0, length);
      this.#buffer = this.#buffer.subarray(length);
      const sequence = packet.readUInt16LE(2);
      if (kind === 0) {
        const error = new XError(packet.readUInt8(1), packet.readUInt8(10));
        const waiting = this.#pending.get(sequence);
        this.#pending.delete(sequence);
        if (waiting) waiting.reject(error);
        else this.#errors.push(error);
      } else if (kind === 1) {
        this.#pending.get(sequence)?.resolve(Buffer.from(packet));
        this.#pending.delete(sequence);
      }
      // Events (the grabbed keys' presses and releases, mapping changes) are let go.
    }
  }

  /** Sends one request (its bytes, length field included); returns its sequence number. */
  send(request: Buffer): number {
    if (this.#closed) throw this.#closed;
    this.#socket.write(request);
    this.#sequence = (this.#sequence + 1) & 0xffff;
    return this.#sequence;
  }

  /** Sends a request that has a reply, and waits for it. */
  ask(request: Buffer): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      try {
        this.#pending.set(this.send(request), { resolve, reject });
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** A round trip: resolves once the server has handled every request before it, and fails with the first error among those without a reply. */
  async sync(): Promise<void> {
    const request = Buffer.alloc(4);
    request.writeUInt8(getInputFocus, 0);
    request.writeUInt16LE(1, 2);
    await this.ask(request);
    const [first] = this.#errors;
    this.#errors = [];
    if (first) throw first;
  }

  close(): void {
    this.#closed ??= new Error('the X connection closed');
    this.#socket.destroy();
  }
}
