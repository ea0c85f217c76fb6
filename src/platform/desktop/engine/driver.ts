// The engine driver over Chromium's DevTools protocol. It speaks the engine and raises its
// events with reply functions; every answer comes from the core. Each concern has a module of
// its own: loads, history, script dialogs, file choosers, full screen, and a stuck or lost page.

import type {
  DownloadEvent,
  EngineDriver,
  EngineSetting,
  NavigationEvent,
  PageEvent,
  PageLoss,
} from '../../engine.ts';
import { reportUncaught } from '../../log.ts';
import { unlessEnded } from '../devtools/pipe-client.ts';
import { standingAnswers } from '../../web-surface.ts';
import type { LaunchedBrowser } from '../page/attached-browser.ts';
import { ScriptDialogs } from '../page/dialogs.ts';
import { argbToRgba, EngineSettings } from './settings.ts';
import { externalSchemesScript } from '../page/external-schemes.ts';
import { FileChoosers } from './file-choosers.ts';
import { FullScreenWatch } from './full-screen.ts';
import { fullScreenScript } from '../page/host-world.ts';
import { PageHistory } from './history.ts';
import { PageLiveness } from './page-liveness.ts';
import { PageLoads } from './page-loads.ts';
import { watchPageLoss, type PageLossWatch, type PageLost } from './page-loss.ts';
import { refuseScreenCaptureScript } from '../page/shims.ts';
import { permissionAnswers, refusesScreenCapture } from '../chromium/standing-answers.ts';
import type { DesktopWebView } from '../page/web-view.ts';

export class DesktopEngineDriver implements EngineDriver {
  readonly view: DesktopWebView;
  readonly #browser: LaunchedBrowser;
  readonly #dialogs: ScriptDialogs;
  readonly #liveness: PageLiveness;
  readonly #loads: PageLoads;
  readonly #history: PageHistory;
  readonly #choosers: FileChoosers;
  readonly #fullScreen: FullScreenWatch;
  readonly #settings: EngineSettings;
  #pageListener: ((event: PageEvent) => void) | undefined;
  #navigationListener: ((event: NavigationEvent) => void) | undefined;
  #downloadListener: ((event: DownloadEvent) => void) | undefined;
  readonly #closedListeners = new Set<(error: PageLost) => void>();
  readonly #loss: PageLossWatch;
  /** The page target's scripts and bindings, made once: they outlive each renderer. */
  readonly #registered: Promise<void>;
  readonly #downloadEvents: Promise<void>;
  #scriptsEnabled = true;
  readonly #disposers: Array<() => void> = [];

  /** Made on the window's page once it is attached, its set-up under way: only the first load waits for that. */
  constructor(view: DesktopWebView, onPageLost: (loss: PageLoss) => void) {
    const browser = view.browser;
    this.#browser = browser;
    this.view = view;
    const page = browser.page;
    const raise = (event: PageEvent): void => this.#pageListener?.(event);
    this.#dialogs = new ScriptDialogs(page, browser.headless, raise);
    this.#liveness = new PageLiveness(page, this.#dialogs);
    this.#loads = new PageLoads(this.view, { page: raise, navigation: (event) => this.#navigationListener?.(event) });
    this.#history = new PageHistory(this.view, this.#liveness);
    this.#choosers = new FileChoosers(this.view, () => this.#pageListener);
    this.#fullScreen = new FullScreenWatch(this.view, raise);
    this.#settings = new EngineSettings(browser, this.view, (command) => this.#sendAhead(command));
    const offDownloads = browser.connection.browser.on('Browser.downloadWillBegin', (event) => {
      if (event.frameId !== this.view.mainFrameId) return;
      this.#downloadListener?.({ kind: 'downloadStart', url: event.url, mimeType: '', contentLength: -1 });
    });
    this.#loss = watchPageLoss(browser, {
      rendererGone: onPageLost,
      pageGone: (error) => {
        for (const listener of [...this.#closedListeners]) listener(error);
      },
    });
    this.#disposers.push(
      () => offDownloads.dispose(),
      () => this.#loss.dispose(),
      () => this.#dialogs.dispose(),
      () => this.#liveness.dispose(),
      () => this.#loads.dispose(),
      () => this.#history.dispose(),
      () => this.#choosers.dispose(),
      () => this.#fullScreen.dispose(),
    );
    this.#registered = this.#register();
    // Downloads are denied from launch; from now on each one offered is told, and reaches the
    // handler once it is attached (none can be offered before the first load).
    this.#downloadEvents = browser.connection.browser
      .send('Browser.setDownloadBehavior', { behavior: 'deny', downloadPath: browser.downloadFolder, eventsEnabled: true })
      .then(() => undefined);
    // Its failure is the download handler's attach's, told when that is asked for.
    this.#downloadEvents.catch(() => {});
  }

  get #page() {
    return this.view.page;
  }

  /** Told once if the page's target is gone (closed from outside, its session ended). */
  onPageClosed(listener: (error: PageLost) => void): () => void {
    this.#closedListeners.add(listener);
    return () => this.#closedListeners.delete(listener);
  }

  /** The app's end: every listener of the driver's goes, and the page is asked nothing more. */
  dispose(): void {
    for (const dispose of this.#disposers.splice(0)) dispose();
    this.#closedListeners.clear();
  }

  /**
   * The renderer is gone, the page target is not: a navigation to the blank first page brings a
   * new renderer, with the target's scripts, bindings and emulation. A chooser the lost page had
   * open is forgotten, and so is its history.
   */
  async renew(): Promise<void> {
    if (this.#page.ended !== undefined) throw new Error(`The page's target is gone: ${this.#page.ended}`);
    this.#choosers.renewed();
    await this.#loads.blank();
    // Until the blank page is there, any report is of the lost renderer: one page can end with
    // two (one for each process killed under it: 2 of 10 runs of the test that kills them).
    this.#loss.renewed();
  }

  async applySetting(setting: EngineSetting, value: boolean): Promise<void> {
    await this.#settings.apply(setting, value);
  }

  async attachPageEvents(listener: (event: PageEvent) => void): Promise<void> {
    this.#pageListener = listener;
    this.#liveness.start();
    // A renewed page gets the listener only: the rest belongs to the page target, which kept it.
    await this.#registered;
  }

  /**
   * What the page-event handling brings to the page target, sent as the driver is made: the
   * surface's settings are still being applied then, and none of this waits for them or they
   * for it, so the two go to the renderer together. Nothing but the blank first page is shown
   * before the handling is attached, which waits for all of it.
   */
  #register(): Promise<void> {
    const registered = Promise.all([
      this.view.addHostScript(fullScreenScript),
      this.view.addHostScript(externalSchemesScript),
      this.#history.install(),
      // Every file chooser comes to the listener from now on. Sent once, before the first load:
      // Chromium answers this command only between documents, so sent while a slow page is on
      // its way it would hold up every request behind it.
      this.#page.send('Page.setInterceptFileChooserDialog', { enabled: true }),
      // Chromium prompts without asking anyone, so it is given the core's answers beforehand;
      // they hold for every later request, repeats included.
      this.#setStandingAnswers(),
    ]).then(() => undefined);
    // Its failure is the page-event handling's, reported when that is attached.
    registered.catch(() => {});
    return registered;
  }

  async #setStandingAnswers(): Promise<void> {
    const sent: Promise<unknown>[] = permissionAnswers(standingAnswers).map((answer) =>
      this.#browser.connection.browser.send('Browser.setPermission', answer).catch((error: unknown) => {
        // A descriptor this Chromium does not know is one no page can ask it for.
        if (!(error instanceof Error && /unknown|not supported|invalid/i.test(error.message))) reportUncaught(error);
      }),
    );
    if (refusesScreenCapture(standingAnswers)) sent.push(this.view.addPageScript(refuseScreenCaptureScript).catch(reportUncaught));
    await Promise.all(sent);
  }

  async attachNavigationEvents(listener: (event: NavigationEvent) => void): Promise<void> {
    this.#navigationListener = listener;
  }

  async attachDownloadHandler(listener: (event: DownloadEvent) => void): Promise<void> {
    this.#downloadListener = listener;
    // Asked for as the driver was made, so the start's requests do not wait for it here; a
    // failure is this request's all the same.
    await this.#downloadEvents;
  }

  async setJavaScriptEnabled(enabled: boolean): Promise<void> {
    // Chromium runs scripts unless told otherwise: at start-up, when the screen turns them on,
    // there is nothing to tell it, and the start address's load does not wait for a renderer's answer.
    if (enabled === this.#scriptsEnabled) return;
    await this.#page.send('Emulation.setScriptExecutionDisabled', { value: !enabled });
    this.#scriptsEnabled = enabled;
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this.#sendAhead(this.#page.send('Emulation.setDefaultBackgroundColorOverride', { color: argbToRgba(argb) }));
  }

  /**
   * A command sent ahead: its request settles once it is sent. Chromium runs a session's
   * commands in the order they come down the pipe, so the next load, sent after it, finds it
   * in effect without waiting for its answer. A failure is the app's log's, where the surface
   * would have put the failed request (none of them has anyone waiting on it).
   */
  #sendAhead(command: Promise<unknown>): void {
    command.catch(unlessEnded(this.#page, reportUncaught));
  }

  /** Settles once the load has started: a slow server never holds up the requests behind it. */
  async loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    await this.#loads.load(url, headers);
  }

  async canGoBack(): Promise<boolean> {
    return this.#history.canGoBack();
  }

  async goBack(): Promise<void> {
    await this.#history.goBack();
  }

}
