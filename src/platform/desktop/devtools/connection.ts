// The protocol over a transport: commands matched to their replies by id, events delivered to
// the session they name. A target that detaches takes its session with it.

import type { Readable, Writable } from 'node:stream';
import { ProtocolError, SessionEnded, type Incoming } from './protocol.ts';
import { Session } from './session.ts';
import { ListenerSet, subscription, type Subscription } from './subscription.ts';
import { PipeTransport } from './transport.ts';

interface Pending {
  readonly method: string;
  readonly sessionId: string | undefined;
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
}

export interface ConnectionOptions {
  /**
   * Where a listener's exception goes. By default it is thrown again on its own, outside the
   * read loop, so the process reports it as uncaught and the messages after it are still read.
   */
  readonly onListenerError?: (error: unknown) => void;
}

const browserClosed = 'the browser has closed';

function rethrowApart(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

export class Connection {
  readonly #transport: PipeTransport;
  readonly #pending = new Map<number, Pending>();
  readonly #sessions = new Map<string | undefined, Session>();
  // Why each ended session ended, by id: a late lookup gets an ended session, not a fresh live
  // one. Only the reason is kept; the session itself, with whatever held on to it, can go.
  readonly #endedReasons = new Map<string, string>();
  // A target attached through another target's session goes when that session goes.
  readonly #parents = new Map<string, string | undefined>();
  readonly #closeListeners: ListenerSet<void>;
  readonly #onError: (error: unknown) => void;
  #nextId = 1;
  readonly browser: Session;

  constructor(toBrowser: Writable, fromBrowser: Readable, options: ConnectionOptions = {}) {
    this.#onError = options.onListenerError ?? rethrowApart;
    this.#closeListeners = new ListenerSet(this.#onError);
    this.browser = new Session(this, undefined, this.#onError);
    this.#sessions.set(undefined, this.browser);
    this.#transport = new PipeTransport(toBrowser, fromBrowser, {
      message: (message) => this.#handle(message as Incoming),
      close: () => this.#close(),
      error: this.#onError,
    });
  }

  get closed(): boolean {
    return this.#transport.closed;
  }

  /** The session of an attached target. Sessions announced by Target.attachedToTarget exist already. */
  session(sessionId: string): Session {
    const known = this.#sessions.get(sessionId);
    if (known) return known;
    const session = new Session(this, sessionId, this.#onError);
    const ended = this.closed ? browserClosed : this.#endedReasons.get(sessionId);
    if (ended !== undefined) session.end(ended);
    else this.#sessions.set(sessionId, session);
    return session;
  }

  /** Ends a session on this side: its pending commands reject, its listeners go. */
  forget(sessionId: string): void {
    this.#endSession(sessionId, `the session ${sessionId} was let go`);
  }

  onClose(listener: () => void): Subscription {
    if (this.closed) {
      listener();
      return subscription(() => {});
    }
    return this.#closeListeners.add(listener);
  }

  /** Sends a command on a session (undefined: the browser's own); sessions call this for you. */
  send(sessionId: string | undefined, method: string, params: unknown): Promise<unknown> {
    if (this.closed) return Promise.reject(new SessionEnded(method, browserClosed));
    const session = this.#sessions.get(sessionId);
    if (!session) {
      const ended = sessionId === undefined ? undefined : this.#endedReasons.get(sessionId);
      return Promise.reject(new SessionEnded(method, ended ?? `no session ${sessionId}`));
    }
    const id = this.#nextId++;
    const message = { id, method, params: params ?? {}, ...(sessionId === undefined ? {} : { sessionId }) };
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { method, sessionId, resolve, reject });
      this.#transport.send(message);
    });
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
    const parent = this.#sessions.get(message.sessionId);
    if (!parent) return;
    if (message.method === 'Target.attachedToTarget') {
      // The child's first events may follow in the same chunk, before any listener could ask for it.
      const child = (message.params as { sessionId?: unknown } | undefined)?.sessionId;
      if (typeof child === 'string') {
        this.session(child);
        this.#parents.set(child, message.sessionId);
      }
    } else if (message.method === 'Target.detachedFromTarget') {
      const child = (message.params as { sessionId?: unknown } | undefined)?.sessionId;
      if (typeof child === 'string') this.#endSession(child, `the session ${child} has detached from its target`);
    }
    parent.dispatch(message.method, message.params);
  }

  #endSession(sessionId: string, reason: string): void {
    const session = this.#sessions.get(sessionId);
    if (!session) return;
    this.#sessions.delete(sessionId);
    this.#parents.delete(sessionId);
    this.#endedReasons.set(sessionId, reason);
    this.#rejectPending((pending) => pending.sessionId === sessionId, reason);
    session.end(reason);
    for (const [child, parent] of [...this.#parents]) {
      if (parent === sessionId) this.#endSession(child, `its parent session ${sessionId} has ended`);
    }
  }

  #rejectPending(which: (pending: Pending) => boolean, reason: string): void {
    for (const [id, pending] of [...this.#pending]) {
      if (!which(pending)) continue;
      this.#pending.delete(id);
      pending.reject(new SessionEnded(pending.method, reason));
    }
  }

  #close(): void {
    this.#rejectPending(() => true, browserClosed);
    for (const session of [...this.#sessions.values()]) session.end(browserClosed);
    this.#closeListeners.emit();
    this.#closeListeners.clear();
  }
}
