// The page-event callbacks of the web view. Each raises the core's event with reply functions
// that speak the web view's answer types (page-replies.ts, tested in Node); what to answer is
// the core's decision.
//
// The class is a NativeScript native class: the bundler turns it into a Java subclass of
// WebChromeClient. Its body is downlevelled to ES5 on its own, so it keeps to plain calls.

import type { PageEvent } from '../engine.ts';
import {
  fileChooserReply,
  geolocationPromptEvent,
  permissionRequestEvent,
  raiseConsoleMessage,
  raiseFileChooser,
  raiseScriptDialog,
  showCustomViewEvent,
} from './page-replies.ts';

type CustomViewCallback = android.webkit.WebChromeClient.CustomViewCallback;

/** The file chooser's answer as the web view takes it: a Java Uri[], empty for no file. */
function uriArray(uris: readonly string[]): androidNative.Array<android.net.Uri> {
  const array = Array.create(android.net.Uri, uris.length) as androidNative.Array<android.net.Uri>;
  uris.forEach((uri, index) => {
    array[index] = android.net.Uri.parse(uri);
  });
  return array;
}

@NativeClass()
export class PageEventClient extends android.webkit.WebChromeClient {
  private readonly raise: (event: PageEvent) => void;
  private readonly forWebView: (fileUris: readonly string[]) => readonly string[];

  /** forWebView turns the core's file URIs into the URIs the web view can open. */
  constructor(raise: (event: PageEvent) => void, forWebView: (fileUris: readonly string[]) => readonly string[]) {
    super();
    this.raise = raise;
    this.forWebView = forWebView;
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
    return raiseFileChooser(this.raise, fileChooserParams, fileChooserReply(filePathCallback, this.forWebView, uriArray));
  }

  override onPermissionRequest(request: android.webkit.PermissionRequest): void {
    this.raise(permissionRequestEvent(request));
  }

  override onGeolocationPermissionsShowPrompt(origin: string, callback: android.webkit.GeolocationPermissions.Callback): void {
    this.raise(geolocationPromptEvent(origin, callback));
  }

  override onGeolocationPermissionsHidePrompt(): void {
    this.raise({ kind: 'geolocationPromptHidden' });
  }

  override onShowCustomView(view: android.view.View, callback: CustomViewCallback): void;
  override onShowCustomView(view: android.view.View, requestedOrientation: number, callback: CustomViewCallback): void;
  override onShowCustomView(view: android.view.View, second: number | CustomViewCallback, third?: CustomViewCallback): void {
    this.raise(showCustomViewEvent(view, second, third));
  }

  override onHideCustomView(): void {
    this.raise({ kind: 'hideCustomView' });
  }

  override onConsoleMessage(consoleMessage: android.webkit.ConsoleMessage): boolean;
  override onConsoleMessage(message: string, lineNumber: number, sourceID: string): void;
  override onConsoleMessage(first: android.webkit.ConsoleMessage | string): boolean {
    return raiseConsoleMessage(this.raise, typeof first === 'string' ? first : first.message());
  }

  override onJsAlert(_view: android.webkit.WebView, url: string, message: string, result: android.webkit.JsResult): boolean {
    return raiseScriptDialog(this.raise, { kind: 'jsAlert', url, message }, result);
  }

  override onJsConfirm(_view: android.webkit.WebView, url: string, message: string, result: android.webkit.JsResult): boolean {
    return raiseScriptDialog(this.raise, { kind: 'jsConfirm', url, message }, result);
  }

  override onJsPrompt(
    _view: android.webkit.WebView,
    url: string,
    message: string,
    defaultValue: string,
    result: android.webkit.JsPromptResult,
  ): boolean {
    return raiseScriptDialog(this.raise, { kind: 'jsPrompt', url, message, defaultValue }, result);
  }
}
