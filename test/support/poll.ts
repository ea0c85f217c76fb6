// Waiting for a state that nothing announces: look again and again, within a bound. When the
// bound passes, the error says what was awaited and what was seen last, so a failed wait reads
// as what went wrong rather than as a test that ran out of time.

import { setTimeout as sleep } from 'node:timers/promises';
import { inspect } from 'node:util';

export interface PollOptions {
  /** What is awaited, as the error names it: "the start page", "3 downloads to end". */
  readonly what: string;
  /** How long to keep looking (30 s unless said). */
  readonly timeoutMs?: number;
  /** The pause between two looks (20 ms unless said). */
  readonly intervalMs?: number;
}

export interface PollUntilOptions<T> extends PollOptions {
  /** Whether a value read is the one awaited. */
  readonly until: (value: T) => boolean;
}

/** The bound passed before the awaited value came. */
export class PollTimeout extends Error {
  override readonly name = 'PollTimeout';

  constructor(
    readonly what: string,
    readonly timeoutMs: number,
    /** The value the last look gave. */
    readonly last: unknown,
    readonly looks: number,
  ) {
    super(`Gave up after ${timeoutMs / 1000} s (${looks} looks) waiting for ${what}; the last look gave ${describe(last)}`);
  }
}

function describe(value: unknown): string {
  const text = inspect(value, { depth: 4, breakLength: Infinity });
  return text.length > 300 ? `${text.slice(0, 300)}…` : text;
}

/**
 * Reads until `until` accepts the value (with `until`), or until the read gives anything but
 * undefined (without), and returns that value. A read that throws ends the wait with its error:
 * a read that may fail while the state settles must say so itself (with a catch).
 */
export async function pollUntil<T>(read: () => T | Promise<T>, options: PollUntilOptions<T>): Promise<T>;
export async function pollUntil<T>(read: () => T | undefined | Promise<T | undefined>, options: PollOptions): Promise<T>;
export async function pollUntil<T>(read: () => T | undefined | Promise<T | undefined>, options: PollOptions & { until?: (value: T) => boolean }): Promise<T> {
  const timeoutMs = options.timeoutMs ?? 30_000;
  const intervalMs = options.intervalMs ?? 20;
  const accepted = options.until ?? ((value: T | undefined) => value !== undefined);
  const deadline = Date.now() + timeoutMs;
  for (let looks = 1; ; looks++) {
    const value = await read();
    // Without `until`, undefined is the only value refused, so an accepted value is a T.
    if (accepted(value as T)) return value as T;
    if (Date.now() >= deadline) throw new PollTimeout(options.what, timeoutMs, value, looks);
    await sleep(intervalMs);
  }
}

/** For a wait that may run out by design (a state that need not come): true when it came. */
export async function cameWithin(wait: Promise<unknown>): Promise<boolean> {
  try {
    await wait;
    return true;
  } catch (error) {
    if (error instanceof PollTimeout) return false;
    throw error;
  }
}
