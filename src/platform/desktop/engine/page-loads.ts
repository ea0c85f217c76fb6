// Loads of the main frame: the requests the core makes (loadUrl with its extra headers) and
// the load events the engine reports back (progress, page started and finished, load errors).

import type { NavigationEvent, PageEvent } from '../../engine.ts';
import { reportUncaught } from '../../log.ts';
import { isPlaceholderUrl } from '../chromium/placeholder-page.ts';
import { unlessEnded, type Subscription } from '../devtools/pipe-client.ts';
import type { DesktopWebView } from '../page/web-view.ts';

export interface LoadListeners {
  page(event: PageEvent): void;
  navigation(event: NavigationEvent): void;
}

/** How often a restart asks for the blank page while the renderers started for it keep ending. */
const blankTries = 5;

export class PageLoads {
  readonly #view: DesktopWebView;
  readonly #subscriptions: Subscription[];
  #mainUrl: string;
  #onPlaceholder = true;
  /** The blank page has been shown since the start (a restart, a failed first load). */
  #blankAgain = false;
  #loadsAsked = 0;
  /** The description Page.navigate gave for a load of ours that failed, by the URL it failed on. */
  readonly #navigateErrors = new Map<string, string>();

  constructor(view: DesktopWebView, listeners: LoadListeners) {
    this.#view = view;
    this.#mainUrl = view.browser.placeholderUrl;
    const page = view.page;
    const main = (frameId: string | undefined): boolean => frameId === view.mainFrameId;
    this.#subscriptions = [
      page.on('Page.frameStartedLoading', (event) => {
        if (main(event.frameId)) listeners.page({ kind: 'progressChanged', progress: 10 });
      }),
      page.on('Page.domContentEventFired', () => listeners.page({ kind: 'progressChanged', progress: 70 })),
      page.on('Page.loadEventFired', () => listeners.page({ kind: 'progressChanged', progress: 100 })),
      page.on('Page.frameNavigated', (event) => {
        const frame = event.frame;
        if (frame.parentId !== undefined || !main(frame.id)) return;
        const url = frame.unreachableUrl ?? frame.url;
        this.#mainUrl = url;
        if (isPlaceholderUrl(url)) return;
        this.#onPlaceholder = false;
        listeners.navigation({ kind: 'pageStarted', url });
        if (frame.unreachableUrl !== undefined) {
          const description = this.#navigateErrors.get(frame.unreachableUrl) ?? 'net::ERR_FAILED';
          this.#navigateErrors.delete(frame.unreachableUrl);
          listeners.navigation({ kind: 'receivedError', description, failingUrl: frame.unreachableUrl });
        }
      }),
      page.on('Page.navigatedWithinDocument', (event) => {
        if (main(event.frameId)) this.#mainUrl = event.url;
      }),
      page.on('Page.frameStoppedLoading', (event) => {
        if (!main(event.frameId) || isPlaceholderUrl(this.#mainUrl)) return;
        listeners.navigation({ kind: 'pageFinished', url: this.#mainUrl });
      }),
    ];
  }

  dispose(): void {
    for (const subscription of this.#subscriptions) subscription.dispose();
  }

  /** Settles once the load has started: a slow server never holds up the requests behind it. */
  async load(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    this.#loadsAsked++;
    const target = new URL(url).href;
    const page = this.#view.page;
    let stopWaiting = (): void => {};
    const started = new Promise<void>((resolve) => {
      const off = page.on('Page.frameStartedNavigating', (event) => {
        if (event.frameId === this.#view.mainFrameId) resolve();
      });
      stopWaiting = () => {
        off();
        resolve();
      };
    });
    // The first load leaves once the web view's set-up is in place, and the blank page shown
    // where it is not held back.
    if (this.#onPlaceholder) await this.#view.settled;
    const extra = Object.entries(headers);
    if (extra.length > 0) await this.#addHeadersToNextLoad(target, extra);
    try {
      if (this.#onPlaceholder && (this.#view.blankPageShown || this.#blankAgain)) {
        // The window's blank first page is ours, not the panel's: the first load replaces it,
        // so the start page has no entry before it to go back to.
        // The blank page is the app's own, so its main world runs the replace: a context of the
        // host world would cost one more wait for the renderer before the start page is asked for.
        // The metrics go right behind it: the browser holds them before the renderer can begin
        // the load, and the start page's renderer is given them as it commits; the blank page
        // laid out again meanwhile holds up nothing. Their answer is not waited for: it can
        // come only with the start page's commit (on a busy machine, once a slow server had
        // answered, 10 s on), and the load has started long before; the back action and every
        // request behind the load waited for it. A failure of theirs is logged.
        const replaced = page.send('Runtime.evaluate', { expression: `location.replace(${JSON.stringify(target)})` });
        this.#view.showMetrics().catch(unlessEnded(page, reportUncaught));
        const { exceptionDetails } = await replaced;
        if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      } else {
        // The first load while the window still shows the empty document it began with, its
        // blank page held back: the browser's own load takes the window's first entry, so the
        // start page has none before it, and Chromium drops the blank page's waiting request.
        // The metrics go right behind, as with the replace.
        const intoEmptyWindow = this.#onPlaceholder;
        const asked = this.#loadsAsked;
        const navigation = page.send('Page.navigate', { url: target });
        if (intoEmptyWindow) this.#view.showMetrics().catch(unlessEnded(page, reportUncaught));
        navigation.then(
          (result) => {
            if (result.errorText) this.#navigateErrors.set(target, result.errorText);
            // Every other failure commits the web view's error page; an abort (a refused
            // certificate) leaves the empty window as it was, so the blank page is shown after
            // all, as it stays when a replace fails, unless a later load has taken its place.
            if (intoEmptyWindow && result.errorText === 'net::ERR_ABORTED' && this.#onPlaceholder && this.#loadsAsked === asked) {
              this.blank().catch(unlessEnded(page, reportUncaught));
            }
            stopWaiting();
          },
          () => stopWaiting(),
        );
        try {
          await Promise.race([started, navigation]);
        } finally {
          // Once the browser has begun it, the window's own request for the blank page is
          // dropped, and a blank page asked for later (a failed load's, a restart's) is served.
          if (intoEmptyWindow) this.#view.browser.stopHoldingFirstPage();
        }
      }
      await started;
    } finally {
      stopWaiting();
    }
  }

  /**
   * In place of a page whose renderer is gone: the blank first page again, with nothing in the
   * history before it, so the next load replaces it as the first one did. Until a navigation
   * brings a new renderer, Chromium holds every command meant for the page's renderer, so this
   * comes before anything else is asked of the page.
   */
  async blank(): Promise<void> {
    const page = this.#view.page;
    // Lost before the first load began, the page is made blank all the same.
    this.#view.browser.stopHoldingFirstPage();
    // The renderer started for the blank page can end too, as when every renderer of the
    // browser is killed and the new one is caught: before it commits, the page never does, or
    // its load fails; after, Chromium holds the restart's commands for a navigation that waits
    // behind them. The restart waited for ever, or gave up (3 of 9 tries when the new renderer
    // was killed at once). Until the loss watch is renewed that end is the same loss, told to
    // no one, so the blank page is asked for again.
    let failure: unknown;
    for (let attempt = 1; attempt <= blankTries && page.ended === undefined; attempt++) {
      let ended: Subscription | undefined;
      const rendererEnded = new Promise<'ended'>((resolve) => {
        ended = page.on('Inspector.targetCrashed', () => resolve('ended'));
      });
      const shown = this.#showBlank();
      shown.catch(() => {});
      try {
        if ((await Promise.race([shown, rendererEnded])) !== 'ended') {
          this.#onPlaceholder = true;
          this.#blankAgain = true;
          return;
        }
        failure = new Error('The page could not be made blank again: its renderer ended before it was shown');
      } catch (error) {
        failure = error;
      } finally {
        ended?.dispose();
      }
    }
    throw failure ?? new Error(`The page could not be made blank again: its session ended (${page.ended})`);
  }

  async #showBlank(): Promise<void> {
    const page = this.#view.page;
    const { browser } = this.#view;
    // The browser's word that the blank page is the target's now, not the renderer's: the
    // history has the new entry only once the browser has committed it, and reset before that
    // it keeps the lost page's entry (1 of 1 when reset at the renderer's frameNavigated).
    const committed = browser.connection.browser.once(
      'Target.targetInfoChanged',
      ({ targetInfo }) => targetInfo.targetId === browser.pageTargetId && targetInfo.url === browser.placeholderUrl,
    );
    committed.catch(() => {});
    const { errorText } = await page.send('Page.navigate', { url: browser.placeholderUrl });
    if (errorText) throw new Error(`The page could not be made blank again: ${errorText}`);
    await committed;
    await page.send('Page.resetNavigationHistory');
  }

  /** Extra headers go on this one document request only, as the Android web view sends them. */
  async #addHeadersToNextLoad(url: string, extra: ReadonlyArray<readonly [string, string]>): Promise<void> {
    const page = this.#view.page;
    const pattern = url.replace(/[\\*?]/g, (c) => `\\${c}`);
    const off = page.on('Fetch.requestPaused', (event) => {
      off();
      const named = new Map(Object.entries(event.request.headers).map(([name, value]) => [name.toLowerCase(), { name, value }]));
      for (const [name, value] of extra) named.set(name.toLowerCase(), { name, value });
      void page
        .send('Fetch.continueRequest', { requestId: event.requestId, headers: [...named.values()] })
        .catch(reportUncaught)
        .finally(() => void page.send('Fetch.disable').catch(() => {}));
    });
    await page.send('Fetch.enable', { patterns: [{ urlPattern: pattern, resourceType: 'Document', requestStage: 'Request' }] });
  }
}
