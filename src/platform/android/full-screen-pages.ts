// The full-screen pages over the web screen: which are open, which one a back press closes, and
// the system bars. A page covers the whole screen, so its window hides the status and navigation
// bars while it shows; however the page goes (the app closes it, back, or the platform takes
// its window down with a destroyed activity), the bars come back on the window that hid them.
// Pure, so Node can drive it with recording fakes.

import type { OpenPage } from '../toolkit.ts';

/** What a page's window tells of itself once it is put up. */
export interface PageWindowEvents<Window> {
  /**
   * The page's window started showing: the first time, again after the app was away, or a new
   * window in the activity made again after a configuration change.
   */
  shown(window: Window): void;
  /** The platform took the page down without being asked (its activity was destroyed). */
  dismissed(): void;
}

/** The platform's side: NativeScript's modal pages and androidx's insets controller, on the phone. */
export interface PageWindows<View, Window> {
  /** Puts the view up as a modal page over the whole window. */
  open(view: View, events: PageWindowEvents<Window>): void;
  /** Takes the page down. */
  close(view: View): void;
  /** Hides the status and navigation bars of the window; a swipe from an edge shows them for a moment. */
  hideBars(window: Window): void;
  showBars(window: Window): void;
}

interface ShownPage<View, Window> {
  readonly view: View;
  readonly onClosedByBack: () => void;
  open: boolean;
  barsHiddenOn: Window | undefined;
}

export class FullScreenPages<View, Window> {
  readonly #windows: PageWindows<View, Window>;
  readonly #open: ShownPage<View, Window>[] = [];

  constructor(windows: PageWindows<View, Window>) {
    this.#windows = windows;
  }

  /** The views of the open pages, bottom first. */
  get views(): View[] {
    return this.#open.map((shown) => shown.view);
  }

  /** Puts the view up; `onClosedByBack` is called when anything but the app closed it. */
  push(view: View, onClosedByBack: () => void): OpenPage {
    const shown: ShownPage<View, Window> = { view, onClosedByBack, open: true, barsHiddenOn: undefined };
    this.#open.push(shown);
    try {
      this.#windows.open(view, {
        shown: (window) => this.#shown(shown, window),
        dismissed: () => this.#dismissed(shown),
      });
    } catch (error) {
      this.#end(shown);
      throw error;
    }
    return {
      get isOpen() {
        return shown.open;
      },
      close: () => this.#close(shown),
    };
  }

  /** A back press for the page on top: it closes, and says that back closed it. */
  closeTopByBack(): void {
    const top = this.#open.at(-1);
    if (top === undefined) return;
    this.#close(top);
    top.onClosedByBack();
  }

  /** The activity finished and the run is over: its pages went with its window. */
  endRun(): void {
    for (const shown of [...this.#open]) this.#end(shown);
  }

  #shown(shown: ShownPage<View, Window>, window: Window): void {
    if (!shown.open) return;
    shown.barsHiddenOn = window;
    this.#windows.hideBars(window);
  }

  #close(shown: ShownPage<View, Window>): void {
    // The bars first, while the window is still there to take the call.
    if (this.#end(shown)) this.#windows.close(shown.view);
  }

  #dismissed(shown: ShownPage<View, Window>): void {
    // A page the app closed is dismissed by that close: nothing more to do. Otherwise the engine
    // still shows its full-screen view into a window that is gone: it must hear that the page
    // closed, as after back, or the video stays in full screen with nothing showing it.
    if (this.#end(shown)) shown.onClosedByBack();
  }

  /** Forgets an open page and gives the bars back on the window that hid them; false if it was closed already. */
  #end(shown: ShownPage<View, Window>): boolean {
    if (!shown.open) return false;
    shown.open = false;
    this.#open.splice(this.#open.indexOf(shown), 1);
    if (shown.barsHiddenOn !== undefined) this.#windows.showBars(shown.barsHiddenOn);
    return true;
  }
}
