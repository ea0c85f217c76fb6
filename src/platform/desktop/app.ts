// Running the app on the desktop host, the same way for `npm start` and for tests: the window
// first (Chromium started, its page attached), then the core's start-up order with the
// desktop's toolkit, components and engine built on that page. The app's end is decided here:
// the back action, the window closed, the page's target gone, a close from outside, or the
// core's own end (a page lost again and again). A lost renderer alone is the core's to answer.

import { appTitle, startUp } from '../../main.ts';
import type { HostComponents } from '../components.ts';
import { errorText, reportUncaught, unwaited, type LogSink } from '../log.ts';
import { buildStartUrl } from '../start-url.ts';
import { appTheme } from '../theme.ts';
import { holdBrowserKeys } from './chromium/x-keys.ts';
import { findXWindow } from './chromium/x-window.ts';
import type { Device } from './device.ts';
import { DesktopToolkit, screenPlacement } from './desktop-toolkit.ts';
import { DesktopWindow, type AttachedWindow } from './desktop-window.ts';
import { subscription, type Subscription } from './devtools/subscription.ts';
import { DesktopEngineDriver } from './engine/driver.ts';
import type { DesktopWebView } from './page/web-view.ts';

export interface DesktopAppOptions {
  /** QUILLMERE_HOST's value: host[:port]. */
  readonly panelHost: string;
  readonly executable: string;
  readonly headless: boolean;
  readonly device: Device;
  /** PEM certificates trusted as the panel's own. */
  readonly trustedCertificates: readonly string[];
  /** A kept profile's Chromium folder, held for this run; without one the run's profile goes with it. */
  readonly keptProfile?: string;
  /** DevTools may be opened from the window. */
  readonly devtools?: boolean;
  /** The system's dialogs open over the window (the file dialog): a back action closes them first. */
  readonly openDialogs?: { closeAll(): boolean };
  /** The four non-web components; the web view is the window's own. */
  readonly components: Omit<HostComponents, 'WebSurface'>;
  readonly log: LogSink;
}

/** `gaveUp`: the core ended the app over a fault it would not mend, and said why in the log. */
export type AppEndReason = 'back' | 'windowClosed' | 'closed' | 'failed' | 'gaveUp';

export interface AppEnd {
  readonly reason: AppEndReason;
  readonly exitCode: number;
  readonly error?: unknown;
}

let running: DesktopApp | undefined;

export class DesktopApp {
  readonly ended: Promise<AppEnd>;
  readonly #window: DesktopWindow;
  #resolveEnded: (end: AppEnd) => void = () => {};
  #ending: AppEnd | undefined;
  #attached: AttachedWindow | undefined;
  #toolkit: DesktopToolkit | undefined;
  #driver: DesktopEngineDriver | undefined;
  readonly #shown: Promise<void>;
  #keysHeld: Promise<void> = Promise.resolve();
  readonly #subscriptions: Subscription[] = [];

  constructor(options: DesktopAppOptions) {
    this.ended = new Promise((resolve) => (this.#resolveEnded = resolve));
    const { device } = options;
    this.#window = new DesktopWindow({
      executable: options.executable,
      headless: options.headless,
      window: { width: device.width, height: device.height },
      title: appTitle,
      trustedCertificates: options.trustedCertificates,
      keptProfile: options.keptProfile,
      devtools: options.devtools,
      // The core's description of the app carries the theme; worked out while Chromium starts,
      // it is at hand when the core asks for it, once the window is up.
      whileStarting: () => void appTheme(),
      // In a window the view follows the window from the start: a size the window takes
      // before the view follows it is never passed on to the page.
      placement: { ...screenPlacement(device), followsWindow: !options.headless },
    });
    this.#shown = this.#start(options).catch((error: unknown) => {
      void this.#end({ reason: 'failed', exitCode: 1, error });
    });
  }

  /** True once the app has begun to end, whatever ends it. */
  get ending(): boolean {
    return this.#ending !== undefined;
  }

  /** The toolkit, once the window is up. */
  get toolkit(): DesktopToolkit | undefined {
    return this.#toolkit;
  }

  /** The web view the engine was given; none before the window is up, or when its registration failed. */
  get webView(): DesktopWebView | undefined {
    return this.#driver?.view;
  }

  /** Settles once Shift+Escape is taken from the window (or could not be, and the log says why), or the app has ended. */
  whenBrowserKeysHeld(): Promise<void> {
    return Promise.race([this.#shown.then(() => this.#keysHeld), this.ended.then(() => undefined)]);
  }

  /** Settles once the window is up and the first frame has been built, or the app has ended. */
  whenShown(): Promise<void> {
    return Promise.race([this.#shown, this.ended.then(() => undefined)]);
  }

  async #start(options: DesktopAppOptions): Promise<void> {
    const attached = await this.#window.attached;
    if (this.#ending) return;
    this.#attached = attached;
    const { browser, view } = attached;
    // The browser has gone, whoever ended it: a person closing the window, say. After any
    // other end this finds the app ended already.
    void browser.exited.then(() => this.#end({ reason: 'windowClosed', exitCode: 0 }));
    const toolkit = new DesktopToolkit({
      device: options.device,
      window: browser,
      onBackOut: () => void this.#end({ reason: 'back', exitCode: 0 }),
      onGiveUp: () => void this.#end({ reason: 'gaveUp', exitCode: 1 }),
      closeSystemDialog: () => options.openDialogs?.closeAll() ?? false,
    });
    this.#toolkit = toolkit;
    startUp({
      log: options.log,
      panelHost: options.panelHost,
      toolkit,
      components: {
        ...options.components,
        WebSurface: () => (_onScroll, onPageLost) => {
          if (this.#driver) throw new Error('This window shows one web view, and it exists already');
          const driver = new DesktopEngineDriver(view, onPageLost);
          this.#driver = driver;
          this.#subscriptions.push(
            view.onHostMessage((message) => {
              if (message.kind === 'back') unwaited(toolkit.backAction());
            }),
            subscription(driver.onPageClosed((error) => unwaited(this.#pageClosed(error)))),
          );
          return driver;
        },
      },
    });
    // The web view's set-up is still being answered: one that fails ends the app, as a failed
    // attach would have (the first load waits for it, so nothing of the panel is shown).
    view.settled.catch((error: unknown) => void this.#end({ reason: 'failed', exitCode: 1, error }));
    // Alongside the start, not before it counts as shown: npm start watches the start load from then on.
    if (!browser.headless) this.#keysHeld = this.#holdBrowserKeys(browser.pid, options.log);
  }

  /**
   * Shift+Escape would open Chromium's task manager before the page hears it: in a window on X the
   * host's own connection takes it from the window for the run (chromium/x-keys.ts), and it does
   * nothing. Without it the app still runs, and says once why the key is Chromium's.
   */
  async #holdBrowserKeys(browserPid: number, log: LogSink): Promise<void> {
    const display = process.env.DISPLAY;
    if (!display) return;
    const window = await findXWindow(browserPid, process.env, 30_000);
    if (this.#ending) return;
    try {
      if (window === undefined) throw new Error('its X window was not found (xdotool, from Debian\'s xdotool package, finds it)');
      const held = await holdBrowserKeys(display, Number(window));
      this.#subscriptions.push(subscription(() => held.release()));
      if (this.#ending) held.release();
    } catch (error) {
      log(`Shift+Escape opens Chromium's task manager in this run: ${errorText(error)}.`);
    }
  }

  /**
   * The app's page target is gone (closed from outside, its session ended): the app ends,
   * failed. A person closing the window takes the page first and the browser a moment later;
   * that is the window's end, not a failure.
   */
  async #pageClosed(error: Error): Promise<void> {
    const browser = this.#attached?.browser;
    if (this.#ending || !browser) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const browserEnded = await Promise.race([
      browser.exited.then(() => true),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), 2000))),
    ]);
    clearTimeout(timer);
    if (browserEnded || this.#ending) return;
    await this.#end({ reason: 'failed', exitCode: 1, error });
  }

  /** The window's X window id, for a dialog to belong to; undefined headless or before the window is up. */
  async xWindow(): Promise<string | undefined> {
    const browser = this.#attached?.browser;
    if (!browser || browser.headless) return undefined;
    return findXWindow(browser.pid);
  }

  /** The screen as laid out, as a PNG. */
  screenshot(): Promise<Buffer> {
    if (!this.#toolkit) return Promise.reject(new Error('The window is not up yet'));
    return this.#toolkit.screenshot();
  }

  /** Ends the app from outside (a signal, a test): the window closes and nothing is left. */
  close(): Promise<AppEnd> {
    void this.#end({ reason: 'closed', exitCode: 0 });
    return this.ended;
  }

  async #end(end: AppEnd): Promise<void> {
    if (this.#ending) return;
    this.#ending = end;
    this.#toolkit?.end();
    for (const each of this.#subscriptions.splice(0)) each.dispose();
    this.#driver?.dispose();
    try {
      await this.#window.close();
    } catch (error) {
      reportUncaught(error);
    }
    this.#resolveEnded(end);
  }
}

/**
 * Starts the app and returns it at once; the window opens and the first frame is built
 * asynchronously. Throws the start address's message when the host is refused, before anything
 * is started. One app runs in a process at a time: the core's registry and start address are
 * the process's own.
 */
export function startDesktopApp(options: DesktopAppOptions): DesktopApp {
  if (running) throw new Error('An app is already running in this process');
  buildStartUrl(options.panelHost);
  const app = new DesktopApp(options);
  running = app;
  void app.ended.then(() => {
    if (running === app) running = undefined;
  });
  return app;
}
