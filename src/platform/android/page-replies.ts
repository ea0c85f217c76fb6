// The core's events as the web view's callbacks raise them, with reply functions that speak the
// web view's answer objects. Pure, so Node can run them against recording fakes of those objects:
// a reply that grants instead of denying, or proceeds instead of cancelling, type-checks just
// as well, and only a test can tell. The Android types satisfy each interface below as they are.

import type { NativeView, NavigationEvent, PageEvent } from '../engine.ts';
import { reportUncaught } from '../log.ts';
import { acceptTypesOf, chooserModeOf } from './chooser-params.ts';
import { listOf } from './java-values.ts';

/** android.webkit.PermissionRequest. */
export interface PermissionRequestLike {
  getResources(): ArrayLike<string> | null;
  deny(): void;
}

/** android.webkit.GeolocationPermissions.Callback. */
export interface GeolocationCallbackLike {
  invoke(origin: string, allow: boolean, retain: boolean): void;
}

/** android.webkit.WebChromeClient.CustomViewCallback. */
export interface CustomViewCallbackLike {
  onCustomViewHidden(): void;
}

/** android.webkit.HttpAuthHandler. */
export interface HttpAuthHandlerLike {
  cancel(): void;
}

/** android.webkit.ValueCallback, as the file chooser hands it over. */
export interface ValueCallbackLike<Value> {
  onReceiveValue(value: Value): void;
}

/** android.webkit.WebChromeClient.FileChooserParams. */
export interface FileChooserParamsLike {
  getMode(): number;
  getAcceptTypes(): ArrayLike<string> | null;
}

export function permissionRequestEvent(request: PermissionRequestLike): PageEvent {
  return { kind: 'permissionRequest', resources: listOf(request.getResources()), deny: () => request.deny() };
}

/** The core's answer goes to the callback argument for argument: origin, allow, retain. */
export function geolocationPromptEvent(origin: string, callback: GeolocationCallbackLike): PageEvent {
  return { kind: 'geolocationPrompt', origin, invoke: (answerOrigin, allow, retain) => callback.invoke(answerOrigin, allow, retain) };
}

/**
 * onShowCustomView comes in two forms, (view, callback) and the older (view, orientation,
 * callback); both are one method here, so the callback is whichever argument is not a number.
 */
export function showCustomViewEvent(
  view: NativeView,
  second: number | CustomViewCallbackLike | undefined,
  third?: CustomViewCallbackLike,
): PageEvent {
  const callback = typeof second === 'number' ? third : second;
  return { kind: 'showCustomView', view, notice: { onCustomViewHidden: () => callback?.onCustomViewHidden() } };
}

export function httpAuthRequestEvent(handler: HttpAuthHandlerLike, host: string, realm: string): NavigationEvent {
  return { kind: 'httpAuthRequest', host, realm, cancel: () => handler.cancel() };
}

export type ScriptDialog =
  | { readonly kind: 'jsAlert'; readonly url: string; readonly message: string }
  | { readonly kind: 'jsConfirm'; readonly url: string; readonly message: string }
  | { readonly kind: 'jsPrompt'; readonly url: string; readonly message: string; readonly defaultValue: string };

// The core's reply to a dialog has nothing to answer: the dialog was never handed over.
const leftToTheWebView = (): void => {};

/**
 * Raises a script dialog's event and gives the callback's answer: false, which leaves the dialog
 * and its result to the web view. It shows its own dialog and the person answers the page. The
 * dialog's result object is therefore the web view's: answering it here as well would answer
 * the page twice, and answering it while returning true would hide the dialog from the person.
 */
export function raiseScriptDialog(raise: (event: PageEvent) => void, dialog: ScriptDialog, _result: unknown): boolean {
  raise({ ...dialog, reply: leftToTheWebView });
  return false;
}

/** Raises a console message; false leaves it to the web view's own logging. */
export function raiseConsoleMessage(raise: (event: PageEvent) => void, message: string): boolean {
  raise({ kind: 'consoleMessage', message });
  return false;
}

/**
 * The file chooser's reply: the core's file URIs, translated for the web view, go to the
 * callback once as the web view's answer value. The web view fails on a second answer, so any
 * later reply is dropped.
 */
export function fileChooserReply<Answer>(
  callback: ValueCallbackLike<Answer>,
  translate: (fileUris: readonly string[]) => readonly string[],
  answerOf: (uris: readonly string[]) => Answer,
): (fileUris: readonly string[]) => void {
  let answered = false;
  return (fileUris) => {
    if (answered) return;
    answered = true;
    let uris: readonly string[];
    try {
      uris = translate(fileUris);
    } catch (error) {
      // The page must get its answer whatever happens, or its input waits for good.
      reportUncaught(error);
      uris = [];
    }
    callback.onReceiveValue(answerOf(uris));
  };
}

/**
 * Raises a file chooser's event, or answers it at once with no file when its mode has no name
 * in the core (the folder mode of a webkitdirectory input). Gives onShowFileChooser's answer:
 * true, the answer comes through the callback, which happens exactly once either way.
 */
export function raiseFileChooser(
  raise: (event: PageEvent) => void,
  params: FileChooserParamsLike,
  reply: (fileUris: readonly string[]) => void,
): boolean {
  const mode = chooserModeOf(params.getMode());
  if (mode === undefined) reply([]);
  else raise({ kind: 'showFileChooser', acceptTypes: acceptTypesOf(params.getAcceptTypes()), mode, reply });
  return true;
}
