// The app's one screen: the web view below a fixed top strip, the back guard, and the bridge
// that answers the page's file inputs from the camera or the document picker.

import { components, photoOptions, pickOptions } from './platform/components.ts';
import { toFileUri } from './platform/file-uri.ts';
import { errorText, unwaited, writeLog } from './platform/log.ts';
import { SetOnce } from './platform/set-once.ts';
import { startUrl } from './platform/start-url.ts';
import { embeddedView, type Screen, type ScreenState, type UiNode } from './platform/toolkit.ts';
import { UploadMode, type NavigationCallbacks, type UploadRequest, type WebSurfaceHandle } from './platform/web-surface.ts';

export const webViewBackground = 0x00000000;
export const pageFrameBackground = 0xffffffff;
export const webViewInset = { top: 35, left: 0, right: 0, bottom: 0 } as const;

export class WebViewExample implements Screen {
  createState(): _WebViewExampleState {
    return new _WebViewExampleState();
  }
}

/** Only an absolute path names a file; anything else from the camera or the picker is no path. */
function isAbsolutePath(path: string | null | undefined): path is string {
  return typeof path === 'string' && path.startsWith('/');
}

/** What the screen shows when the system's web view cannot be made at all. */
export function noWebViewMessage(error: unknown): string {
  return (
    `Quillmere cannot start. The system web view could not be made: ${errorText(error)}. ` +
    'It may be being updated or be turned off; open Quillmere again once it is back.'
  );
}

export class _WebViewExampleState implements ScreenState {
  readonly #controller = new SetOnce<WebSurfaceHandle>('_controller');
  /** Set instead of the controller when the surface could not be made. */
  #refusal: string | undefined;

  get _controller(): WebSurfaceHandle {
    return this.#controller.value;
  }

  set _controller(surface: WebSurfaceHandle) {
    this.#controller.value = surface;
  }

  /** The creation sequence: runs once, and no step waits for the one before. */
  initState(): void {
    let surface: WebSurfaceHandle;
    try {
      surface = components.get('WebSurface')();
    } catch (error) {
      // The engine refused to make a web view (on Android, while the system's web view is being
      // updated or is turned off): there is nothing to load the panel in, and a crash would tell
      // the person nothing.
      this.#refusal = noWebViewMessage(error);
      writeLog(this.#refusal);
      return;
    }
    unwaited(surface.setJavaScriptEnabled(true));
    unwaited(surface.setBackgroundColor(webViewBackground));
    const callbacks: NavigationCallbacks = {
      progressChanged: () => {},
      pageStarted: () => {},
      pageFinished: () => {},
      resourceError: () => {},
    };
    unwaited(surface.setNavigationCallbacks(callbacks));
    unwaited(surface.loadUrl(new URL(startUrl()).href, {}));
    this._controller = surface;
    unwaited(this._initFilePicker());
  }

  /** The toolkit ended the screen, and with it the app's run: the surface is let go. */
  dispose(): void {
    if (this.#controller.isSet) this._controller.release();
  }

  build(): UiNode {
    if (this.#refusal !== undefined) return { kind: 'refusal', message: this.#refusal };
    const surface = this._controller;
    return {
      kind: 'backGuard',
      onBack: () => this._onBack(),
      child: {
        kind: 'pageFrame',
        background: pageFrameBackground,
        resizeAboveKeyboard: true,
        bars: 'none',
        child: { kind: 'stack', layers: [{ inset: webViewInset, child: embeddedView(surface) }] },
      },
    };
  }

  /** True to leave the screen (and the app), false to stay. */
  async _onBack(): Promise<boolean> {
    const surface = this._controller;
    if (await surface.canGoBack()) {
      unwaited(surface.goBack());
      return false;
    }
    return true;
  }

  async _initFilePicker(): Promise<void> {
    await this._controller.setUploadHandler((request) => this._androidFilePicker(request));
  }

  /** Never fails: a cancel, any failure, or a result of the wrong shape is the empty list. */
  async _androidFilePicker(request: UploadRequest): Promise<string[]> {
    try {
      if (request.acceptedTypes.some((type) => type === 'image/*')) {
        const photo = await components.get('CameraCapture').takePhoto(photoOptions);
        return isAbsolutePath(photo) ? [toFileUri(photo)] : [];
      }
      const picker = components.get('DocumentPicker');
      if (request.mode === UploadMode.Multiple) {
        const picked = await picker.pickDocuments(pickOptions(true));
        if (!picked) return [];
        const uris: string[] = [];
        for (const entry of picked) {
          if (isAbsolutePath(entry.path)) uris.push(toFileUri(entry.path));
        }
        return uris;
      }
      const picked = await picker.pickDocuments(pickOptions(false));
      if (!picked) return [];
      const [only] = picked;
      if (picked.length !== 1 || !isAbsolutePath(only?.path)) return [];
      return [toFileUri(only.path)];
    } catch {
      return [];
    }
  }
}
