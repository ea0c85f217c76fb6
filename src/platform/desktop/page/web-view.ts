// The desktop web view: the app window's page, as the toolkit places it and the driver speaks
// to it. It is the engine's NativeView, made once, set up before anything else is given it,
// and never replaced.

import type Protocol from 'devtools-protocol';
import { isPlaceholderUrl } from '../chromium/placeholder-page.ts';
import type { LaunchedBrowser } from './attached-browser.ts';
import type { Session, Subscription } from '../devtools/pipe-client.ts';
import { ListenerSet } from '../devtools/subscription.ts';
import { reportUncaught } from '../../log.ts';
import { FrameFullScreen } from './frame-full-screen.ts';
import { OutOfProcessFrames } from './frames.ts';
import { installScript, setUpHostWorld, type BindingListener } from './host-world-session.ts';
import { revealClosedRoots } from './closed-shadow-roots.ts';
import { backKeysScript, hostWorldName, noBrowserScript, parseHostMessage, shadowProbePayload, type HostMessage } from './host-world.ts';
import { enginePageScripts } from './shims.ts';

/** Where the toolkit shows the view, in CSS pixels of the phone's screen. */
export interface ViewPlacement {
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
  readonly screenWidth: number;
  readonly screenHeight: number;
  /**
   * The view is as large as the window, whatever size the person gives it: Chromium lays the page
   * out at the window's size at once, and the width and height stand for the size last reported.
   */
  readonly followsWindow?: boolean;
}

type HostListener = (message: HostMessage) => void;

export class DesktopWebView {
  readonly page: Session;
  readonly browser: LaunchedBrowser;
  #placement: ViewPlacement;
  #mobile = false;
  #sentMetrics: string | undefined;
  /**
   * Until the first load, the metrics are only recorded: the blank first page shows nothing
   * laid out, and the layout and the settings change them twice before that load.
   */
  #metricsHeld = true;
  #mainFrameId = '';
  #blankPageShown = false;
  readonly #frameKnown: Promise<Protocol.Page.Frame>;
  readonly #hostListeners = new ListenerSet<HostMessage>(reportUncaught);
  readonly frames: OutOfProcessFrames;
  #frameFullScreen: FrameFullScreen | undefined;
  readonly #subscriptions: Subscription[] = [];

  /**
   * Settles once the set-up below has been answered and the window's blank first page is shown:
   * the first load waits for it. Its failure is the set-up's.
   */
  readonly settled: Promise<void>;

  /** The window's page set up as the web view: its domains, the host world and the page scripts; the metrics go with the first load. */
  static async attach(browser: LaunchedBrowser, placement: ViewPlacement): Promise<DesktopWebView> {
    const view = DesktopWebView.begin(browser, placement);
    try {
      await view.settled;
    } catch (error) {
      view.dispose();
      throw error;
    }
    return view;
  }

  /**
   * The web view with its set-up sent and on its way (see `settled`): what is built on the view
   * sends its own set-up right behind, and the renderer takes the two together instead of one
   * after the other. Until the renderer has answered, the main frame is not known, and an event
   * of the blank first page's is taken for no frame's.
   */
  static begin(browser: LaunchedBrowser, placement: ViewPlacement): DesktopWebView {
    return new DesktopWebView(browser, placement);
  }

  private constructor(browser: LaunchedBrowser, placement: ViewPlacement) {
    this.browser = browser;
    this.page = browser.page;
    this.#placement = placement;
    // Cross-origin frames get the host world too; their back keys are the app's as well.
    this.frames = new OutOfProcessFrames(browser.connection, this.page, this.#deliver);
    const { frameKnown, settled } = this.#setUp();
    this.#frameKnown = frameKnown;
    this.settled = settled;
    // Their failure is told to whoever waits for them; none is left unhandled meanwhile.
    frameKnown.catch(() => {});
    settled.catch(() => {});
  }

  /** A call of the host world's binding, in the page or in a frame. */
  readonly #deliver: BindingListener = (payload, session, contextId, frameId) => {
    // The host world's own business, in the frame that asked.
    if (payload === shadowProbePayload) {
      void revealClosedRoots(session, contextId);
      return;
    }
    const message = parseHostMessage(payload);
    if (message === undefined) return;
    if (message.kind === 'frameFullscreen') {
      // A frame that went meanwhile took its full screen with it.
      if (frameId !== undefined) this.#frameFullScreen?.frameChanged(session, frameId, message.on).catch(() => {});
      return;
    }
    if (message.kind === 'videoDoubleClick') {
      this.#frameFullScreen?.videoDoubleClicked(session, contextId).catch(() => {});
      return;
    }
    this.#hostListeners.emit(message);
  };

  /** The app's end: the view's listeners go, and nothing more reaches the toolkit or the driver. */
  dispose(): void {
    for (const each of this.#subscriptions.splice(0)) each.dispose();
    this.frames.dispose();
    this.#hostListeners.clear();
  }

  #setUp(): { frameKnown: Promise<Protocol.Page.Frame>; settled: Promise<void> } {
    // One burst: none of these needs another's answer, and the renderer takes them in the order
    // sent, so the set-up costs about one wait for the renderer rather than one for each step.
    // Page.enable (in the host world's set-up) goes first: the first page is seen by its events.
    const frameTree = this.page.send('Page.getFrameTree');
    const hostWorld = setUpHostWorld(this.page, this.#deliver, this.#subscriptions);
    this.#frameFullScreen = new FrameFullScreen(this.page, hostWorld.contexts, this.frames);
    const sent = [
      ...hostWorld.sent,
      this.#keepInView(),
      this.frames.start(),
      this.addHostScript(backKeysScript),
      this.addHostScript(noBrowserScript(this.browser.devtools)),
      ...enginePageScripts.map((source) => this.addPageScript(source)),
    ];
    // Failures are the set-up's, told by `settled`.
    const frameKnown = frameTree.then(({ frameTree: { frame } }) => {
      this.#mainFrameId = frame.id;
      return frame;
    });
    const shown = frameKnown.then(async (frame) => {
      // The renderer names a document's address only once it has committed it, so a frame already
      // at the blank page's address (or failed on it) shows that page, not the empty document.
      if (isPlaceholderUrl(frame.unreachableUrl ?? frame.url)) {
        this.#blankPageShown = true;
        return;
      }
      // Held, the blank page never comes before the first load, which takes its place.
      if (this.browser.holdsFirstPage) return;
      await this.#untilPlaceholderShown();
      this.#blankPageShown = true;
    });
    return { frameKnown, settled: Promise.all([shown, ...sent]).then(() => undefined) };
  }

  /**
   * A page attached early can still show the empty document every page begins with, its first
   * address not yet loaded (seen on a busy machine). Until that address is in, a later check for
   * "a page other than the blank one" would take the empty document for the panel's, and the
   * first load would race the browser's own.
   */
  async #untilPlaceholderShown(): Promise<void> {
    for (;;) {
      const stopped = this.page.once('Page.frameStoppedLoading', (event) => event.frameId === this.#mainFrameId);
      stopped.catch(() => {});
      // One after the other: the browser has the blank page's entry only once the renderer has
      // committed it, so a readyState asked after that is the blank page's own, never that of
      // the empty document before it (asked alongside, it could be).
      const { entries, currentIndex } = await this.page.send('Page.getNavigationHistory');
      const { result } = await this.page.send('Runtime.evaluate', { expression: 'document.readyState', returnByValue: true });
      // An error page keeps the address it failed on: shown, too.
      if (isPlaceholderUrl(entries[currentIndex]?.url ?? '') && result.value === 'complete') return;
      await stopped;
    }
  }

  /**
   * Headless, every window the engine begins (a target=_blank link) is a tab over the page until
   * it is closed: the page went hidden and back each time, heard visibilitychange, and while it
   * was hidden a tap meant for a cross-origin frame could land on the page around it instead (25
   * of 100 taps at a load of 30). The phone's web view stays in view while it opens nothing, so
   * headless the page is kept shown and focused as the app in front is. A window's page is left
   * to the window manager: there the person's own focus is what the page must hear.
   */
  async #keepInView(): Promise<void> {
    if (this.browser.headless) await this.page.send('Emulation.setFocusEmulationEnabled', { enabled: true });
  }

  get mainFrameId(): string {
    return this.#mainFrameId;
  }

  /**
   * Once settled: whether the window shows its blank first page, or still the empty document
   * every page begins with, the blank page held back for the first load (see `holdsFirstPage`).
   */
  get blankPageShown(): boolean {
    return this.#blankPageShown;
  }

  get placement(): ViewPlacement {
    return this.#placement;
  }

  /** The toolkit's layout: the view's size and the screen it sits on. Never reloads the page. */
  async place(placement: ViewPlacement): Promise<void> {
    this.#placement = placement;
    await this.#applyMetrics();
  }

  /** Mobile layout: the page's viewport tag decides its width; without one it is 980 px, zoomed to fit. */
  async setMobileViewport(mobile: boolean): Promise<void> {
    this.#mobile = mobile;
    await this.#applyMetrics();
  }

  /**
   * The metrics as placed and set so far are sent from now on; before the first load and before
   * any capture, so that the start page is laid out at the view's size from its first frame.
   */
  async showMetrics(): Promise<void> {
    this.#metricsHeld = false;
    await this.#applyMetrics();
  }

  async #applyMetrics(): Promise<void> {
    if (this.#metricsHeld) return;
    const p = this.#placement;
    // 0 leaves the view's size to the window; a fixed size would keep the page at it in a corner.
    const metrics = {
      width: p.followsWindow ? 0 : Math.round(p.width),
      height: p.followsWindow ? 0 : Math.round(p.height),
      deviceScaleFactor: p.deviceScaleFactor,
      mobile: this.#mobile,
      screenWidth: Math.round(p.screenWidth),
      screenHeight: Math.round(p.screenHeight),
    };
    const key = JSON.stringify(metrics);
    if (key === this.#sentMetrics) return;
    this.#sentMetrics = key;

    await this.page.send('Emulation.setDeviceMetricsOverride', metrics);
  }

  /** Told when the view's size changes: a window the person resized, maximized or restored. */
  onResized(listener: () => void): Subscription {
    return this.page.on('Page.frameResized', () => listener());
  }

  /** The top document left full screen: every frame's document that had it leaves too. */
  exitFrameFullScreen(): void {
    this.#frameFullScreen?.exitFrames();
  }

  onHostMessage(listener: HostListener): Subscription {
    return this.#hostListeners.add(listener);
  }

  /** Runs in the host world of every document from now on, and of the current one. */
  async addHostScript(source: string): Promise<void> {
    await Promise.all([
      installScript(this.page, { source, world: 'host' }),
      this.frames.addHostScript(source),
    ]);
  }

  /** A script in the page's own world, run before the page's scripts on every new document. */
  async addPageScript(source: string): Promise<void> {
    await Promise.all([installScript(this.page, { source, world: 'page' }), this.frames.addPageScript(source)]);
  }

  /** A fresh context of the host world in a frame (the main frame by default). */
  async hostContext(frameId?: string): Promise<number> {
    if (frameId === undefined) await this.#frameKnown;
    const { executionContextId } = await this.page.send('Page.createIsolatedWorld', {
      frameId: frameId ?? this.#mainFrameId,
      worldName: hostWorldName,
    });
    return executionContextId;
  }

  /** Evaluates an expression in the host world of the main frame; the page's scripts see nothing. */
  async evaluate<T>(expression: string): Promise<T> {
    const contextId = await this.hostContext();
    const { result, exceptionDetails } = await this.page.send('Runtime.evaluate', {
      expression,
      contextId,
      returnByValue: true,
      awaitPromise: true,
    });
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value as T;
  }

  /**
   * Like evaluate, but a navigation means: try again in the document that is there now. An
   * evaluation can outlive its document's context (a page kept in the back-forward cache is
   * frozen, not destroyed), so a main-frame navigation abandons it.
   */
  async evaluateSettled<T>(expression: string): Promise<T> {
    for (;;) {
      let stop = (): void => {};
      const navigated = new Promise<'navigated'>((resolve) => {
        const off = this.page.on('Page.frameNavigated', (event) => {
          if (event.frame.parentId === undefined) resolve('navigated');
        });
        stop = off;
      });
      try {
        const evaluation = this.evaluate<T>(expression).then((value) => ({ value }));
        // An abandoned evaluation may still fail later, when its context goes.
        evaluation.catch(() => {});
        const outcome = await Promise.race([evaluation, navigated]);
        if (outcome !== 'navigated') return outcome.value;
      } catch (error) {
        if (!(error instanceof Error && /context|destroyed|navigat|Cannot find/i.test(error.message))) throw error;
        await Promise.race([this.page.once('Page.domContentEventFired'), new Promise((done) => setTimeout(done, 200))]);
      } finally {
        stop();
      }
    }
  }

  /** Settles once a page of the panel (not the window's blank first page) has loaded and painted. */
  async waitForLoadedPage(): Promise<string> {
    // Before the blank first page is in, the empty document before it would pass for the panel's;
    // with the blank page held, that document is there until the first load commits.
    await this.settled;
    for (;;) {
      const loadEvent = this.page.once('Page.loadEventFired');
      loadEvent.catch(() => {});
      const href = await this.evaluateSettled<string | null>(
        `![${JSON.stringify(this.browser.placeholderUrl)}, 'about:blank'].includes(location.href) && document.readyState === 'complete' ? location.href : null`,
      );
      if (href !== null) {
        await this.evaluateSettled('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))');
        return href;
      }
      await loadEvent;
    }
  }

  /** The view's pixels as a PNG at the device's scale; transparent where the page paints nothing. */
  async capture(): Promise<Buffer> {
    await this.showMetrics();
    // Chromium's fastest PNG: the screen is encoded again anyway (compose.ts), and its pixels are the same.
    const { data } = await this.page.send('Page.captureScreenshot', { format: 'png', fromSurface: true, optimizeForSpeed: true });
    return Buffer.from(data, 'base64');
  }
}

/** The view Chromium offers for full screen: the same page, shown over the whole screen. */
export class FullScreenView {
  constructor(readonly webView: DesktopWebView) {}
}
