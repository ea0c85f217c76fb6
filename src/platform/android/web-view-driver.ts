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
  PageLoss,
  ScrollEvent,
} from '../engine.ts';
import { writeLog } from '../log.ts';
import { providerRoots } from './cache-files.ts';
import { PageEventClient } from './chrome-client.ts';
import { appActivityFacts, asContext } from './current-activity.ts';
import { javaColor } from './java-values.ts';
import { NavigationClient, downloadListener } from './navigation-client.ts';
import { providerAnswer } from './provider-uris.ts';
import { putInPlaceOf } from './renderer-loss.ts';
import { applyJavaScriptEnabled, applyWebSetting } from './web-settings.ts';
import { webViewLifecycle, type WebViewLifecycle } from './web-view-lifecycle.ts';

type Settings = android.webkit.WebSettings;
type Activity = android.app.Activity;

/** The core's file URIs as the app's FileProvider serves the same files. */
function forWebView(context: android.content.Context): (fileUris: readonly string[]) => readonly string[] {
  return (fileUris) => {
    const { uris, refused } = providerAnswer(fileUris, providerRoots(context));
    if (refused.length > 0) writeLog(`${refused.length} chosen file(s) outside the app's shared cache folders were left out`);
    return uris;
  };
}

/**
 * Follows the app's activities: the context wrapper points at each new one, and the web view
 * pauses and resumes with the one it is in (web-view-lifecycle.ts). When that activity finishes,
 * so does the app's run, and the web view is released with it.
 */
function followActivities(
  view: android.webkit.WebView,
  context: android.content.MutableContextWrapper,
  first: Activity,
): WebViewLifecycle<Activity> {
  const lifecycle = webViewLifecycle<Activity>(
    view,
    { setBaseContext: (activity) => context.setBaseContext(asContext(activity)) },
    appActivityFacts,
    first,
  );
  const events = Application.android;
  const activityOf = (args: unknown): Activity => (args as AndroidActivityEventData).activity;
  const onCreated = (args: unknown): void => lifecycle.created(activityOf(args));
  const onResumed = (args: unknown): void => lifecycle.resumed(activityOf(args));
  const onPaused = (args: unknown): void => lifecycle.paused(activityOf(args));
  const onDestroyed = (args: unknown): void => {
    if (!lifecycle.destroyed(activityOf(args))) return;
    events.off(AndroidApplication.activityCreatedEvent, onCreated);
    events.off(AndroidApplication.activityResumedEvent, onResumed);
    events.off(AndroidApplication.activityPausedEvent, onPaused);
    events.off(AndroidApplication.activityDestroyedEvent, onDestroyed);
  };
  events.on(AndroidApplication.activityCreatedEvent, onCreated);
  events.on(AndroidApplication.activityResumedEvent, onResumed);
  events.on(AndroidApplication.activityPausedEvent, onPaused);
  events.on(AndroidApplication.activityDestroyedEvent, onDestroyed);
  return lifecycle;
}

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
  #view: ScrollReportingWebView;
  #settings: Settings;
  readonly #context: android.content.Context;
  readonly #onScroll: (event: ScrollEvent) => void;
  readonly #onPageLost: (loss: PageLoss) => void;
  readonly #lifecycle: WebViewLifecycle<Activity>;

  constructor(activity: Activity, onScroll: (event: ScrollEvent) => void, onPageLost: (loss: PageLoss) => void) {
    // The web view is made on a wrapper of the activity, never on the activity itself: an
    // activity destroyed without finishing (a configuration change the manifest does not list,
    // "Don't keep activities") is recreated, NativeScript moves the same views into the new one,
    // and the wrapper follows it there, so the web view's own dialogs find a live window.
    const context = new android.content.MutableContextWrapper(asContext(activity));
    this.#context = asContext(context);
    this.#onScroll = onScroll;
    this.#onPageLost = onPageLost;
    this.#view = this.#makeView();
    this.#settings = this.#view.getSettings();
    this.#lifecycle = followActivities(this.#view, context, activity);
  }

  get view(): android.webkit.WebView {
    return this.#view;
  }

  #makeView(): ScrollReportingWebView {
    const view = new ScrollReportingWebView(this.#context);
    view.reportScrollTo(this.#onScroll);
    // A lost renderer goes to the core from the first moment, before the navigation events are
    // attached: the web view's own answer would end the app.
    view.setWebViewClient(new NavigationClient(() => {}, this.#onPageLost));
    return view;
  }

  /** A dead renderer's web view cannot load again: a new one takes its place, on the same context. */
  async renew(): Promise<void> {
    const dead = this.#view;
    const fresh = this.#makeView();
    const parent = dead.getParent();
    putInPlaceOf<android.view.View, android.view.ViewGroup.LayoutParams>(parent instanceof android.view.ViewGroup ? parent : null, dead, fresh);
    this.#lifecycle.replaced(fresh);
    this.#view = fresh;
    this.#settings = fresh.getSettings();
  }

  async applySetting(setting: EngineSetting, value: boolean): Promise<void> {
    applyWebSetting(this.#settings, setting, value);
  }

  /**
   * Also the take-over of file choosers: Android's web view shows no chooser of its own, and a
   * file input reaches the app through onShowFileChooser or nowhere. The client answers every
   * chooser with true and keeps its callback until the core replies.
   */
  async attachPageEvents(listener: (event: PageEvent) => void): Promise<void> {
    this.#view.setWebChromeClient(new PageEventClient(listener, forWebView(this.#context)));
  }

  async attachNavigationEvents(listener: (event: NavigationEvent) => void): Promise<void> {
    this.#view.setWebViewClient(new NavigationClient(listener, this.#onPageLost));
  }

  async attachDownloadHandler(listener: (event: DownloadEvent) => void): Promise<void> {
    this.#view.setDownloadListener(downloadListener(listener));
  }

  async setJavaScriptEnabled(enabled: boolean): Promise<void> {
    applyJavaScriptEnabled(this.#settings, enabled);
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this.#view.setBackgroundColor(javaColor(argb));
  }

  async loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    if (Object.keys(headers).length === 0) this.#view.loadUrl(url);
    else this.#view.loadUrl(url, headerMap(headers));
  }

  async canGoBack(): Promise<boolean> {
    return this.#view.canGoBack();
  }

  async goBack(): Promise<void> {
    this.#view.goBack();
  }
}

/** Makes the web view with the activity's context when the core creates its surface. */
export function webViewEngine(activity: () => android.app.Activity): EngineFactory {
  return (onScroll, onPageLost) => new WebViewDriver(activity(), onScroll, onPageLost);
}
