// Listeners handed out as disposables, so whoever subscribed can also let go.

/** A subscription: call it, or call its dispose(), to remove the listener. Either is idempotent. */
export type Subscription = (() => void) & { readonly dispose: () => void };

export function subscription(remove: () => void): Subscription {
  let removed = false;
  const dispose = (): void => {
    if (removed) return;
    removed = true;
    remove();
  };
  return Object.assign(dispose, { dispose });
}

/** Listeners of one kind, each called on its own: a throwing listener stops none of the others. */
export class ListenerSet<T> {
  readonly #listeners = new Set<(value: T) => void>();

  constructor(readonly onError: (error: unknown) => void) {}

  get size(): number {
    return this.#listeners.size;
  }

  add(listener: (value: T) => void): Subscription {
    // Wrapped, so the same function added twice is two subscriptions, each removed on its own.
    const entry = (value: T): void => listener(value);
    this.#listeners.add(entry);
    return subscription(() => this.#listeners.delete(entry));
  }

  emit(value: T): void {
    for (const listener of [...this.#listeners]) {
      // A listener removed by an earlier one in this round is not called.
      if (!this.#listeners.has(listener)) continue;
      try {
        listener(value);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  clear(): void {
    this.#listeners.clear();
  }
}
