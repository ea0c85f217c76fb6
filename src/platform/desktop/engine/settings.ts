// The seven fixed settings, in Chromium's terms. Where Chromium has no switch for a value, the
// value it always has is the one asked for, or the request fails.

import type Protocol from 'devtools-protocol';
import type { EngineSetting } from '../../engine.ts';
import type { LaunchedBrowser } from '../page/attached-browser.ts';
import { blockNewWindows } from '../page/new-windows.ts';
import { noNewWindowScript } from '../page/shims.ts';
import type { DesktopWebView } from '../page/web-view.ts';

/** A value this engine cannot give; the surface reports it like any failed request. */
class UnsupportedSetting extends Error {
  constructor(setting: EngineSetting, value: boolean) {
    super(`Chromium offers no equivalent of ${setting} = ${value}`);
    this.name = 'UnsupportedSetting';
  }
}

export function argbToRgba(argb: number): Protocol.DOM.RGBA {
  const value = argb >>> 0;
  return {
    r: (value >>> 16) & 0xff,
    g: (value >>> 8) & 0xff,
    b: value & 0xff,
    a: ((value >>> 24) & 0xff) / 255,
  };
}

export class EngineSettings {
  readonly #browser: LaunchedBrowser;
  readonly #view: DesktopWebView;
  #wideViewport = false;
  #overview = false;
  #newWindowsBlocked: Promise<void> | undefined;

  readonly #sendAhead: (command: Promise<unknown>) => void;

  /** `sendAhead` takes a command whose answer only the next load waits for. */
  constructor(browser: LaunchedBrowser, view: DesktopWebView, sendAhead: (command: Promise<unknown>) => void) {
    this.#browser = browser;
    this.#view = view;
    this.#sendAhead = sendAhead;
  }

  async apply(setting: EngineSetting, value: boolean): Promise<void> {
    switch (setting) {
      case 'domStorageEnabled':
        // Chromium always gives pages their local and session storage.
        if (!value) throw new UnsupportedSetting(setting, value);
        return;
      case 'javaScriptCanOpenWindowsAutomatically':
        // Whether a script may ask for a window without a user action changes nothing here:
        // with multiple windows on and no new-window handling, no window ever opens.
        return;
      case 'supportMultipleWindows':
        // On: a new window is the app's to open, and the app installs no handling for it, so
        // nothing opens. (Off would load the address into this view instead.)
        if (!value) throw new UnsupportedSetting(setting, value);
        if (this.#newWindowsBlocked) return;
        this.#newWindowsBlocked = Promise.all([
          this.#view.addPageScript(noNewWindowScript),
          blockNewWindows(this.#browser.connection, this.#browser.pageTargetId),
        ]).then(() => undefined);
        this.#sendAhead(this.#newWindowsBlocked);
        return;
      case 'loadWithOverviewMode':
        // Chromium's mobile layout always loads a wide page zoomed out to the view's width.
        if (!value) throw new UnsupportedSetting(setting, value);
        this.#overview = value;
        await this.#view.setMobileViewport(this.#wideViewport && this.#overview);
        return;
      case 'useWideViewPort':
        this.#wideViewport = value;
        await this.#view.setMobileViewport(this.#wideViewport && this.#overview);
        return;
      case 'displayZoomControls':
        // Chromium draws no zoom buttons.
        if (value) throw new UnsupportedSetting(setting, value);
        return;
      case 'builtInZoomControls':
        // Pinch zoom: a touch screen's gestures on a page that allows zooming.
        if (!value) throw new UnsupportedSetting(setting, value);
        this.#sendAhead(this.#view.page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }));
        return;
    }
  }
}
