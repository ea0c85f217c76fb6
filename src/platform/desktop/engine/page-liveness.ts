// A page whose script never yields holds its thread, and every input waits behind it: the
// back keys too, since they are heard in the page's own document. The host asks the page a
// trivial question now and then; a page that has not answered for a while has its running
// script ended, as Chromium's own "Page unresponsive" offers a person, so the inputs behind it
// (a back key among them) are handled. A page waiting on a script dialog is not stuck.
//
// A call from the host world (a back key heard, a push reported) is an answer as good as one to
// a question: the page's thread has just run a script of ours. Times are on the monotonic clock.

import { reportUncaught } from '../../log.ts';
import { unlessEnded, type Session, type Subscription } from '../devtools/pipe-client.ts';
import type { ScriptDialogs } from '../page/dialogs.ts';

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
  #answered: Promise<void> = Promise.resolve();
  #answeredAt = Number.NEGATIVE_INFINITY;
  #timer: ReturnType<typeof setInterval> | undefined;
  /** Chromium refuses a second termination while one is still on its way. */
  #ending: Promise<void> | undefined;

  readonly #heard: Subscription;

  constructor(page: Session, dialogs: ScriptDialogs, times: LivenessTimes = livenessTimes) {
    this.#page = page;
    this.#dialogs = dialogs;
    this.#times = times;
    this.#heard = page.on('Runtime.bindingCalled', () => (this.#answeredAt = performance.now()));
  }

  start(): void {
    this.#timer ??= setInterval(() => this.#check(this.#times.stuckMs), this.#times.intervalMs);
    this.#timer.unref();
  }

  dispose(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
    this.#heard.dispose();
  }

  /**
   * Settles once the page's thread is free: at once when the page answers within `ms`, else
   * once its running script has been ended. A step to another document needs that thread to
   * let go of the page, and while it waits to commit, nothing can be sent to the page at all.
   * An answer that came after `since` (to a question from ask(), or a call from the page) is enough.
   */
  async free(ms: number, since = performance.now()): Promise<void> {
    if (this.#page.ended !== undefined || this.#answeredAt >= since) return;
    const answered = this.#askedAt === undefined ? this.#ask() : this.#answered;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const inTime = await Promise.race([
      answered.then(() => true),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms))),
    ]);
    clearTimeout(timer);
    if (inTime || this.#dialogs.heldWithin(ms)) return;
    await Promise.race([this.#endRunningScript(), new Promise((resolve) => setTimeout(resolve, ms))]);
  }

  /**
   * Asks the page now, unless a question is already out or the page has answered within `ms`;
   * free() given the time this returns then finds that answer.
   */
  askUnlessAnsweredWithin(ms: number): number {
    const now = performance.now();
    if (now - this.#answeredAt <= ms) return this.#answeredAt;
    if (this.#askedAt === undefined && this.#page.ended === undefined) void this.#ask();
    return now;
  }

  #check(stuckMs: number): void {
    if (this.#page.ended !== undefined) return;
    const askedAt = this.#askedAt;
    if (askedAt === undefined) {
      void this.#ask();
      return;
    }
    const waited = performance.now() - askedAt;
    if (waited >= stuckMs && !this.#dialogs.heldWithin(waited)) void this.#endRunningScript();
  }

  #ask(): Promise<void> {
    const askedAt = performance.now();
    this.#askedAt = askedAt;
    const answered = (): void => {
      this.#answeredAt = performance.now();
      if (this.#askedAt === askedAt) this.#askedAt = undefined;
    };
    // An answer of any kind (a failure while documents swap, too) shows the thread is free.
    this.#answered = this.#page.send('Runtime.evaluate', { expression: '0', silent: true }).then(answered, answered);
    return this.#answered;
  }

  #endRunningScript(): Promise<void> {
    if (this.#ending) return this.#ending;
    this.#ending = this.#page
      .send('Runtime.terminateExecution')
      .catch(unlessEnded(this.#page, reportUncaught))
      .finally(() => (this.#ending = undefined));
    return this.#ending;
  }
}
