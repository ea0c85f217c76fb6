// The page-event callbacks of the web view. Each raises the core's event with reply functions
// that speak the web view's answer types; what to answer is the core's decision.
//
// The class is a NativeScript native class: the bundler turns it into a Java subclass of
// WebChromeClient. Its body is downlevelled to ES5 on its own, so it keeps to plain calls.

import type { PageEvent } from '../engine.ts';
import { acceptTypesOf, chooserModeOf } from './chooser-params.ts';
import { listOf } from './java-values.ts';

type CustomViewCallback = android.webkit.WebChromeClient.CustomViewCallback;

/** The file chooser's answer as the web view takes it: a Java Uri[], empty for no file. */
function uriArray(fileUris: readonly string[]): androidNative.Array<android.net.Uri> {
  const uris = Array.create(android.net.Uri, fileUris.length) as androidNative.Array<android.net.Uri>;
  fileUris.forEach((uri, index) => {
    uris[index] = android.net.Uri.parse(uri);
  });
  return uris;
}

// Returning false from a script dialog callback leaves the dialog, and its result, to the web
// view: it shows its own dialog and the person answers it. The web view has not handed the
// dialog over, so the core's reply has nothing to answer and is not sent to it.
const dialogStaysWithTheWebView = (): void => {};

@NativeClass()
export class PageEventClient extends android.webkit.WebChromeClient {
  private readonly raise: (event: PageEvent) => void;

  constructor(raise: (event: PageEvent) => void) {
    super();
    this.raise = raise;
    return __native(this);
  }

  override onProgressChanged(_view: android.webkit.WebView, newProgress: number): void {
    this.raise({ kind: 'progressChanged', progress: newProgress });
  }

  /** Takes every chooser: true tells the web view an answer will come through the callback. */
  override onShowFileChooser(
    _webView: android.webkit.WebView,
    filePathCallback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    fileChooserParams: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean {
    const reply = (fileUris: readonly string[]): void => filePathCallback.onReceiveValue(uriArray(fileUris));
    const mode = chooserModeOf(fileChooserParams.getMode());
    if (mode === undefined) {
      // A mode the core has no name for (a folder input) cannot be put to it: no file.
      reply([]);
      return true;
    }
    this.raise({ kind: 'showFileChooser', acceptTypes: acceptTypesOf(fileChooserParams.getAcceptTypes()), mode, reply });
    return true;
  }

  override onPermissionRequest(request: android.webkit.PermissionRequest): void {
    this.raise({ kind: 'permissionRequest', resources: listOf(request.getResources()), deny: () => request.deny() });
  }

  override onGeolocationPermissionsShowPrompt(origin: string, callback: android.webkit.GeolocationPermissions.Callback): void {
    this.raise({
      kind: 'geolocationPrompt',
      origin,
      invoke: (answerOrigin, allow, retain) => callback.invoke(answerOrigin, allow, retain),
    });
  }

  override onGeolocationPermissionsHidePrompt(): void {
    this.raise({ kind: 'geolocationPromptHidden' });
  }

  override onShowCustomView(view: android.view.View, callback: CustomViewCallback): void;
  override onShowCustomView(view: android.view.View, requestedOrientation: number, callback: CustomViewCallback): void;
  override onShowCustomView(view: android.view.View, second: number | CustomViewCallback, third?: CustomViewCallback): void {
    const callback = typeof second === 'number' ? third : second;
    this.raise({
      kind: 'showCustomView',
      view,
      notice: { onCustomViewHidden: () => callback?.onCustomViewHidden() },
    });
  }

  override onHideCustomView(): void {
    this.raise({ kind: 'hideCustomView' });
  }

  override onConsoleMessage(consoleMessage: android.webkit.ConsoleMessage): boolean;
  override onConsoleMessage(message: string, lineNumber: number, sourceID: string): void;
  override onConsoleMessage(first: android.webkit.ConsoleMessage | string): boolean {
    this.raise({ kind: 'consoleMessage', message: typeof first === 'string' ? first : first.message() });
    // The message stays with the web view's own logging.
    return false;
  }

  override onJsAlert(_view: android.webkit.WebView, url: string, message: string, _result: android.webkit.JsResult): boolean {
    this.raise({ kind: 'jsAlert', url, message, reply: dialogStaysWithTheWebView });
    return false;
  }

  override onJsConfirm(_view: android.webkit.WebView, url: string, message: string, _result: android.webkit.JsResult): boolean {
    this.raise({ kind: 'jsConfirm', url, message, reply: dialogStaysWithTheWebView });
    return false;
  }

  override onJsPrompt(
    _view: android.webkit.WebView,
    url: string,
    message: string,
    defaultValue: string,
    _result: android.webkit.JsPromptResult,
  ): boolean {
    this.raise({ kind: 'jsPrompt', url, message, defaultValue, reply: dialogStaysWithTheWebView });
    return false;
  }
}
