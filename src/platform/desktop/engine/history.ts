// The back guard's two questions, canGoBack and goBack, over Chromium's history. The history is
// read ahead, once things have settled after anything that may change it (a navigation begun or
// landed in any frame, a frame come or gone, a reset sent on the page's session), and a back
// action that finds that reading current steps without asking again; one that does not, or
// that reads nothing to go back to, asks first. goBack reuses what canGoBack used, as long as
// nothing has changed in between. Before it steps, the page must be free to let go (see
// page-liveness.ts); a back action the page itself has just delivered (a back key or button,
// heard in the host world) shows that it is, and nothing more is asked.
//
// Entries a page added without a user action are stepped over, as Chromium's own back does (and
// so the Android web view's): a page that pushes an entry on every popstate cannot keep the app.
// The protocol's history entries do not say which ones those are, so the host world tells.

import type Protocol from 'devtools-protocol';
import { reportUncaught } from '../../log.ts';
import { unlessEnded, type Session, type Subscription } from '../devtools/pipe-client.ts';
import { isPlaceholderUrl } from '../chromium/placeholder-page.ts';
import { frameChanges } from '../page/frames.ts';
import { hostWorldName } from '../page/host-world.ts';
import type { PageLiveness } from './page-liveness.ts';
import type { DesktopWebView } from '../page/web-view.ts';

type History = Protocol.Page.GetNavigationHistoryResponse;

const historyBindingName = '__quillmereHistory';

/**
 * Reports each entry the page adds with no user action behind it: a push (pushState, a new
 * fragment, a load of another address) from a document that has had no activation, or none since
 * the person last stepped through its history. Steps and loads that are the person's own, and
 * replacements, add nothing to report.
 */
export const unactivatedEntriesScript = `(() => {
  const send = globalThis[${JSON.stringify(historyBindingName)}];
  if (typeof send !== 'function' || window !== window.top || typeof navigation === 'undefined') return;
  let honoured = true;
  for (const type of ['keydown', 'pointerdown', 'mousedown', 'touchend']) {
    addEventListener(type, (event) => { if (event.isTrusted) honoured = true; }, true);
  }
  navigation.addEventListener('navigate', (event) => {
    if (event.navigationType === 'traverse') {
      honoured = false;
      return;
    }
    if (event.navigationType !== 'push' || event.userInitiated) return;
    if (navigator.userActivation.hasBeenActive && honoured) return;
    send(event.destination.url);
  });
})();`;

/** How long the page may take to answer before a step back ends the script that holds it. */
const pageAnswersWithinMs = 1000;
/**
 * An answer this recent (a back key the page has just delivered, on its way here through one
 * turn of the event loop) shows the page is answering; the step leaves about as long after it.
 */
const answeredJustNowMs = 5;
/** A step back that has not landed by then is taken for one that never will (a refused beforeunload). */
const stepForgottenAfterMs = 10_000;

export class PageHistory {
  readonly #view: DesktopWebView;
  readonly #liveness: PageLiveness;
  readonly #subscriptions: Subscription[];
  readonly #skippable = new Set<number>();
  /** Counts what may change the history: a history read is current while the count is unchanged. */
  #epoch = 0;
  #lastAnswer: { readonly epoch: number; readonly history: History } | undefined;
  /** The history read ahead, while nothing has changed since it was asked for. */
  #ahead: History | undefined;
  #readingAhead = false;
  /**
   * Nothing is read ahead for the blank first page, nor while the main frame loads: a reading
   * then would be stale before anyone asked, and asking a browser busy with a navigation holds
   * up its other answers (the start's own, first of all).
   */
  #panelShown = false;
  #loading = true;
  #marking: Promise<void> = Promise.resolve();
  #steppedAt: number | undefined;
  /** From when an answer shows the page free, for the goBack after the last canGoBack. */
  #freeSince: number | undefined;

  constructor(view: DesktopWebView, liveness: PageLiveness) {
    this.#view = view;
    this.#liveness = liveness;
    const page = view.page;
    const main = (frameId: string): boolean => frameId === view.mainFrameId;
    const landed = (): void => {
      this.#steppedAt = undefined;
    };
    const changed = (): void => this.#changed();
    this.#subscriptions = [
      // The main frame's state first: a change it brings is read ahead or not by the state after it.
      page.on('Page.frameStartedNavigating', (event) => {
        if (main(event.frameId)) this.#loading = true;
      }),
      page.on('Page.frameNavigated', (event) => {
        if (event.frame.parentId !== undefined || !main(event.frame.id)) return;
        this.#loading = true;
        this.#panelShown = !isPlaceholderUrl(event.frame.url);
        landed();
      }),
      page.on('Page.navigatedWithinDocument', (event) => {
        if (main(event.frameId)) landed();
      }),
      page.on('Page.frameStoppedLoading', (event) => {
        if (!main(event.frameId)) return;
        this.#loading = false;
        landed();
      }),
      // Any frame's, not the main frame's alone: a frame's navigation is an entry of the page's.
      ...frameChanges.map((event) => page.on(event, changed)),
      view.frames.onFrameChange(changed),
      // A reset history says nothing of itself (the restart's, or a tool's on the same session).
      page.onSent((method) => {
        if (method === 'Page.resetNavigationHistory') changed();
      }),
      page.on('Runtime.bindingCalled', (event) => {
        if (event.name === historyBindingName) this.#unactivated(event.payload);
      }),
    ];
  }

  /**
   * The history may be another now: what was read of it is stale, and it is read again once
   * things settle, unless `readAgain` is false: the change's own events will follow.
   */
  #changed(readAgain = true): void {
    this.#epoch++;
    this.#ahead = undefined;
    if (!readAgain || this.#readingAhead || this.#loading || !this.#panelShown) return;
    this.#readingAhead = true;
    // One reading for a run of changes (a load brings several): after the events already here.
    setImmediate(() => {
      this.#readingAhead = false;
      if (this.#loading) return;
      const epoch = this.#epoch;
      this.#view.page.send('Page.getNavigationHistory').then(
        (history) => {
          // Anything since it was asked, and it may be stale: the next change reads again.
          if (this.#epoch === epoch) this.#ahead = history;
        },
        // Not read (between documents, or the page gone): the back action asks for itself.
        () => {},
      );
    });
  }

  /** Before the first load: the host world's report of entries added with no user action. */
  async install(): Promise<void> {
    // In this order on one session: the script finds the binding in every new document.
    await Promise.all([
      this.#view.page.send('Runtime.addBinding', { name: historyBindingName, executionContextName: hostWorldName }),
      this.#view.addHostScript(unactivatedEntriesScript),
    ]);
  }

  dispose(): void {
    for (const subscription of this.#subscriptions) subscription.dispose();
  }

  async canGoBack(): Promise<boolean> {
    // Asked alongside the history, so the step after it waits for the answer no longer than it must.
    this.#freeSince = this.#liveness.askUnlessAnsweredWithin(answeredJustNowMs);
    await this.#marking;
    // A reading ahead that is current and has somewhere to go back to is taken as it is; the
    // app's end (nothing to go back to) is never decided on one, but on a reading of now.
    const ahead = this.#ahead;
    const history = ahead !== undefined && this.#target(ahead) !== undefined ? ahead : await this.#history();
    this.#lastAnswer = { epoch: this.#epoch, history };
    // While a step back is on its way (a beforeunload dialog up, a slow document), the history
    // reports where it goes; the page shown still has that step behind it.
    return this.#target(history) !== undefined || this.#stepping();
  }

  async goBack(): Promise<void> {
    const answer = this.#lastAnswer;
    this.#lastAnswer = undefined;
    const freeSince = this.#freeSince;
    this.#freeSince = undefined;
    const history = answer?.epoch === this.#epoch ? answer.history : await this.#history();
    const target = this.#target(history);
    if (!target) return;
    // A page whose script never yields would hold the step for ever; while a step of ours is
    // on its way, the page cannot be asked.
    if (!this.#stepping()) await this.#liveness.free(pageAnswersWithinMs, freeSince);
    // The step's own events read the history again; asked now, the browser would take the
    // question while it starts the step.
    this.#changed(false);
    this.#steppedAt = Date.now();
    await this.#view.page.send('Page.navigateToHistoryEntry', { entryId: target.id });
  }

  #stepping(): boolean {
    return this.#steppedAt !== undefined && Date.now() - this.#steppedAt < stepForgottenAfterMs;
  }

  #target(history: History): Protocol.Page.NavigationEntry | undefined {
    for (let index = history.currentIndex - 1; index >= 0; index--) {
      const entry = history.entries[index];
      if (entry && !this.#skippable.has(entry.id)) return entry;
    }
    return undefined;
  }

  /** The entry the page was on when it added one without a user action is stepped over. */
  #unactivated(url: string): void {
    this.#marking = this.#marking
      .then(async () => {
        const history = await this.#history();
        const current = history.entries[history.currentIndex];
        // The report comes before the new entry is in the history when a document has to load
        // first; then the current entry is still the one being left.
        const left = current?.url === url ? history.entries[history.currentIndex - 1] : current;
        if (left) this.#skippable.add(left.id);
      })
      .catch(unlessEnded(this.#view.page, reportUncaught));
  }

  /**
   * While a history step swaps documents (a page coming back from the back-forward cache),
   * Chromium briefly has no active page to answer for; the answer comes once it has one.
   */
  async #history(): Promise<History> {
    const page: Session = this.#view.page;
    for (let attempt = 0; ; attempt++) {
      try {
        return await page.send('Page.getNavigationHistory');
      } catch (error) {
        if (attempt >= 20 || !(error instanceof Error && /not attached to an active page/i.test(error.message))) throw error;
        await Promise.race([page.once('Page.frameNavigated'), new Promise((done) => setTimeout(done, 50))]);
      }
    }
  }
}
