// A page whose script never yields holds its thread, and every input waits behind it: the
// back keys too, since they are heard in the page's own document. The host asks the page a
// trivial question now and then; a page that has not answered for a while has its running
// script ended, as Chromium's own "Page unresponsive" offers a person, so the inputs behind it
// (a back key among them) are handled. A page waiting on a script dialog is not stuck.

import { reportUncaught } from '../log.ts';
import type { Session } from './devtools/pipe-client.ts';
import type { ScriptDialogs } from './dialogs.ts';

export interface LivenessTimes {
  /** How often the page is asked. */
  readonly intervalMs: number;
  /** How long a question may go unanswered before the page's running script is ended. */
  readonly stuckMs: number;
}

export const livenessTimes: LivenessTimes = { intervalMs: 1000, stuckMs: 5000 };

export class PageLiveness {
  readonly #page: Session;
  readonly #dialogs: ScriptDialogs;
  readonly #times: LivenessTimes;
  #askedAt: number | undefined;
  #timer: ReturnType<typeof setInterval> | undefined;
  #ended = 0;

  constructor(page: Session, dialogs: ScriptDialogs, times: LivenessTimes = livenessTimes) {
    this.#page = page;
    this.#dialogs = dialogs;
    this.#times = times;
  }

  /** How many times a running script has been ended. */
  get scriptsEnded(): number {
    return this.#ended;
  }

  start(): void {
    this.#timer ??= setInterval(() => this.#check(this.#times.stuckMs), this.#times.intervalMs);
    this.#timer.unref();
  }

  dispose(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
  }

  /** A step of the host's own has not landed: a page that does not answer within `ms` is stuck. */
  unstick(ms: number): void {
    this.#check(0);
    setTimeout(() => this.#check(ms), ms).unref();
  }

  #check(stuckMs: number): void {
    if (this.#page.ended !== undefined) return;
    const askedAt = this.#askedAt;
    if (askedAt === undefined) {
      this.#ask();
      return;
    }
    const waited = Date.now() - askedAt;
    if (stuckMs > 0 && waited >= stuckMs && !this.#dialogs.heldWithin(waited)) this.#endRunningScript();
  }

  #ask(): void {
    const askedAt = Date.now();
    this.#askedAt = askedAt;
    const answered = (): void => {
      if (this.#askedAt === askedAt) this.#askedAt = undefined;
    };
    // An answer of any kind (a failure while documents swap, too) shows the thread is free.
    this.#page.send('Runtime.evaluate', { expression: '0', silent: true }).then(answered, answered);
  }

  #endRunningScript(): void {
    this.#ended++;
    this.#page.send('Runtime.terminateExecution').catch((error: unknown) => {
      if (this.#page.ended === undefined) reportUncaught(error);
    });
  }
}
