// The desktop toolkit: a phone-sized screen in a Chromium window with no browser UI. It renders
// the core's UI description, keeps the stack of full-screen pages, runs the system back action
// and composes the screen for screenshots. The window it draws in (desktop-window.ts) is up
// before the toolkit is made.

import { reportUncaught } from '../log.ts';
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
import { composeScreen } from './compose.ts';
import type { LaunchedBrowser } from './page/attached-browser.ts';
import type { Device } from './device.ts';
import { ListenerSet, type Subscription } from './devtools/subscription.ts';
import { DesktopWebView, FullScreenView, type ViewPlacement } from './page/web-view.ts';

export interface DesktopToolkitOptions {
  readonly device: Device;
  /** The attached window, which is sized to the web view, and whose size the person may change. */
  readonly window: Pick<LaunchedBrowser, 'fitWindow' | 'windowSize' | 'headless'>;
  /** The back action found nothing left to go back to: the app ends. */
  readonly onBackOut: () => void;
  /** The core ends the app, or the screen refused to show; either has said why in the log. */
  readonly onGiveUp: () => void;
  /** Closes a system dialog open over the window (the file dialog), as back closes the phone's picker; true when there was one. */
  readonly closeSystemDialog?: () => boolean;
}

export interface TaskDescription {
  readonly title: string;
  /** ARGB. */
  readonly color: number;
}

interface Size {
  readonly width: number;
  readonly height: number;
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
  #ended = false;
  #state: ScreenState | undefined;
  #guard: BackGuard | undefined;
  #frameColor = 0xffffffff;
  #home: { readonly view: DesktopWebView; readonly rect: Rect } | undefined;
  readonly #pages: StackedPage[] = [];
  #placing: Promise<void> = Promise.resolve();
  #taskDescription: TaskDescription | undefined;
  readonly #pageListeners = new ListenerSet<boolean>(reportUncaught);
  /** The screen laid out: the phone's, until the person gives the window another size. */
  #screen: Size;
  /** The window's size as last fitted or reported; a layout of that size leaves the window alone. */
  #windowSize: Size | undefined;
  #fitting: Promise<void> = Promise.resolve();
  #resizing: Promise<void> = Promise.resolve();
  #watchingResizes: Subscription | undefined;

  constructor(options: DesktopToolkitOptions) {
    this.#options = options;
    this.#screen = { width: options.device.width, height: options.device.height };
  }

  get device(): Device {
    return this.#options.device;
  }

  /** The title and colour handed to the system for the app's task. */
  get taskDescription(): TaskDescription | undefined {
    return this.#taskDescription;
  }

  get fullScreenPageOpen(): boolean {
    return this.#pages.length > 0;
  }

  /** Told each time a full-screen page opens (true) or the last one closes (false). */
  onFullScreenPage(listener: (open: boolean) => void): Subscription {
    return this.#pageListeners.add(listener);
  }

  /** The first frame is built before this returns: the window is already up. */
  runApp(root: AppRoot): void {
    this.#taskDescription = { title: root.title, color: root.theme.colors.primary };
    const state = root.home.createState();
    this.#state = state;
    state.initState();
    this.#render(state.build());
  }

  endApp(): void {
    if (!this.#ended) this.#options.onGiveUp();
  }

  /** A second layout, as a toolkit may ask for at any time. */
  relayout(): void {
    if (!this.#state) throw new Error('The app has not been laid out yet');
    this.#render(this.#state.build());
  }

  #screenRect(): Rect {
    return { x: 0, y: 0, ...this.#screen };
  }

  /** The screen as laid out now: the phone's, or the window's size with the strip, once resized. */
  get screen(): Size {
    return this.#screen;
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
        case 'refusal':
          // A desktop window can show only its page, and there is none: the reason is in the
          // log, and the app ends on it.
          this.endApp();
          return;
        case 'embeddedView': {
          const view = webViewOf(node.source.display(this.#pageStack));
          this.#home = { view, rect };
          if (this.#pages.length === 0) this.#placeHome();
          // The window is the web view's own size: nothing drawn in it could sit above the page.
          if (!sameSize(rect, this.#windowSize)) {
            this.#windowSize = { width: rect.width, height: rect.height };
            const fitting = this.#options.window.fitWindow(rect);
            this.#fitting = fitting.catch(reportUncaught);
          }
          this.#watchResizes(view);
          return;
        }
      }
    };
    visit(root, this.#screenRect());
  }

  #place(view: DesktopWebView, rect: Rect, followsWindow = false): void {
    const placing = view.place({ ...screenPlacement(this.#options.device, rect, this.#screen), followsWindow });
    this.#placing = placing.catch(reportUncaught);
  }

  /** In a window the home view follows the window's size; headless it is the layout's. */
  #placeHome(): void {
    const home = this.#home;
    if (home) this.#place(home.view, home.rect, !this.#options.window.headless);
  }

  /**
   * A resized or maximized window lays the screen out at the window's size, as a tablet or a
   * rotated phone would: the window still shows the web view alone, so the screen is the
   * window with the layout's strip added back. A window in full screen or minimised keeps the
   * screen as it was.
   */
  #watchResizes(view: DesktopWebView): void {
    if (this.#watchingResizes || this.#options.window.headless) return;
    this.#watchingResizes = view.onResized(() => {
      this.#resizing = this.#resizing.then(() => this.#windowResized()).catch(reportUncaught);
    });
  }

  async #windowResized(): Promise<void> {
    // A report from before the window took the layout's size says nothing of the person's.
    await this.#fitting;
    const size = await this.#options.window.windowSize();
    const home = this.#home;
    if (this.#ended || !size || !home || !this.#state || sameSize(size, this.#windowSize)) return;
    const strip = { width: this.#screen.width - home.rect.width, height: this.#screen.height - home.rect.height };
    this.#windowSize = size;
    this.#screen = { width: size.width + strip.width, height: size.height + strip.height };
    this.#render(this.#state.build());
    const top = this.#pages.at(-1);
    if (top) this.#place(top.view, this.#screenRect(), true);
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
    // In a window the full-screen page is the window's whole area, as the home view is.
    if (top) this.#place(top.view, this.#screenRect(), !this.#options.window.headless);
    else this.#placeHome();
    this.#pageListeners.emit(top !== undefined);
  }

  /**
   * The system back action: a system dialog over the window takes it, then the page on top,
   * else the back guard is asked. Each
   * action runs its own guard at once, even while an earlier one still waits for its answer.
   */
  async backAction(): Promise<void> {
    if (this.#ended) return;
    if (this.#options.closeSystemDialog?.()) return;
    const top = this.#pages.at(-1);
    if (top) {
      top.close();
      top.page.onClosedByBack();
      return;
    }
    const guard = this.#guard;
    if (!guard) return;
    await answerBackAction(guard, () => {
      if (!this.#ended) this.#options.onBackOut();
    });
  }

  /** The screen as laid out: the white frame, its strip, the web view; or the full-screen page. */
  async screenshot(): Promise<Buffer> {
    await this.#placing;
    const device = { ...this.#options.device, ...this.#screen };
    const top = this.#pages.at(-1);
    if (top) {
      const png = await top.view.capture();
      performance.mark('screen captured');
      return composeScreen({ device, background: 0xff000000, layers: [{ x: 0, y: 0, width: device.width, height: device.height, png }] });
    }
    const home = this.#home;
    if (!home) throw new Error('Nothing has been laid out yet');
    const png = await home.view.capture();
    performance.mark('screen captured');
    const { x, y, width, height } = home.rect;
    return composeScreen({ device, background: this.#frameColor, layers: [{ x, y, width, height, png }] });
  }

  /** The app's end: the screen's state ends, and no back action or listener runs again. */
  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    if (this.#state) endScreen(this.#state);
    this.#pageListeners.clear();
    this.#watchingResizes?.dispose();
  }
}

function sameSize(a: Size, b: Size | undefined): boolean {
  return b !== undefined && Math.round(a.width) === Math.round(b.width) && Math.round(a.height) === Math.round(b.height);
}

/** Where a view covering the rectangle sits on the phone's screen (all of it by default). */
export function screenPlacement(
  device: Device,
  rect: Rect = { x: 0, y: 0, width: device.width, height: device.height },
  screen: Size = device,
): ViewPlacement {
  return {
    width: rect.width,
    height: rect.height,
    deviceScaleFactor: device.scale,
    screenWidth: screen.width,
    screenHeight: screen.height,
  };
}
