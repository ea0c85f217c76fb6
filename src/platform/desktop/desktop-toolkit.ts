// The desktop toolkit: a phone-sized screen in a Chromium window with no browser UI. It renders
// the core's UI description, keeps the stack of full-screen pages, runs the system back action
// and composes the screen for screenshots. The window it draws in (desktop-window.ts) is up
// before the toolkit is made.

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
import { composeScreen } from './compose.ts';
import type { LaunchedBrowser } from './page/attached-browser.ts';
import type { Device } from './device.ts';
import { subscription, type Subscription } from './devtools/subscription.ts';
import { DesktopWebView, FullScreenView, type ViewPlacement } from './page/web-view.ts';

export interface DesktopToolkitOptions {
  readonly device: Device;
  /** The attached window, which is sized to the web view. */
  readonly window: Pick<LaunchedBrowser, 'fitWindow'>;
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
  readonly #pageListeners = new Set<(open: boolean) => void>();

  constructor(options: DesktopToolkitOptions) {
    this.#options = options;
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
    this.#pageListeners.add(listener);
    return subscription(() => this.#pageListeners.delete(listener));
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
    return { x: 0, y: 0, width: this.#options.device.width, height: this.#options.device.height };
  }

  #placement(rect: Rect): ViewPlacement {
    return screenPlacement(this.#options.device, rect);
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
          if (this.#pages.length === 0) this.#place(view, rect);
          // The window is the web view's own size: nothing drawn in it could sit above the page.
          unwaited(this.#options.window.fitWindow(rect));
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
    const { device } = this.#options;
    const top = this.#pages.at(-1);
    if (top) {
      const png = await top.view.capture();
      return composeScreen({ device, background: 0xff000000, layers: [{ x: 0, y: 0, width: device.width, height: device.height, png }] });
    }
    const home = this.#home;
    if (!home) throw new Error('Nothing has been laid out yet');
    const png = await home.view.capture();
    const { x, y, width, height } = home.rect;
    return composeScreen({ device, background: this.#frameColor, layers: [{ x, y, width, height, png }] });
  }

  /** The app's end: the screen's state ends, and no back action or listener runs again. */
  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    if (this.#state) endScreen(this.#state);
    this.#pageListeners.clear();
  }
}

/** Where a view covering the rectangle sits on the phone's screen (all of it by default). */
export function screenPlacement(device: Device, rect: Rect = { x: 0, y: 0, width: device.width, height: device.height }): ViewPlacement {
  return {
    width: rect.width,
    height: rect.height,
    deviceScaleFactor: device.scale,
    screenWidth: device.width,
    screenHeight: device.height,
  };
}
