// A NativeScript view around a native view that already exists: the web view, or the
// full-screen view the web view offers. The native view is placed as it is, never recreated.

import { View } from '@nativescript/core';

function detach(view: android.view.View): void {
  const parent = view.getParent();
  if (parent instanceof android.view.ViewGroup) parent.removeView(view);
}

/**
 * Each host gives NativeScript a frame of its own with the existing view inside. NativeScript
 * sets margins and resets properties on the native view it is handed, so that must not be the
 * shared view: a second layout's host and the first one's teardown would act on the same
 * object.
 */
export class NativeViewHost extends View {
  readonly #embedded: android.view.View;

  constructor(embedded: android.view.View) {
    super();
    this.#embedded = embedded;
  }

  override createNativeView(): android.view.View {
    const frame = new android.widget.FrameLayout(this._context);
    // An Android view has one parent at a time: a second layout moves it into this frame.
    detach(this.#embedded);
    this.#embedded.setLayoutDirection(android.view.View.LAYOUT_DIRECTION_LTR);
    const fill = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
    frame.addView(this.#embedded, new android.widget.FrameLayout.LayoutParams(fill, fill));
    return frame;
  }

  /** The embedded view is not ours to dispose of: it only leaves this host's frame. */
  override disposeNativeView(): void {
    const frame = this.nativeViewProtected as android.view.ViewGroup | undefined;
    const parent = this.#embedded.getParent();
    if (frame && parent && frame.equals(parent)) frame.removeView(this.#embedded);
    super.disposeNativeView();
  }
}

/** The display call of the core hands over an opaque native view; on Android it must be a View. */
export function asAndroidView(view: unknown): android.view.View {
  if (view instanceof android.view.View) return view;
  throw new Error('The view to embed is not an Android view');
}
