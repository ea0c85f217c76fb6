// The debugging pipe's framing: each message is one JSON text followed by a NUL byte, written
// to the browser on one stream and read from it on the other. UTF-8 never holds a zero byte
// inside a character, so the frames are cut on bytes and decoded whole.

import type { Readable, Writable } from 'node:stream';

export interface TransportHandlers {
  /** One parsed message from the browser. */
  readonly message: (message: unknown) => void;
  /** Called once, when either stream ends or fails; nothing is read or written after it. */
  readonly close: () => void;
  /** A frame that is not JSON, or a message handler that threw. The frames after it are still read. */
  readonly error: (error: unknown) => void;
}

export class PipeTransport {
  readonly #out: Writable;
  readonly #handlers: TransportHandlers;
  // The start of a message whose NUL has not come yet. Kept as pieces, so that each byte is
  // searched once however many chunks a large message spans.
  #pieces: Buffer[] = [];
  #closed = false;

  constructor(toBrowser: Writable, fromBrowser: Readable, handlers: TransportHandlers) {
    this.#out = toBrowser;
    this.#handlers = handlers;
    fromBrowser.on('data', (chunk: Buffer | string) => this.#receive(typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk));
    fromBrowser.on('end', () => this.#close());
    fromBrowser.on('close', () => this.#close());
    fromBrowser.on('error', () => this.#close());
    toBrowser.on('error', () => this.#close());
    toBrowser.on('close', () => this.#close());
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** Writes one message; throws if the pipe has closed. */
  send(message: object): void {
    if (this.#closed) throw new Error('The browser has closed');
    this.#out.write(JSON.stringify(message) + '\0');
  }

  #receive(chunk: Buffer): void {
    let start = 0;
    while (!this.#closed) {
      const end = chunk.indexOf(0, start);
      if (end === -1) break;
      const tail = chunk.subarray(start, end);
      const frame = this.#pieces.length === 0 ? tail : Buffer.concat([...this.#pieces, tail]);
      this.#pieces = [];
      start = end + 1;
      this.#dispatch(frame.toString('utf8'));
    }
    if (!this.#closed && start < chunk.length) this.#pieces.push(chunk.subarray(start));
  }

  #dispatch(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.#handlers.error(new Error(`The browser sent a frame that is not JSON: ${text.slice(0, 80)}`));
      return;
    }
    try {
      this.#handlers.message(message);
    } catch (error) {
      this.#handlers.error(error);
    }
  }

  #close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#pieces = [];
    this.#handlers.close();
  }
}
