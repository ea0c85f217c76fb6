// One protocol session: the browser's own (no id), or a target's, attached with flatten so its
// messages share the pipe and carry its sessionId. A session ends when its target detaches or
// the browser closes; from then on it holds no listeners and every command fails at once.

import { SessionEnded, type CommandName, type CommandParams, type CommandResult, type EventName, type EventPayload } from './protocol.ts';
import { ListenerSet, subscription, type Subscription } from './subscription.ts';

/** What a session needs of the connection it rides on: a command sent under its id. */
export interface CommandRoute {
  send(sessionId: string | undefined, method: string, params: unknown): Promise<unknown>;
}

export class Session {
  readonly #events = new Map<string, ListenerSet<unknown>>();
  readonly #endListeners: ListenerSet<string>;
  readonly #sentListeners: ListenerSet<string>;
  readonly #route: CommandRoute;
  readonly #onError: (error: unknown) => void;
  #ended: string | undefined;

  constructor(
    route: CommandRoute,
    readonly sessionId: string | undefined,
    onError: (error: unknown) => void,
  ) {
    this.#route = route;
    this.#onError = onError;
    this.#endListeners = new ListenerSet(onError);
    this.#sentListeners = new ListenerSet(onError);
  }

  /** Why the session ended, or undefined while it is live. */
  get ended(): string | undefined {
    return this.#ended;
  }

  send<M extends CommandName>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>> {
    if (this.#ended !== undefined) return Promise.reject(new SessionEnded(method, this.#ended));
    const sent = this.#route.send(this.sessionId, method, params[0]) as Promise<CommandResult<M>>;
    this.#sentListeners.emit(method);
    return sent;
  }

  /**
   * Told the name of every command sent on this session from now on, by whoever sends it, once
   * it is on its way: a command changes what the target is with no event to say so (a reset
   * history, say), and what the session's users keep of the target must go with it.
   */
  onSent(listener: (method: string) => void): Subscription {
    return this.#sentListeners.add(listener);
  }

  /** Subscribes to an event of this session until the subscription is disposed or the session ends. */
  on<E extends EventName>(event: E, handler: (params: EventPayload<E>) => void): Subscription {
    let set = this.#events.get(event);
    if (!set) {
      set = new ListenerSet(this.#onError);
      this.#events.set(event, set);
    }
    const listeners = set;
    const added = listeners.add(handler as (params: unknown) => void);
    return subscription(() => {
      added.dispose();
      if (listeners.size === 0 && this.#events.get(event) === listeners) this.#events.delete(event);
    });
  }

  /** The next event that satisfies the test; rejects if the session ends first. */
  once<E extends EventName>(event: E, test: (params: EventPayload<E>) => boolean = () => true): Promise<EventPayload<E>> {
    return new Promise((resolve, reject) => {
      if (this.#ended !== undefined) {
        reject(new SessionEnded(event, this.#ended));
        return;
      }
      const offEnd = this.onEnd((reason) => reject(new SessionEnded(event, reason)));
      const off = this.on(event, (params) => {
        if (!test(params)) return;
        off.dispose();
        offEnd.dispose();
        resolve(params);
      });
    });
  }

  /** Called once when the session ends (at once if it already has), with the reason. */
  onEnd(listener: (reason: string) => void): Subscription {
    if (this.#ended !== undefined) {
      listener(this.#ended);
      return subscription(() => {});
    }
    return this.#endListeners.add(listener);
  }

  /** @internal The connection's delivery of one of this session's events. */
  dispatch(method: string, params: unknown): void {
    this.#events.get(method)?.emit(params);
  }

  /** @internal The connection ends the session; its pending commands are the connection's to reject. */
  end(reason: string): void {
    if (this.#ended !== undefined) return;
    this.#ended = reason;
    this.#events.clear();
    this.#endListeners.emit(reason);
    this.#endListeners.clear();
    this.#sentListeners.clear();
  }
}

/**
 * A reporter of failures of work on the session that drops them once the session has ended:
 * work cut short by its page's end (the app closing while a file dialog was open, say) is that
 * end, which is told on its own, and no fault of its own.
 */
export function unlessEnded(session: Session, report: (error: unknown) => void): (error: unknown) => void {
  return (error) => {
    if (session.ended === undefined) report(error);
  };
}
