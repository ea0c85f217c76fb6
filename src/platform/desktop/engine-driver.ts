// The engine driver over Chromium's DevTools protocol. It speaks the engine and raises its
// events with reply functions; every answer comes from the core.

import { fileURLToPath } from 'node:url';
import type Protocol from 'devtools-protocol';
import type {
  DownloadEvent,
  EngineChooserMode,
  EngineDriver,
  EngineSetting,
  NavigationEvent,
  PageEvent,
} from '../engine.ts';
import { reportUncaught } from '../log.ts';
import { acceptTypesOf } from './accept-types.ts';
import { placeholderUrl, type LaunchedBrowser } from './chromium-launch.ts';
import { exitFullScreenExpression, fireCancelFunction, fullScreenScript } from './host-world.ts';
import { blockNewWindows } from './new-windows.ts';
import { noNewWindowScript, refuseScreenCaptureScript } from './page-shims.ts';
import { describePermission, geolocationDescriptor, permissionDescriptors } from './permissions.ts';
import { DesktopWebView, FullScreenView, type ViewPlacement } from './web-view.ts';

export interface DesktopDriverOptions {
  /** Where the view sits until the toolkit lays it out. */
  readonly placement: ViewPlacement;
}

const chooserModes: Readonly<Record<Protocol.Page.FileChooserOpenedEvent['mode'], EngineChooserMode>> = {
  selectSingle: 'open',
  selectMultiple: 'openMultiple',
};

/** A value this engine cannot give; the surface reports it like any failed request. */
class UnsupportedSetting extends Error {
  constructor(setting: EngineSetting, value: boolean) {
    super(`Chromium offers no equivalent of ${setting} = ${value}`);
    this.name = 'UnsupportedSetting';
  }
}

function argbToRgba(argb: number): Protocol.DOM.RGBA {
  const value = argb >>> 0;
  return {
    r: (value >>> 16) & 0xff,
    g: (value >>> 8) & 0xff,
    b: value & 0xff,
    a: ((value >>> 24) & 0xff) / 255,
  };
}

function pathsOf(fileUris: readonly string[]): string[] {
  const paths: string[] = [];
  for (const uri of fileUris) {
    try {
      paths.push(fileURLToPath(uri));
    } catch (error) {
      // Chromium takes files by path only; a URI that names no local file cannot be given.
      reportUncaught(error);
    }
  }
  return paths;
}

export class DesktopEngineDriver implements EngineDriver {
  readonly view: DesktopWebView;
  readonly #browser: LaunchedBrowser;
  #wideViewport = false;
  #overview = false;
  #newWindowsBlocked: Promise<void> | undefined;
  #pageListener: ((event: PageEvent) => void) | undefined;
  #navigationListener: ((event: NavigationEvent) => void) | undefined;
  #downloadListener: ((event: DownloadEvent) => void) | undefined;
  #permissionAnswers: Promise<unknown>[] = [];
  #choosersTakenOver: Promise<unknown> | undefined;
  #mainUrl = placeholderUrl;
  #onPlaceholder = true;
  /** The description Page.navigate gave for a load of ours that failed, by the URL it failed on. */
  readonly #navigateErrors = new Map<string, string>();

  constructor(browser: LaunchedBrowser, options: DesktopDriverOptions) {
    this.#browser = browser;
    this.view = new DesktopWebView(browser, options.placement);
    this.#listen();
    this.view.ready.catch(() => {});
  }

  get #page() {
    return this.view.page;
  }

  #isMainFrame(frameId: string | undefined): boolean {
    return frameId === this.view.mainFrameId;
  }

  #listen(): void {
    const page = this.#page;
    page.on('Page.frameStartedLoading', (event) => {
      if (this.#isMainFrame(event.frameId)) this.#pageEvent({ kind: 'progressChanged', progress: 10 });
    });
    page.on('Page.domContentEventFired', () => this.#pageEvent({ kind: 'progressChanged', progress: 70 }));
    page.on('Page.loadEventFired', () => this.#pageEvent({ kind: 'progressChanged', progress: 100 }));
    page.on('Page.frameNavigated', (event) => {
      const frame = event.frame;
      if (frame.parentId !== undefined || !this.#isMainFrame(frame.id)) return;
      const url = frame.unreachableUrl ?? frame.url;
      this.#mainUrl = url;
      if (url === placeholderUrl) return;
      this.#onPlaceholder = false;
      this.#navigationEvent({ kind: 'pageStarted', url });
      if (frame.unreachableUrl !== undefined) {
        const description = this.#navigateErrors.get(frame.unreachableUrl) ?? 'net::ERR_FAILED';
        this.#navigateErrors.delete(frame.unreachableUrl);
        this.#navigationEvent({ kind: 'receivedError', description, failingUrl: frame.unreachableUrl });
      }
    });
    page.on('Page.navigatedWithinDocument', (event) => {
      if (this.#isMainFrame(event.frameId)) this.#mainUrl = event.url;
    });
    page.on('Page.frameStoppedLoading', (event) => {
      if (!this.#isMainFrame(event.frameId) || this.#mainUrl === placeholderUrl) return;
      this.#navigationEvent({ kind: 'pageFinished', url: this.#mainUrl });
    });
    page.on('Page.javascriptDialogOpening', (event) => this.#onDialog(event));
    page.on('Page.fileChooserOpened', (event) => this.#onFileChooser(event));
    this.view.onHostMessage((message) => {
      if (message.kind !== 'fullscreen') return;
      if (message.on) {
        this.#pageEvent({
          kind: 'showCustomView',
          view: new FullScreenView(this.view),
          notice: { onCustomViewHidden: () => this.#exitFullScreen() },
        });
      } else {
        this.#pageEvent({ kind: 'hideCustomView' });
      }
    });
    this.#browser.connection.browser.on('Browser.downloadWillBegin', (event) => {
      if (!this.#isMainFrame(event.frameId)) return;
      this.#downloadListener?.({ kind: 'downloadStart', url: event.url, mimeType: '', contentLength: -1 });
    });
  }

  #pageEvent(event: PageEvent): void {
    this.#pageListener?.(event);
  }

  #navigationEvent(event: NavigationEvent): void {
    this.#navigationListener?.(event);
  }

  async applySetting(setting: EngineSetting, value: boolean): Promise<void> {
    await this.view.ready;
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
        this.#newWindowsBlocked ??= Promise.all([
          this.view.addPageScript(noNewWindowScript),
          blockNewWindows(this.#browser.connection, this.#browser.pageTargetId),
        ]).then(() => undefined);
        await this.#newWindowsBlocked;
        return;
      case 'loadWithOverviewMode':
        // Chromium's mobile layout always loads a wide page zoomed out to the view's width.
        if (!value) throw new UnsupportedSetting(setting, value);
        this.#overview = value;
        await this.view.setMobileViewport(this.#wideViewport && this.#overview);
        return;
      case 'useWideViewPort':
        this.#wideViewport = value;
        await this.view.setMobileViewport(this.#wideViewport && this.#overview);
        return;
      case 'displayZoomControls':
        // Chromium draws no zoom buttons.
        if (value) throw new UnsupportedSetting(setting, value);
        return;
      case 'builtInZoomControls':
        // Pinch zoom: a touch screen's gestures on a page that allows zooming.
        if (!value) throw new UnsupportedSetting(setting, value);
        await this.#page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
        return;
    }
  }

  async attachPageEvents(listener: (event: PageEvent) => void): Promise<void> {
    await this.view.ready;
    this.#pageListener = listener;
    await Promise.all([
      this.view.addHostScript(fullScreenScript),
      // The page-event handling answers file choosers from now on (with no handler: nothing).
      this.#takeOverChoosers(),
    ]);
    // Chromium asks no one before it prompts; it can only be given the answer beforehand. So
    // the core is asked here, once, for every descriptor, and its answer holds for every later
    // request, repeats included.
    listener({
      kind: 'permissionRequest',
      resources: permissionDescriptors.map(describePermission),
      deny: () => {
        for (const permission of permissionDescriptors) this.#setPermission(permission, 'denied');
        this.#permissionAnswers.push(this.view.addPageScript(refuseScreenCaptureScript).catch(reportUncaught));
      },
    });
    listener({
      kind: 'geolocationPrompt',
      origin: '',
      invoke: (_origin, allow) => this.#setPermission(geolocationDescriptor, allow ? 'granted' : 'denied'),
    });
    const answers = this.#permissionAnswers;
    this.#permissionAnswers = [];
    await Promise.all(answers);
  }

  #setPermission(permission: Protocol.Browser.PermissionDescriptor, setting: Protocol.Browser.PermissionSetting): void {
    const sent = this.#browser.connection.browser.send('Browser.setPermission', { permission, setting }).catch((error: unknown) => {
      // A descriptor this Chromium does not know is one no page can ask it for.
      if (!(error instanceof Error && /unknown|not supported|invalid/i.test(error.message))) reportUncaught(error);
    });
    this.#permissionAnswers.push(sent);
  }

  async attachNavigationEvents(listener: (event: NavigationEvent) => void): Promise<void> {
    await this.view.ready;
    this.#navigationListener = listener;
  }

  async attachDownloadHandler(listener: (event: DownloadEvent) => void): Promise<void> {
    await this.view.ready;
    this.#downloadListener = listener;
    // Denied from launch; from now on each offered download is reported too.
    await this.#browser.connection.browser.send('Browser.setDownloadBehavior', {
      behavior: 'deny',
      downloadPath: this.#browser.downloadFolder,
      eventsEnabled: true,
    });
  }

  async setJavaScriptEnabled(enabled: boolean): Promise<void> {
    await this.view.ready;
    await this.#page.send('Emulation.setScriptExecutionDisabled', { value: !enabled });
  }

  async setBackgroundColor(argb: number): Promise<void> {
    await this.view.ready;
    await this.#page.send('Emulation.setDefaultBackgroundColorOverride', { color: argbToRgba(argb) });
  }

  /** Settles once the load has started: a slow server never holds up the requests behind it. */
  async loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    await this.view.ready;
    const target = new URL(url).href;
    const page = this.#page;
    let stopWaiting = (): void => {};
    const started = new Promise<void>((resolve) => {
      const off = page.on('Page.frameStartedNavigating', (event) => {
        if (this.#isMainFrame(event.frameId)) resolve();
      });
      stopWaiting = () => {
        off();
        resolve();
      };
    });
    const extra = Object.entries(headers);
    if (extra.length > 0) await this.#addHeadersToNextLoad(target, extra);
    try {
      if (this.#onPlaceholder) {
        // The window's blank first page is ours, not the panel's: the first load replaces it,
        // so the start page has no entry before it to go back to.
        await this.view.evaluate(`location.replace(${JSON.stringify(target)})`);
      } else {
        const navigation = page.send('Page.navigate', { url: target });
        navigation.then(
          (result) => {
            if (result.errorText) this.#navigateErrors.set(target, result.errorText);
            stopWaiting();
          },
          () => stopWaiting(),
        );
        await Promise.race([started, navigation]);
      }
      await started;
    } finally {
      stopWaiting();
    }
  }

  /** Extra headers go on this one document request only, as the Android web view sends them. */
  async #addHeadersToNextLoad(url: string, extra: ReadonlyArray<readonly [string, string]>): Promise<void> {
    const page = this.#page;
    const pattern = url.replace(/[\\*?]/g, (c) => `\\${c}`);
    const off = page.on('Fetch.requestPaused', (event) => {
      off();
      const named = new Map(Object.entries(event.request.headers).map(([name, value]) => [name.toLowerCase(), { name, value }]));
      for (const [name, value] of extra) named.set(name.toLowerCase(), { name, value });
      void page
        .send('Fetch.continueRequest', { requestId: event.requestId, headers: [...named.values()] })
        .catch(reportUncaught)
        .finally(() => void page.send('Fetch.disable').catch(() => {}));
    });
    await page.send('Fetch.enable', { patterns: [{ urlPattern: pattern, resourceType: 'Document', requestStage: 'Request' }] });
  }

  /**
   * While a history step swaps documents (a page coming back from the back-forward cache),
   * Chromium briefly has no active page to answer for; the answer comes once it has one.
   */
  async #history(): Promise<Protocol.Page.GetNavigationHistoryResponse> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.#page.send('Page.getNavigationHistory');
      } catch (error) {
        if (attempt >= 20 || !(error instanceof Error && /not attached to an active page/i.test(error.message))) throw error;
        await Promise.race([this.#page.once('Page.frameNavigated'), new Promise((done) => setTimeout(done, 50))]);
      }
    }
  }

  async canGoBack(): Promise<boolean> {
    await this.view.ready;
    const { currentIndex } = await this.#history();
    return currentIndex > 0;
  }

  async goBack(): Promise<void> {
    await this.view.ready;
    const { currentIndex, entries } = await this.#history();
    const previous = entries[currentIndex - 1];
    if (previous) await this.#page.send('Page.navigateToHistoryEntry', { entryId: previous.id });
  }

  async takeOverFileChoosers(): Promise<void> {
    await this.view.ready;
    await this.#takeOverChoosers();
  }

  // Sent once, before the first load. Chromium answers this command only between documents,
  // so sent again while a slow page is on its way it would hold up every request behind it.
  #takeOverChoosers(): Promise<unknown> {
    this.#choosersTakenOver ??= this.#page.send('Page.setInterceptFileChooserDialog', { enabled: true });
    return this.#choosersTakenOver;
  }

  #onDialog(event: Protocol.Page.JavascriptDialogOpeningEvent): void {
    // With a window, Chromium shows its own dialog and the person answers it. Headless, nobody
    // could, and the page would wait for ever: there the dialog is handed over.
    if (!this.#browser.headless) return;
    const answer = (accept: boolean, promptText?: string): void => {
      void this.#page
        .send('Page.handleJavaScriptDialog', promptText === undefined ? { accept } : { accept, promptText })
        .catch(reportUncaught);
    };
    const { url, message } = event;
    switch (event.type) {
      case 'alert':
        this.#pageEvent({ kind: 'jsAlert', url, message, reply: () => answer(true) });
        return;
      case 'confirm':
        this.#pageEvent({ kind: 'jsConfirm', url, message, reply: (result) => answer(result) });
        return;
      case 'prompt':
        this.#pageEvent({
          kind: 'jsPrompt',
          url,
          message,
          defaultValue: event.defaultPrompt ?? '',
          reply: (result) => answer(true, result),
        });
        return;
      case 'beforeunload':
        // Not an event of the core's; left to Chromium.
        return;
    }
  }

  #onFileChooser(event: Protocol.Page.FileChooserOpenedEvent): void {
    const { backendNodeId, frameId } = event;
    if (backendNodeId === undefined) return;
    void (async () => {
      const { node } = await this.#page.send('DOM.describeNode', { backendNodeId });
      const attributes = node.attributes ?? [];
      let accept: string | undefined;
      for (let i = 0; i + 1 < attributes.length; i += 2) {
        if (attributes[i]?.toLowerCase() === 'accept') accept = attributes[i + 1];
      }
      const listener = this.#pageListener;
      if (!listener) return;
      listener({
        kind: 'showFileChooser',
        acceptTypes: acceptTypesOf(accept),
        mode: chooserModes[event.mode],
        reply: (fileUris) => {
          const files = pathsOf(fileUris);
          const given =
            files.length > 0
              ? this.#page.send('DOM.setFileInputFiles', { files, backendNodeId }).then(() => undefined)
              : this.#fireCancel(frameId, backendNodeId);
          given.catch(reportUncaught);
        },
      });
    })().catch(reportUncaught);
  }

  /** Chromium tells the page nothing when a chooser is answered with no file: the host does. */
  async #fireCancel(frameId: string, backendNodeId: number): Promise<void> {
    const executionContextId = await this.view.hostContext(frameId);
    const { object } = await this.#page.send('DOM.resolveNode', { backendNodeId, executionContextId });
    if (object.objectId === undefined) return;
    await this.#page.send('Runtime.callFunctionOn', { objectId: object.objectId, functionDeclaration: fireCancelFunction });
    await this.#page.send('Runtime.releaseObject', { objectId: object.objectId });
  }

  #exitFullScreen(): void {
    this.view.evaluate(exitFullScreenExpression).catch(reportUncaught);
  }
}
