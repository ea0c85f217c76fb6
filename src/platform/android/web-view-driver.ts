// The engine driver over android.webkit.WebView. It only speaks the web view: each request is one
// call on the UI thread, and every event goes up as the core's typed event.

import { AndroidApplication, Application, type AndroidActivityEventData } from '@nativescript/core';
import type {
  DownloadEvent,
  EngineDriver,
  EngineFactory,
  EngineSetting,
  NavigationEvent,
  PageEvent,
  ScrollEvent,
} from '../engine.ts';
import { PageEventClient } from './chrome-client.ts';
import { asContext } from './current-activity.ts';
import { javaColor } from './java-values.ts';
import { NavigationClient, downloadListener } from './navigation-client.ts';

type Settings = android.webkit.WebSettings;

const setters: Readonly<Record<EngineSetting, (settings: Settings, value: boolean) => void>> = {
  domStorageEnabled: (settings, value) => settings.setDomStorageEnabled(value),
  javaScriptCanOpenWindowsAutomatically: (settings, value) => settings.setJavaScriptCanOpenWindowsAutomatically(value),
  supportMultipleWindows: (settings, value) => settings.setSupportMultipleWindows(value),
  loadWithOverviewMode: (settings, value) => settings.setLoadWithOverviewMode(value),
  useWideViewPort: (settings, value) => settings.setUseWideViewPort(value),
  displayZoomControls: (settings, value) => settings.setDisplayZoomControls(value),
  builtInZoomControls: (settings, value) => settings.setBuiltInZoomControls(value),
};

/** The web view itself, with its scroll reports taken from the moment it exists. */
@NativeClass()
class ScrollReportingWebView extends android.webkit.WebView {
  private onScroll: ((event: ScrollEvent) => void) | undefined;

  constructor(context: android.content.Context) {
    super(context);
    return __native(this);
  }

  reportScrollTo(onScroll: (event: ScrollEvent) => void): void {
    this.onScroll = onScroll;
  }

  override onScrollChanged(left: number, top: number, oldLeft: number, oldTop: number): void {
    super.onScrollChanged(left, top, oldLeft, oldTop);
    if (this.onScroll) this.onScroll({ kind: 'scrollChanged', left, top });
  }
}

function headerMap(headers: Readonly<Record<string, string>>): java.util.HashMap<string, string> {
  const map = new java.util.HashMap<string, string>();
  for (const [name, value] of Object.entries(headers)) map.put(name, value);
  return map;
}

export class WebViewDriver implements EngineDriver {
  readonly view: android.webkit.WebView;
  readonly #settings: Settings;

  constructor(activity: android.app.Activity, onScroll: (event: ScrollEvent) => void) {
    const view = new ScrollReportingWebView(asContext(activity));
    view.reportScrollTo(onScroll);
    this.view = view;
    this.#settings = view.getSettings();
    // The web view lives as long as the app's activity: when that finishes, so does the app's
    // run, and the web view is released with it. A configuration change destroys the activity
    // without finishing it; NativeScript then moves the same views into the new one.
    const onDestroyed = (args: unknown): void => {
      const ended = (args as AndroidActivityEventData).activity;
      if (!ended.isFinishing() || !('isNativeScriptActivity' in ended)) return;
      Application.android.off(AndroidApplication.activityDestroyedEvent, onDestroyed);
      view.destroy();
    };
    Application.android.on(AndroidApplication.activityDestroyedEvent, onDestroyed);
  }

  async applySetting(setting: EngineSetting, value: boolean): Promise<void> {
    setters[setting](this.#settings, value);
  }

  async attachPageEvents(listener: (event: PageEvent) => void): Promise<void> {
    this.view.setWebChromeClient(new PageEventClient(listener));
  }

  async attachNavigationEvents(listener: (event: NavigationEvent) => void): Promise<void> {
    this.view.setWebViewClient(new NavigationClient(listener));
  }

  async attachDownloadHandler(listener: (event: DownloadEvent) => void): Promise<void> {
    this.view.setDownloadListener(downloadListener(listener));
  }

  async setJavaScriptEnabled(enabled: boolean): Promise<void> {
    this.#settings.setJavaScriptEnabled(enabled);
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this.view.setBackgroundColor(javaColor(argb));
  }

  async loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    if (Object.keys(headers).length === 0) this.view.loadUrl(url);
    else this.view.loadUrl(url, headerMap(headers));
  }

  async canGoBack(): Promise<boolean> {
    return this.view.canGoBack();
  }

  async goBack(): Promise<void> {
    this.view.goBack();
  }

  /**
   * Nothing left to send. Android's web view shows no file chooser of its own: a file input
   * reaches the app through onShowFileChooser or nowhere. The page-event client, attached at
   * creation and so before this request, answers every chooser with true and keeps its
   * callback, which is the take-over; the core answers the choosers that come before it has a
   * handler with an empty list.
   */
  async takeOverFileChoosers(): Promise<void> {}
}

/** Makes the web view with the activity's context when the core creates its surface. */
export function webViewEngine(activity: () => android.app.Activity): EngineFactory {
  return (onScroll) => new WebViewDriver(activity(), onScroll);
}
