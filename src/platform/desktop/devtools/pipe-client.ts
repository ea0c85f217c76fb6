// A DevTools protocol client over Chromium's debugging pipe: NUL-separated JSON, flat sessions.
// Typed by devtools-protocol's own mapping, so a misspelt method or parameter fails type-checking.

import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;
export type CommandName = keyof Commands;
export type EventName = keyof Events;
export type CommandParams<M extends CommandName> = Commands[M]['paramsType'];
export type CommandResult<M extends CommandName> = Commands[M]['returnType'];
export type EventPayload<E extends EventName> = Events[E] extends [infer P] ? P : undefined;

/** A command the browser refused; carries the protocol's own message. */
export class ProtocolError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = 'ProtocolError';
  }
}

interface Pending {
  readonly method: string;
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
}

interface Incoming {
  readonly id?: number;
  readonly method?: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly code: number; readonly message: string };
  readonly sessionId?: string;
}

type Handler = (params: unknown) => void;

/** One protocol session: the browser's own (no id) or a target's, attached with flatten. */
export class Session {
  readonly #handlers = new Map<string, Set<Handler>>();

  constructor(
    readonly connection: Connection,
    readonly sessionId: string | undefined,
  ) {}

  send<M extends CommandName>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>> {
    return this.connection.send(this.sessionId, method, params[0]) as Promise<CommandResult<M>>;
  }

  /** Subscribes to an event of this session; returns the unsubscribe function. */
  on<E extends EventName>(event: E, handler: (params: EventPayload<E>) => void): () => void {
    let set = this.#handlers.get(event);
    if (!set) {
      set = new Set();
      this.#handlers.set(event, set);
    }
    const entry = handler as Handler;
    set.add(entry);
    return () => set.delete(entry);
  }

  /** The next event that satisfies the test. */
  once<E extends EventName>(event: E, test: (params: EventPayload<E>) => boolean = () => true): Promise<EventPayload<E>> {
    return new Promise((resolve, reject) => {
      const offClose = this.connection.onClose(() => reject(new Error(`The browser closed before ${event}`)));
      const off = this.on(event, (params) => {
        if (!test(params)) return;
        off();
        offClose();
        resolve(params);
      });
    });
  }

  /** @internal */
  dispatch(method: string, params: unknown): void {
    const set = this.#handlers.get(method);
    if (!set) return;
    for (const handler of [...set]) handler(params);
  }
}

export class Connection {
  readonly #out: Writable;
  readonly #pending = new Map<number, Pending>();
  readonly #sessions = new Map<string | undefined, Session>();
  readonly #closeListeners = new Set<() => void>();
  #nextId = 1;
  #buffer = '';
  #closed = false;
  readonly browser: Session;

  constructor(toBrowser: Writable, fromBrowser: Readable) {
    this.#out = toBrowser;
    this.browser = new Session(this, undefined);
    this.#sessions.set(undefined, this.browser);
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (chunk: string) => this.#receive(chunk));
    fromBrowser.on('close', () => this.#close());
    fromBrowser.on('error', () => this.#close());
    toBrowser.on('error', () => this.#close());
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** The session object for an attached target's id; events for it arrive from now on. */
  session(sessionId: string): Session {
    let session = this.#sessions.get(sessionId);
    if (!session) {
      session = new Session(this, sessionId);
      this.#sessions.set(sessionId, session);
    }
    return session;
  }

  forget(sessionId: string): void {
    this.#sessions.delete(sessionId);
  }

  onClose(listener: () => void): () => void {
    if (this.#closed) {
      listener();
      return () => {};
    }
    this.#closeListeners.add(listener);
    return () => this.#closeListeners.delete(listener);
  }

  send(sessionId: string | undefined, method: string, params: unknown): Promise<unknown> {
    if (this.#closed) return Promise.reject(new Error(`${method}: the browser has closed`));
    const id = this.#nextId++;
    const message = JSON.stringify({ id, method, params: params ?? {}, ...(sessionId ? { sessionId } : {}) });
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { method, resolve, reject });
      this.#out.write(message + '\0');
    });
  }

  #receive(chunk: string): void {
    this.#buffer += chunk;
    let end: number;
    while ((end = this.#buffer.indexOf('\0')) !== -1) {
      const text = this.#buffer.slice(0, end);
      this.#buffer = this.#buffer.slice(end + 1);
      this.#handle(JSON.parse(text) as Incoming);
    }
  }

  #handle(message: Incoming): void {
    if (message.id !== undefined) {
      const pending = this.#pending.get(message.id);
      if (!pending) return;
      this.#pending.delete(message.id);
      if (message.error) pending.reject(new ProtocolError(pending.method, message.error.code, message.error.message));
      else pending.resolve(message.result);
      return;
    }
    if (message.method === undefined) return;
    this.#sessions.get(message.sessionId)?.dispatch(message.method, message.params);
  }

  #close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const [, pending] of this.#pending) pending.reject(new Error(`${pending.method}: the browser has closed`));
    this.#pending.clear();
    for (const listener of [...this.#closeListeners]) listener();
    this.#closeListeners.clear();
  }
}
