// The web view's settings as the core names them, each to the one WebSettings setter that
// carries it. Pure, so Node can test the table against a recording settings object: two setters
// swapped here type-check, since each takes a boolean, and only a test can tell them apart.

import type { EngineSetting } from '../engine.ts';

/** The WebSettings setters the app calls: android.webkit.WebSettings has them all. */
export interface WebSettingsSetters {
  setDomStorageEnabled(flag: boolean): void;
  setJavaScriptCanOpenWindowsAutomatically(flag: boolean): void;
  setSupportMultipleWindows(support: boolean): void;
  setLoadWithOverviewMode(overview: boolean): void;
  setUseWideViewPort(use: boolean): void;
  setDisplayZoomControls(enabled: boolean): void;
  setBuiltInZoomControls(enabled: boolean): void;
  setJavaScriptEnabled(flag: boolean): void;
}

const setters: Readonly<Record<EngineSetting, (settings: WebSettingsSetters, value: boolean) => void>> = {
  domStorageEnabled: (settings, value) => settings.setDomStorageEnabled(value),
  javaScriptCanOpenWindowsAutomatically: (settings, value) => settings.setJavaScriptCanOpenWindowsAutomatically(value),
  supportMultipleWindows: (settings, value) => settings.setSupportMultipleWindows(value),
  loadWithOverviewMode: (settings, value) => settings.setLoadWithOverviewMode(value),
  useWideViewPort: (settings, value) => settings.setUseWideViewPort(value),
  displayZoomControls: (settings, value) => settings.setDisplayZoomControls(value),
  builtInZoomControls: (settings, value) => settings.setBuiltInZoomControls(value),
};

export function applyWebSetting(settings: WebSettingsSetters, setting: EngineSetting, value: boolean): void {
  // The core's type admits no other name; one from outside the type (or an inherited property
  // such as "toString") must fail, not call something that is not a setter.
  if (!Object.hasOwn(setters, setting)) throw new Error(`No web view setter for the setting ${String(setting)}`);
  setters[setting](settings, value);
}

export function applyJavaScriptEnabled(settings: WebSettingsSetters, enabled: boolean): void {
  settings.setJavaScriptEnabled(enabled);
}
