// A recording fake of an Android object: every method called on it is recorded with its
// arguments, whatever its name, so a call to the wrong method shows as plainly as a missing one.

export interface RecordedCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

export interface Recorder<T> {
  readonly object: T;
  readonly calls: RecordedCall[];
  /** The names of the methods called, in order. */
  readonly methods: () => string[];
}

/**
 * The answers map gives the return value of some methods (getters); every other method
 * records its call and returns undefined.
 */
export function recorder<T>(answers: Readonly<Record<string, (...args: unknown[]) => unknown>> = {}): Recorder<T> {
  const calls: RecordedCall[] = [];
  const object = new Proxy(
    {},
    {
      get(_target, property) {
        if (typeof property !== 'string') return undefined;
        // Not a thenable: a fake handed to await must not be taken for a promise.
        if (property === 'then') return undefined;
        return (...args: unknown[]) => {
          calls.push({ method: property, args });
          return answers[property]?.(...args);
        };
      },
    },
  ) as T;
  return { object, calls, methods: () => calls.map((call) => call.method) };
}
