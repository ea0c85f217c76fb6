// Requests that wait for an activity result. Each one answers exactly once: with its result,
// with the failure of its launch, or with a failure when its activity goes away first.
// Pure, so Node can test it; the Android side only feeds it results and destroyed activities.

interface Pending<Result> {
  readonly owner: unknown;
  readonly resolve: (result: Result) => void;
  readonly reject: (error: Error) => void;
}

/** Request codes stay in the lower 16 bits, which is all a FragmentActivity passes through. */
export const requestCodeRange = { first: 0x5100, size: 0x100 } as const;

export class PendingRequests<Result> {
  readonly #pending = new Map<number, Pending<Result>>();
  #offset = 0;

  /** The number of requests still waiting. */
  get size(): number {
    return this.#pending.size;
  }

  /**
   * Starts a request: picks a free request code, then calls launch with it. A launch that throws
   * (no app for the intent, a refused permission) fails the request at once.
   */
  start(owner: unknown, launch: (requestCode: number) => void): Promise<Result> {
    return new Promise<Result>((resolve, reject) => {
      const requestCode = this.#freeCode();
      this.#pending.set(requestCode, { owner, resolve, reject });
      try {
        launch(requestCode);
      } catch (error) {
        this.fail(requestCode, error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Hands a result to its request; false when no request waits for that code. */
  settle(requestCode: number, result: Result): boolean {
    const pending = this.#take(requestCode);
    pending?.resolve(result);
    return pending !== undefined;
  }

  fail(requestCode: number, error: Error): boolean {
    const pending = this.#take(requestCode);
    pending?.reject(error);
    return pending !== undefined;
  }

  /** Fails every request started for this owner: its activity is gone and no result will come. */
  failOwner(owner: unknown, error: Error): void {
    for (const [requestCode, pending] of [...this.#pending]) {
      if (pending.owner === owner) this.fail(requestCode, error);
    }
  }

  #take(requestCode: number): Pending<Result> | undefined {
    const pending = this.#pending.get(requestCode);
    this.#pending.delete(requestCode);
    return pending;
  }

  #freeCode(): number {
    for (let tried = 0; tried < requestCodeRange.size; tried++) {
      const requestCode = requestCodeRange.first + this.#offset;
      this.#offset = (this.#offset + 1) % requestCodeRange.size;
      if (!this.#pending.has(requestCode)) return requestCode;
    }
    throw new Error('Too many requests are waiting for an activity result');
  }
}
