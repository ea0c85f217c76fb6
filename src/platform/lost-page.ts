// What the app does when its engine loses the page: the renderer behind the web view crashed, or
// the system ended it to reclaim memory (common on a phone with little memory while the app is in
// the background). Left to the system, the app would be ended in front of the person. The page's
// own state is gone with the renderer, so the page starts again at the start address; the
// engine's storage and cookies were never the renderer's and are still there. A page that is lost
// again and again (its start address crashes the renderer, say) would loop for ever, so a bound
// ends the app instead, with one line that says why.

/** How many losses within how long end the app. */
export interface LostPageBound {
  readonly losses: number;
  readonly withinMs: number;
}

export const lostPageBound: LostPageBound = Object.freeze({ losses: 3, withinMs: 60_000 });

export type LostPageAnswer =
  | { readonly kind: 'startAgain'; readonly line: string }
  | { readonly kind: 'endApp'; readonly line: string };

function times(count: number): string {
  return count === 1 ? 'once' : count === 2 ? 'twice' : `${count} times`;
}

function span(ms: number): string {
  if (ms % 60_000 === 0) return ms === 60_000 ? 'a minute' : `${ms / 60_000} minutes`;
  return `${ms / 1000} s`;
}

export class LostPageRule {
  readonly #now: () => number;
  readonly #bound: LostPageBound;
  /** When each loss still inside the bound's span came, oldest first. */
  #recent: number[] = [];

  constructor(now: () => number = () => Date.now(), bound: LostPageBound = lostPageBound) {
    if (!Number.isInteger(bound.losses) || bound.losses < 1 || !(bound.withinMs > 0)) {
      throw new Error(`A lost-page bound needs at least one loss over a positive span, not ${JSON.stringify(bound)}`);
    }
    this.#now = now;
    this.#bound = bound;
  }

  /** The answer to one loss; `cause` says what the engine reported, for the line. */
  answer(cause: string, startAddress: string): LostPageAnswer {
    const now = this.#now();
    // A clock set back makes every earlier loss look recent; count from the new time on.
    this.#recent = this.#recent.filter((at) => at <= now && now - at < this.#bound.withinMs);
    this.#recent.push(now);
    const count = this.#recent.length;
    if (count >= this.#bound.losses) {
      return {
        kind: 'endApp',
        line: `The page was lost ${times(count)} within ${span(this.#bound.withinMs)}, the last time because ${cause}; Quillmere ends rather than start it again.`,
      };
    }
    return { kind: 'startAgain', line: `The page was lost because ${cause}; starting it again at ${startAddress}` };
  }
}
