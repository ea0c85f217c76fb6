// The engine driver: what each host implements to speak its web engine. A driver decides
// nothing; the shared surface (web-surface.ts) answers every event and orders every request.
// A driver raises only what its engine reports. Where an engine settles a question without
// asking anyone (Chromium's permission prompts, its authentication schemes), its host reads the
// core's standingAnswers (web-surface.ts) and sets them in the engine's own terms beforehand;
// it raises no event for a request that never came.
//
// Contract for every request method: it carries out one engine request and settles when the
// engine has taken it (loadUrl: when the load has started, not when the page has arrived; the
// Android web view's loadUrl returns at once, and the desktop driver must match that).

/** An engine's own view object (an android.view.View, a desktop window); opaque to the core. */
export type NativeView = unknown;

/** The seven fixed settings, named after the Android web view's setters. */
export type EngineSetting =
  | 'domStorageEnabled'
  | 'javaScriptCanOpenWindowsAutomatically'
  | 'supportMultipleWindows'
  | 'loadWithOverviewMode'
  | 'useWideViewPort'
  | 'displayZoomControls'
  | 'builtInZoomControls';

/**
 * What a file input asks for. Each driver names its engine's own modes with these values, once:
 * the Android web view's open, open multiple and save; Chromium's single and multiple.
 */
export enum UploadMode {
  Single = 'Single',
  Multiple = 'Multiple',
  Save = 'Save',
}

/** The dismissal notice that comes with a full-screen view. */
export interface CustomViewNotice {
  onCustomViewHidden(): void;
}

/** Events of the page-event handling, attached at creation. */
export type PageEvent =
  | { readonly kind: 'progressChanged'; readonly progress: number }
  | {
      readonly kind: 'showFileChooser';
      /** The accepted types exactly as the engine reports them. */
      readonly acceptTypes: readonly string[];
      readonly mode: UploadMode;
      /** Gives the page's input these files, in order; an empty list means nothing was chosen. */
      readonly reply: (fileUris: readonly string[]) => void;
    }
  | { readonly kind: 'permissionRequest'; readonly resources: readonly string[]; readonly deny: () => void }
  | {
      readonly kind: 'geolocationPrompt';
      readonly origin: string;
      readonly invoke: (origin: string, allow: boolean, retain: boolean) => void;
    }
  | { readonly kind: 'geolocationPromptHidden' }
  | { readonly kind: 'showCustomView'; readonly view: NativeView; readonly notice: CustomViewNotice }
  | { readonly kind: 'hideCustomView' }
  | { readonly kind: 'consoleMessage'; readonly message: string }
  | { readonly kind: 'jsAlert'; readonly url: string; readonly message: string; readonly reply: () => void }
  | {
      readonly kind: 'jsConfirm';
      readonly url: string;
      readonly message: string;
      readonly reply: (result: boolean) => void;
    }
  | {
      readonly kind: 'jsPrompt';
      readonly url: string;
      readonly message: string;
      readonly defaultValue: string;
      readonly reply: (result: string) => void;
    };

/** Events of the navigation callbacks, attached by setNavigationCallbacks. */
export type NavigationEvent =
  | { readonly kind: 'pageStarted'; readonly url: string }
  | { readonly kind: 'pageFinished'; readonly url: string }
  | {
      readonly kind: 'receivedError';
      readonly description: string;
      readonly errorCode?: number;
      readonly failingUrl?: string;
    }
  | { readonly kind: 'receivedHttpError'; readonly url: string; readonly statusCode: number }
  | { readonly kind: 'httpAuthRequest'; readonly host: string; readonly realm: string; readonly cancel: () => void }
  | { readonly kind: 'updateVisitedHistory'; readonly url: string; readonly isReload: boolean }
  | { readonly kind: 'shouldOverrideUrlLoading'; readonly url: string };

export interface DownloadEvent {
  readonly kind: 'downloadStart';
  readonly url: string;
  readonly mimeType: string;
  readonly contentLength: number;
}

export interface ScrollEvent {
  readonly kind: 'scrollChanged';
  readonly left: number;
  readonly top: number;
}

export interface EngineDriver {
  /**
   * The engine's view, made when the driver was created and embedded as it is. Only renew()
   * replaces it, and puts the new one where the old one was.
   */
  readonly view: NativeView;

  applySetting(setting: EngineSetting, value: boolean): Promise<void>;
  /**
   * From now on the page's events go to the listener, file choosers included: the engine shows
   * no chooser of its own, and each one waits for its reply. Settles once the engine has taken
   * that over.
   */
  attachPageEvents(listener: (event: PageEvent) => void): Promise<void>;
  attachNavigationEvents(listener: (event: NavigationEvent) => void): Promise<void>;
  attachDownloadHandler(listener: (event: DownloadEvent) => void): Promise<void>;
  setJavaScriptEnabled(enabled: boolean): Promise<void>;
  /** 32-bit ARGB. */
  setBackgroundColor(argb: number): Promise<void>;
  loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /**
   * After a lost page: the view gets a fresh, blank page in place of the lost one, with nothing
   * of the lost page's set-up left on it (Android: a new web view where the dead one was, which
   * is taken out and destroyed). The surface then sets it up as at creation. The engine's
   * storage and cookies stay.
   */
  renew(): Promise<void>;
}

/** The engine lost the view's page: its renderer crashed, or the system ended it. */
export interface PageLoss {
  /** What the engine reported, worded to follow "because": "the web view's renderer crashed". */
  readonly cause: string;
}

/**
 * Creates the engine's web view and its settings object. Scroll reports and the page's loss are
 * taken from this moment on; they are the view's own and come before any page-event handling is
 * attached. A lost page is always the core's to answer: the engine must not end the app for it.
 */
export type EngineFactory = (onScroll: (event: ScrollEvent) => void, onPageLost: (loss: PageLoss) => void) => EngineDriver;
