// The desktop toolkit: a phone-sized screen in a Chromium window with no browser UI. It renders
// the core's UI description, owns the window and the page stack, turns the back key and the
// mouse back button into the system back action, and composes the screen for screenshots.

import type { EngineFactory } from '../engine.ts';
import { reportUncaught, unwaited } from '../log.ts';
import {
  answerBackAction,
  endScreen,
  type AppRoot,
  type BackGuard,
  type FullScreenPage,
  type Insets,
  type OpenPage,
  type PageStack,
  type ScreenState,
  type Toolkit,
  type UiNode,
} from '../toolkit.ts';
import { startChromium, type BrowserStart, type LaunchedBrowser } from './chromium-launch.ts';
import { composeScreen } from './compose.ts';
import type { Device } from './device.ts';
import { DesktopEngineDriver } from './engine-driver.ts';
import { DesktopWebView, FullScreenView, type ViewPlacement } from './web-view.ts';

export interface DesktopToolkitOptions {
  readonly executable: string;
  readonly headless: boolean;
  readonly device: Device;
  /** PEM certificates trusted as the panel's own, with Chromium's checks of names and dates. */
  readonly trustedCertificates: readonly string[];
  readonly fakeMediaDevices?: boolean;
}

export type AppEndReason = 'back' | 'windowClosed' | 'closed' | 'failed';

export interface AppEnd {
  readonly reason: AppEndReason;
  readonly exitCode: number;
  readonly error?: unknown;
}

export interface TaskDescription {
  readonly title: string;
  /** ARGB. */
  readonly color: number;
}

interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

interface StackedPage extends OpenPage {
  readonly page: FullScreenPage;
  readonly view: DesktopWebView;
}

function inset(rect: Rect, by: Insets): Rect {
  return {
    x: rect.x + by.left,
    y: rect.y + by.top,
    width: Math.max(0, rect.width - by.left - by.right),
    height: Math.max(0, rect.height - by.top - by.bottom),
  };
}

function webViewOf(view: unknown): DesktopWebView {
  if (view instanceof DesktopWebView) return view;
  if (view instanceof FullScreenView) return view.webView;
  throw new Error('The desktop toolkit can only show views of its own Chromium window');
}

export class DesktopToolkit implements Toolkit {
  readonly #options: DesktopToolkitOptions;
  readonly ended: Promise<AppEnd>;
  #resolveEnded: (end: AppEnd) => void = () => {};
  #ending: AppEnd | undefined;
  #launch: BrowserStart | undefined;
  #browser: LaunchedBrowser | undefined;
  #driver: DesktopEngineDriver | undefined;
  #state: ScreenState | undefined;
  #guard: BackGuard | undefined;
  #frameColor = 0xffffffff;
  #home: { readonly view: DesktopWebView; readonly rect: Rect } | undefined;
  readonly #pages: StackedPage[] = [];
  #placing: Promise<void> = Promise.resolve();
  #taskDescription: TaskDescription | undefined;
  readonly #pageListeners = new Set<(open: boolean) => void>();
  readonly #windowReady: Promise<void>;
  #resolveWindowReady: () => void = () => {};

  constructor(options: DesktopToolkitOptions) {
    this.#options = options;
    this.ended = new Promise((resolve) => (this.#resolveEnded = resolve));
    this.#windowReady = new Promise((resolve) => (this.#resolveWindowReady = resolve));
  }

  get device(): Device {
    return this.#options.device;
  }

  get headless(): boolean {
    return this.#options.headless;
  }

  /** The title and colour handed to the system for the app's task. */
  get taskDescription(): TaskDescription | undefined {
    return this.#taskDescription;
  }

  get webView(): DesktopWebView | undefined {
    return this.#driver?.view;
  }

  get fullScreenPageOpen(): boolean {
    return this.#pages.length > 0;
  }

  /** Told each time a full-screen page opens (true) or the last one closes (false). */
  onFullScreenPage(listener: (open: boolean) => void): () => void {
    this.#pageListeners.add(listener);
    return () => this.#pageListeners.delete(listener);
  }

  /** Settles once the window is up and the first frame has been built. */
  whenShown(): Promise<void> {
    return this.#windowReady;
  }

  runApp(root: AppRoot): void {
    this.#taskDescription = { title: root.title, color: root.theme.colors.primary };
    this.#firstFrame(root).catch((error: unknown) => {
      void this.#end({ reason: 'failed', exitCode: 1, error });
    });
  }

  async #firstFrame(root: AppRoot): Promise<void> {
    const { device } = this.#options;
    const launch = startChromium({
      executable: this.#options.executable,
      headless: this.#options.headless,
      window: { width: device.width, height: device.height },
      title: root.title,
      trustedCertificates: this.#options.trustedCertificates,
      fakeMediaDevices: this.#options.fakeMediaDevices,
    });
    // Closing ends a browser that is still starting too.
    this.#launch = launch;
    const browser = await launch.browser;
    this.#browser = browser;
    void browser.exited.then(() => this.#end({ reason: 'windowClosed', exitCode: 0 }));
    if (this.#ending) return;
    const state = root.home.createState();
    this.#state = state;
    state.initState();
    this.#render(state.build());
    this.#resolveWindowReady();
  }

  /** The engine factory the web surface registration hands to the core. */
  readonly engineFactory: EngineFactory = () => {
    const browser = this.#browser;
    if (!browser) throw new Error('The web view was asked for before the window was up');
    if (this.#driver) throw new Error('This window shows one web view, and it exists already');
    const screen = this.#screenRect();
    const driver = new DesktopEngineDriver(browser, { placement: this.#placement(screen) });
    this.#driver = driver;
    driver.view.onHostMessage((message) => {
      if (message.kind === 'back') unwaited(this.backAction());
    });
    driver.onPageLost((error) => unwaited(this.#pageLost(browser, error)));
    return driver;
  };

  /**
   * The app's page is gone (its renderer crashed, its target closed): the app ends, failed.
   * A person closing the window takes the page first and the browser a moment later; that is
   * the window's end, not a failure.
   */
  async #pageLost(browser: LaunchedBrowser, error: Error): Promise<void> {
    if (this.#ending) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const browserEnded = await Promise.race([
      browser.exited.then(() => true),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), 2000))),
    ]);
    clearTimeout(timer);
    if (browserEnded || this.#ending) return;
    await this.#end({ reason: 'failed', exitCode: 1, error });
  }

  /** A second layout, as a toolkit may ask for at any time. */
  relayout(): void {
    if (!this.#state) throw new Error('The app has not been laid out yet');
    this.#render(this.#state.build());
  }

  #screenRect(): Rect {
    return { x: 0, y: 0, width: this.#options.device.width, height: this.#options.device.height };
  }

  #placement(rect: Rect): ViewPlacement {
    const { device } = this.#options;
    return {
      width: rect.width,
      height: rect.height,
      deviceScaleFactor: device.scale,
      screenWidth: device.width,
      screenHeight: device.height,
    };
  }

  #render(root: UiNode): void {
    this.#guard = undefined;
    const visit = (node: UiNode, rect: Rect): void => {
      switch (node.kind) {
        case 'backGuard':
          this.#guard = node;
          visit(node.child, rect);
          return;
        case 'pageFrame':
          // A desktop has no on-screen keyboard to shrink above.
          this.#frameColor = node.background >>> 0;
          visit(node.child, rect);
          return;
        case 'stack':
          for (const layer of node.layers) visit(layer.child, inset(rect, layer.inset));
          return;
        case 'embeddedView': {
          const view = webViewOf(node.source.display(this.#pageStack));
          this.#home = { view, rect };
          if (this.#pages.length === 0) this.#place(view, rect);
          // The window is the web view's own size: nothing drawn in it could sit above the page.
          if (this.#browser) unwaited(this.#browser.fitWindow(rect));
          return;
        }
      }
    };
    visit(root, this.#screenRect());
  }

  #place(view: DesktopWebView, rect: Rect): void {
    const placing = view.place(this.#placement(rect));
    this.#placing = placing.catch(reportUncaught);
  }

  readonly #pageStack: PageStack = {
    push: (page: FullScreenPage): OpenPage => {
      const view = webViewOf(page.content.source.display(this.#pageStack));
      const pages = this.#pages;
      const showTop = (): void => this.#showTop();
      const entry: StackedPage = {
        page,
        view,
        get isOpen() {
          return pages.includes(entry);
        },
        close() {
          const index = pages.indexOf(entry);
          if (index === -1) return;
          pages.splice(index, 1);
          showTop();
        },
      };
      this.#pages.push(entry);
      this.#showTop();
      return entry;
    },
  };

  #showTop(): void {
    const top = this.#pages.at(-1);
    if (top) this.#place(top.view, this.#screenRect());
    else if (this.#home) this.#place(this.#home.view, this.#home.rect);
    for (const listener of [...this.#pageListeners]) listener(top !== undefined);
  }

  /**
   * The system back action: the page on top takes it, else the back guard is asked. Each
   * action runs its own guard at once, even while an earlier one still waits for its answer.
   */
  async backAction(): Promise<void> {
    if (this.#ending) return;
    const top = this.#pages.at(-1);
    if (top) {
      top.close();
      top.page.onClosedByBack();
      return;
    }
    const guard = this.#guard;
    if (!guard) return;
    await answerBackAction(guard, () => void this.#end({ reason: 'back', exitCode: 0 }));
  }

  /** The screen as laid out: the white frame, its strip, the web view; or the full-screen page. */
  async screenshot(): Promise<Buffer> {
    await this.#placing;
    const { device } = this.#options;
    const top = this.#pages.at(-1);
    if (top) {
      const png = await top.view.capture();
      return composeScreen({ device, background: 0xff000000, layers: [{ x: 0, y: 0, png }] });
    }
    const home = this.#home;
    if (!home) throw new Error('Nothing has been laid out yet');
    const png = await home.view.capture();
    return composeScreen({ device, background: this.#frameColor, layers: [{ x: home.rect.x, y: home.rect.y, png }] });
  }

  /** Ends the app from outside (a signal, a test): the window closes and nothing is left. */
  close(): Promise<AppEnd> {
    void this.#end({ reason: 'closed', exitCode: 0 });
    return this.ended;
  }

  async #end(end: AppEnd): Promise<void> {
    if (this.#ending) return;
    this.#ending = end;
    if (this.#state) endScreen(this.#state);
    this.#driver?.dispose();
    this.#resolveWindowReady();
    try {
      await this.#launch?.close();
    } catch (error) {
      reportUncaught(error);
    }
    this.#resolveEnded(end);
  }
}
