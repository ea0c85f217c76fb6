// The app's window: Chromium started, the window's page attached and set up as the web view,
// and everything of it ended again. It can be closed at any moment, starting included; what is
// built on it (the toolkit, the engine driver) is built only once the page is attached.

import { BrowserStartFailed, startChromium, type BrowserStart, type LaunchOptions } from './chromium/launch.ts';
import { attachBrowser, type LaunchedBrowser } from './page/attached-browser.ts';
import { DesktopWebView, type ViewPlacement } from './page/web-view.ts';

export interface AttachedWindow {
  readonly browser: LaunchedBrowser;
  /** The window's page as the web view: its domains, host world and scripts sent, `settled` once in place. */
  readonly view: DesktopWebView;
}

export interface DesktopWindowOptions extends LaunchOptions {
  /** Where the web view sits until the toolkit lays it out. */
  readonly placement: ViewPlacement;
}
export class DesktopWindow {
  /** Settles once the page is attached and its set-up sent; fails if the window is closed first. */
  readonly attached: Promise<AttachedWindow>;
  readonly #start: BrowserStart;
  #closeRequested = false;
  #browser: LaunchedBrowser | undefined;
  #view: DesktopWebView | undefined;
  #closing: Promise<void> | undefined;

  /** Starts the browser at once: the profile exists when this returns. */
  constructor(options: DesktopWindowOptions) {
    // The app's first load takes the window's first entry; the blank page is served only if
    // the page is made blank later, or the first load fails before anything is shown.
    this.#start = startChromium({ ...options, holdFirstPage: true });
    this.attached = this.#attach(options.placement);
    this.attached.catch(() => {});
  }

  async #attach(placement: ViewPlacement): Promise<AttachedWindow> {
    const stopIfClosed = (): void => {
      if (this.#closeRequested) throw new BrowserStartFailed('The app was closed while Chromium was starting');
    };
    try {
      const running = await this.#start.browser;
      stopIfClosed();
      const browser = await attachBrowser(this.#start, running);
      this.#browser = browser;
      stopIfClosed();
      // Its set-up goes on while the app builds on it: see the view's `settled`.
      const view = DesktopWebView.begin(browser, placement);
      this.#view = view;
      performance.mark('page attached');
      stopIfClosed();
      return { browser, view };
    } catch (error) {
      await this.#start.close();
      if (this.#closeRequested && !(error instanceof BrowserStartFailed)) {
        throw new BrowserStartFailed('The app was closed while Chromium was starting');
      }
      throw error;
    }
  }

  /** Ends the window, the browser and its profile, at any moment; settles once nothing of them is left. */
  close(): Promise<void> {
    this.#closing ??= (async () => {
      this.#closeRequested = true;
      this.#view?.dispose();
      this.#browser?.dispose();
      await this.#start.close();
    })();
    return this.#closing;
  }
}
