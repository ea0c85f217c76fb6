// The navigation callbacks of the web view and its download listener. Each raises the core's
// event; what to answer is the core's decision. No navigation is held for a decision: both
// reports of a navigation about to load answer false, so the web view loads it as it would.
// A renderer that is gone is reported to the core, which always answers it, so the web view is
// told the app has handled it: left unhandled, Android ends the app's process.
//
// The class is a NativeScript native class: the bundler turns it into a Java subclass of
// WebViewClient. Its body is downlevelled to ES5 on its own, so it keeps to plain calls.

import type { DownloadEvent, NavigationEvent, PageLoss } from '../engine.ts';
import { httpAuthRequestEvent } from './page-replies.ts';
import { rendererLossCause } from './renderer-loss.ts';

@NativeClass()
export class NavigationClient extends android.webkit.WebViewClient {
  private readonly raise: (event: NavigationEvent) => void;
  private readonly lost: (loss: PageLoss) => void;

  constructor(raise: (event: NavigationEvent) => void, lost: (loss: PageLoss) => void) {
    super();
    this.raise = raise;
    this.lost = lost;
    return __native(this);
  }

  /** From API 26; before it the renderer runs in the app's own process and goes down with it. */
  override onRenderProcessGone(_view: android.webkit.WebView, detail: android.webkit.RenderProcessGoneDetail): boolean {
    this.lost({ cause: rendererLossCause(detail.didCrash()) });
    return true;
  }

  override onPageStarted(_view: android.webkit.WebView, url: string, _favicon: android.graphics.Bitmap): void {
    this.raise({ kind: 'pageStarted', url });
  }

  override onPageFinished(_view: android.webkit.WebView, url: string): void {
    this.raise({ kind: 'pageFinished', url });
  }

  override onReceivedError(view: android.webkit.WebView, request: android.webkit.WebResourceRequest, error: android.webkit.WebResourceError): void;
  override onReceivedError(view: android.webkit.WebView, errorCode: number, description: string, failingUrl: string): void;
  override onReceivedError(
    _view: android.webkit.WebView,
    second: android.webkit.WebResourceRequest | number,
    third: android.webkit.WebResourceError | string,
    fourth?: string,
  ): void {
    if (typeof second === 'number') {
      this.raise({ kind: 'receivedError', errorCode: second, description: String(third), failingUrl: fourth ?? '' });
      return;
    }
    const error = third as android.webkit.WebResourceError;
    this.raise({
      kind: 'receivedError',
      errorCode: error.getErrorCode(),
      description: String(error.getDescription()),
      failingUrl: String(second.getUrl()),
    });
  }

  override onReceivedHttpError(
    _view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest,
    errorResponse: android.webkit.WebResourceResponse,
  ): void {
    this.raise({ kind: 'receivedHttpError', url: String(request.getUrl()), statusCode: errorResponse.getStatusCode() });
  }

  override onReceivedHttpAuthRequest(
    _view: android.webkit.WebView,
    handler: android.webkit.HttpAuthHandler,
    host: string,
    realm: string,
  ): void {
    this.raise(httpAuthRequestEvent(handler, host, realm));
  }

  override doUpdateVisitedHistory(_view: android.webkit.WebView, url: string, isReload: boolean): void {
    this.raise({ kind: 'updateVisitedHistory', url, isReload });
  }

  /** Both forms: the address alone (before API 24), or the whole request. */
  override shouldOverrideUrlLoading(_view: android.webkit.WebView, target: android.webkit.WebResourceRequest | string): boolean {
    this.raise({ kind: 'shouldOverrideUrlLoading', url: typeof target === 'string' ? target : String(target.getUrl()) });
    return false;
  }
}

export function downloadListener(raise: (event: DownloadEvent) => void): android.webkit.DownloadListener {
  return new android.webkit.DownloadListener({
    onDownloadStart(url: string, _userAgent: string, _contentDisposition: string, mimetype: string, contentLength: number): void {
      raise({ kind: 'downloadStart', url, mimeType: mimetype, contentLength });
    },
  });
}
