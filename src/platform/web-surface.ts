// The web surface as the screen sees it, and its one implementation over an engine driver.
// Every behaviour the app fixes for the web view lives here, once, for both hosts.

import {
  UploadMode,
  type CustomViewNotice,
  type EngineDriver,
  type EngineFactory,
  type EngineSetting,
  type NativeView,
  type NavigationEvent,
  type PageEvent,
  type PageLoss,
} from './engine.ts';
import { errorText, reportUncaught, unwaited, writeLog } from './log.ts';
import { LostPageRule } from './lost-page.ts';
import { startUrl } from './start-url.ts';
import { embeddedView, endApp, type OpenPage, type PageStack, type ViewSource } from './toolkit.ts';

export interface NavigationCallbacks {
  /** A whole percentage, 0 to 100. */
  readonly progressChanged?: (progress: number) => void;
  readonly pageStarted?: (url: string) => void;
  readonly pageFinished?: (url: string) => void;
  readonly resourceError?: (description: string) => void;
}

export { UploadMode };

export interface UploadRequest {
  /** In the engine's order and exactly as it reports them; possibly empty. */
  readonly acceptedTypes: readonly string[];
  readonly mode: UploadMode;
}

/** Answers one file input with file URI strings; an empty list means nothing was chosen. */
export type UploadHandler = (request: UploadRequest) => Promise<readonly string[]>;

/** Every operation is an asynchronous request, carried out in the order issued. */
export interface WebSurface {
  setJavaScriptEnabled(enabled: boolean): Promise<void>;
  setBackgroundColor(argb: number): Promise<void>;
  setNavigationCallbacks(callbacks: NavigationCallbacks): Promise<void>;
  loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  setUploadHandler(handler: UploadHandler): Promise<void>;
}

/** The pair that shows and hides the engine's full-screen view. */
export interface FullScreenPair {
  show(view: NativeView, notice: CustomViewNotice): void;
  hide(): void;
}

/** The handle the screen keeps: the requests, plus what its layout and its host need. */
export interface WebSurfaceHandle extends WebSurface, ViewSource {
  /** The screen is gone: later events find no handlers, later requests fail. */
  release(): void;
}

export type WebSurfaceFactory = () => WebSurfaceHandle;

/** What a surface is made with besides its engine; tests give their own clock and ending. */
export interface SurfaceOptions {
  /** Decides, for each lost page, between starting it again and ending the app. */
  readonly lostPages?: LostPageRule;
  /** Ends the app once the reason is logged; the installed toolkit's end by default. */
  readonly endApp?: () => void;
}

/** A request of the screen's that was waiting for a page that is now lost: it was not carried out. */
export class PageWasLost extends Error {
  constructor() {
    super('The page was lost before this request was carried out');
    this.name = 'PageWasLost';
  }
}

/** Marks a request of the surface's own that may meet a lost page; that is no failure worth a line. */
function unwaitedUnlessLost(request: Promise<unknown>): void {
  request.then(undefined, (error: unknown) => {
    if (!(error instanceof PageWasLost)) reportUncaught(error);
  });
}

/** The fixed settings, in the order they are applied. */
export const fixedSettings: ReadonlyArray<readonly [EngineSetting, boolean]> = [
  ['domStorageEnabled', true],
  ['javaScriptCanOpenWindowsAutomatically', true],
  ['supportMultipleWindows', true],
  ['loadWithOverviewMode', true],
  ['useWideViewPort', true],
  ['displayZoomControls', false],
  ['builtInZoomControls', true],
];

/**
 * The fixed answers to what a page asks of the device through the engine. The surface gives
 * them to each request the engine raises. An engine that settles such a question by itself,
 * without asking anyone, is given this same value in advance by its host, which translates it
 * into the engine's own terms; it raises no event for it.
 */
export interface StandingAnswers {
  /** Protected resources (camera, microphone, notifications and the like). */
  readonly permissions: 'deny';
  /** The location: whether it is allowed, and whether the engine keeps that answer. */
  readonly location: { readonly allow: boolean; readonly retain: boolean };
  /** An HTTP authentication challenge: no credentials are sent, and nobody is asked for any. */
  readonly httpAuth: 'cancel';
}

export const standingAnswers: StandingAnswers = Object.freeze({
  permissions: 'deny',
  location: Object.freeze({ allow: false, retain: false }),
  httpAuth: 'cancel',
});

// Each answer the standing answers can hold, as the engine's reply to its request; a new kind of
// answer fails type-checking here until it has its reply.
const permissionReplies: Readonly<
  Record<StandingAnswers['permissions'], (request: Extract<PageEvent, { kind: 'permissionRequest' }>) => void>
> = { deny: (request) => request.deny() };
const authReplies: Readonly<
  Record<StandingAnswers['httpAuth'], (challenge: Extract<NavigationEvent, { kind: 'httpAuthRequest' }>) => void>
> = { cancel: (challenge) => challenge.cancel() };

/** Opens the offered view on a full-screen page of its own; hide closes that page. */
export function defaultFullScreenPair(pages: PageStack): FullScreenPair {
  let open: OpenPage | undefined;
  return {
    show(view, notice) {
      open?.close();
      open = pages.push({
        kind: 'fullScreenPage',
        fullscreenDialog: true,
        content: embeddedView({ display: () => view }),
        // Closed by the back action: tell the engine, so it leaves full screen too.
        onClosedByBack: () => notice.onCustomViewHidden(),
      });
    },
    hide() {
      if (open?.isOpen) open.close();
      open = undefined;
    },
  };
}

/** A promise and the function that settles it. */
function signal(): { readonly promise: Promise<void>; readonly resolve: () => void } {
  let resolve = (): void => {};
  const promise = new Promise<void>((settle) => (resolve = settle));
  return { promise, resolve };
}

function once<A extends unknown[]>(reply: (...args: A) => void): (...args: A) => void {
  let sent = false;
  return (...args) => {
    if (sent) return;
    sent = true;
    reply(...args);
  };
}

export class SharedWebSurface implements WebSurfaceHandle {
  readonly #driver: EngineDriver;
  /** The page-event handling, and with it the engine's file choosers, taken over at creation. */
  #pageEventsAttached: Promise<void>;
  #tail: Promise<unknown> = Promise.resolve();
  #released = false;
  #callbacks: NavigationCallbacks | undefined;
  #uploadHandler: UploadHandler | undefined;
  #fullScreen: FullScreenPair | undefined;
  // What the screen asked of the page, so a page started again is asked the same.
  #javaScriptEnabled: boolean | undefined;
  #background: number | undefined;
  /** Counts the pages: each lost one ends a generation, and what was meant for it is dropped. */
  #generation = 0;
  /** Settles when the current page is lost, so requests still waiting for their turn give up. */
  #pageGone = signal();
  /** From a loss until the fresh page exists: a second report then is of the same loss. */
  #losing = false;
  readonly #lostPages: LostPageRule;
  readonly #endApp: () => void;

  constructor(createEngine: EngineFactory, options: SurfaceOptions = {}) {
    this.#lostPages = options.lostPages ?? new LostPageRule();
    this.#endApp = options.endApp ?? endApp;
    this.#driver = createEngine(
      () => {
        // Scroll reports are taken and ignored.
      },
      (loss) => this.#onPageLost(loss),
    );
    this.#pageEventsAttached = this.#setUp(unwaited);
  }

  /** What every page gets before the screen's requests: the fixed settings, then the page-event handling. */
  #setUp(track: (request: Promise<unknown>) => void): Promise<void> {
    for (const [setting, value] of fixedSettings) {
      track(this.#request(() => this.#driver.applySetting(setting, value)));
    }
    const attached = this.#request(() => this.#driver.attachPageEvents((event) => this.#onPageEvent(event)));
    track(attached);
    return attached;
  }

  /** One ordered queue: each request starts once the one before it has settled. */
  #request<T>(run: () => Promise<T>): Promise<T> {
    const generation = this.#generation;
    const result = Promise.race([this.#tail, this.#pageGone.promise]).then(() => {
      if (this.#released) throw new Error('The web surface has been released');
      if (generation !== this.#generation) throw new PageWasLost();
      return run();
    });
    this.#tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  setJavaScriptEnabled(enabled: boolean): Promise<void> {
    if (!this.#released) this.#javaScriptEnabled = enabled;
    return this.#request(() => this.#driver.setJavaScriptEnabled(enabled));
  }

  setBackgroundColor(argb: number): Promise<void> {
    if (!this.#released) this.#background = argb >>> 0;
    return this.#request(() => this.#driver.setBackgroundColor(argb >>> 0));
  }

  setNavigationCallbacks(callbacks: NavigationCallbacks): Promise<void> {
    if (!this.#released) this.#callbacks = callbacks;
    return this.#request(() => this.#attachNavigation());
  }

  async #attachNavigation(): Promise<void> {
    // Both are sent together, and the request settles only once both have: the next request
    // (the start address's load) must not leave while the download handler is still attaching.
    const outcomes = await Promise.allSettled([
      this.#driver.attachNavigationEvents((event) => this.#onNavigationEvent(event)),
      this.#driver.attachDownloadHandler(() => {
        // Downloads are ignored: nothing is started and no other app is opened.
      }),
    ]);
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') throw outcome.reason;
    }
  }

  loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    return this.#request(() => this.#driver.loadUrl(url, { ...headers }));
  }

  canGoBack(): Promise<boolean> {
    return this.#request(async () => {
      const answer: unknown = await this.#driver.canGoBack();
      if (typeof answer !== 'boolean') throw new Error('The web view answered canGoBack without a value');
      return answer;
    });
  }

  goBack(): Promise<void> {
    return this.#request(() => this.#driver.goBack());
  }

  setUploadHandler(handler: UploadHandler): Promise<void> {
    // Stored at once, like the navigation callbacks. The engine has nothing more to be told:
    // it took its choosers over with the page-event handling, the surface's first request after
    // the settings. So this request settles in its turn, once those before it have, and fails
    // as that take-over did; the handler stays stored either way.
    if (!this.#released) this.#uploadHandler = handler;
    return this.#request(() => this.#pageEventsAttached);
  }

  /** The full-screen pair; the default one is installed at first display if none is present. */
  setFullScreenPair(pair: FullScreenPair): void {
    if (this.#released) return;
    this.#fullScreen = pair;
  }

  display(pages: PageStack): NativeView {
    // The first display installs the default pair where none is present, and a later one finds
    // a pair present. A released surface still hands out its view, but takes nothing on again.
    if (!this.#released) this.#fullScreen ??= defaultFullScreenPair(pages);
    return this.#driver.view;
  }

  release(): void {
    this.#released = true;
    this.#callbacks = undefined;
    this.#uploadHandler = undefined;
    this.#fullScreen = undefined;
  }

  #onPageLost(loss: PageLoss): void {
    if (this.#released || this.#losing) return;
    this.#losing = true;
    this.#dropWaiting();
    this.#hideFullScreen();
    const answer = this.#lostPages.answer(loss.cause, startUrl());
    if (answer.kind === 'endApp') {
      this.#giveUp(answer.line);
      return;
    }
    writeLog(answer.line);
    this.#startAgain();
  }

  /** The creation sequence again, on a fresh page, with what the screen asked; then the start address. */
  #startAgain(): void {
    const renewed = this.#request(() => this.#driver.renew());
    renewed.then(
      () => {
        this.#losing = false;
      },
      (error: unknown) => {
        if (error instanceof PageWasLost) return;
        // Nothing more of the restart is asked of an engine that has no page to give.
        this.#dropWaiting();
        this.#giveUp(`The page was lost and could not be started again: ${errorText(error)}`);
      },
    );
    this.#pageEventsAttached = this.#setUp(unwaitedUnlessLost);
    const javaScriptEnabled = this.#javaScriptEnabled;
    if (javaScriptEnabled !== undefined) unwaitedUnlessLost(this.#request(() => this.#driver.setJavaScriptEnabled(javaScriptEnabled)));
    const background = this.#background;
    if (background !== undefined) unwaitedUnlessLost(this.#request(() => this.#driver.setBackgroundColor(background)));
    if (this.#callbacks) unwaitedUnlessLost(this.#request(() => this.#attachNavigation()));
    unwaitedUnlessLost(this.#request(() => this.#driver.loadUrl(startUrl(), {})));
  }

  /**
   * Nothing waiting for the lost page is carried out on the next one, and a file chooser it
   * left open is never answered: the page that asked is gone. The queue starts afresh, since a
   * request still on its way to the lost page may never settle.
   */
  #dropWaiting(): void {
    this.#generation += 1;
    this.#pageGone.resolve();
    this.#pageGone = signal();
    this.#tail = Promise.resolve();
  }

  #giveUp(line: string): void {
    writeLog(line);
    try {
      this.#endApp();
    } catch (error) {
      reportUncaught(error);
    }
  }

  #hideFullScreen(): void {
    try {
      this.#fullScreen?.hide();
    } catch (error) {
      reportUncaught(error);
    }
  }

  #onPageEvent(event: PageEvent): void {
    switch (event.kind) {
      case 'progressChanged':
        this.#callbacks?.progressChanged?.(event.progress);
        return;
      case 'showFileChooser':
        this.#answerFileChooser(event.acceptTypes, event.mode, this.#forThisPage(once(event.reply)));
        return;
      case 'permissionRequest':
        permissionReplies[standingAnswers.permissions](event);
        return;
      case 'geolocationPrompt':
        event.invoke(event.origin, standingAnswers.location.allow, standingAnswers.location.retain);
        return;
      case 'showCustomView':
        this.#showFullScreen(event.view, event.notice);
        return;
      case 'hideCustomView':
        this.#hideFullScreen();
        return;
      case 'jsAlert':
        event.reply();
        return;
      case 'jsConfirm':
        event.reply(false);
        return;
      case 'jsPrompt':
        event.reply('');
        return;
      case 'geolocationPromptHidden':
      case 'consoleMessage':
        return;
    }
  }

  /** A reply that reaches the engine only while the page that asked is still there. */
  #forThisPage<A extends unknown[]>(reply: (...args: A) => void): (...args: A) => void {
    const generation = this.#generation;
    return (...args) => {
      if (generation === this.#generation) reply(...args);
    };
  }

  #showFullScreen(view: NativeView, engineNotice: CustomViewNotice): void {
    const hidden = once(() => engineNotice.onCustomViewHidden());
    const notice: CustomViewNotice = { onCustomViewHidden: hidden };
    const pair = this.#fullScreen;
    if (!pair) {
      hidden();
      return;
    }
    try {
      pair.show(view, notice);
    } catch (error) {
      // Nothing is shown, so the engine must not stay in full screen waiting for a page.
      hidden();
      reportUncaught(error);
    }
  }

  #answerFileChooser(acceptTypes: readonly string[], mode: UploadMode, reply: (fileUris: readonly string[]) => void): void {
    const handler = this.#uploadHandler;
    if (!handler) {
      reply([]);
      return;
    }
    const request: UploadRequest = { acceptedTypes: [...acceptTypes], mode };
    let answer: Promise<readonly string[]>;
    try {
      answer = handler(request);
    } catch (error) {
      answer = Promise.reject(error);
    }
    // Whatever the handler does, the page is answered exactly once and never left waiting.
    answer.then(reply, (error: unknown) => {
      reply([]);
      reportUncaught(error);
    });
  }

  #onNavigationEvent(event: NavigationEvent): void {
    switch (event.kind) {
      case 'pageStarted':
        this.#callbacks?.pageStarted?.(event.url);
        return;
      case 'pageFinished':
        this.#callbacks?.pageFinished?.(event.url);
        return;
      case 'receivedError':
        this.#callbacks?.resourceError?.(event.description);
        return;
      case 'httpAuthRequest':
        authReplies[standingAnswers.httpAuth](event);
        return;
      case 'receivedHttpError':
      case 'updateVisitedHistory':
      case 'shouldOverrideUrlLoading':
        return;
    }
  }
}

export function webSurfaceFactory(createEngine: EngineFactory, options?: SurfaceOptions): WebSurfaceFactory {
  return () => new SharedWebSurface(createEngine, options);
}
