// A NativeScript view around a native view that already exists: the web view, or the
// full-screen view the web view offers. The native view is placed as it is, never recreated.

import { View } from '@nativescript/core';

function detach(view: android.view.View): void {
  const parent = view.getParent();
  if (parent instanceof android.view.ViewGroup) parent.removeView(view);
}

export class NativeViewHost extends View {
  readonly #native: android.view.View;

  constructor(native: android.view.View) {
    super();
    this.#native = native;
  }

  /**
   * Hands NativeScript the existing view. A second layout, or a new window for the same view,
   * moves it from wherever it was: an Android view has one parent at a time.
   */
  override createNativeView(): android.view.View {
    detach(this.#native);
    this.#native.setLayoutDirection(android.view.View.LAYOUT_DIRECTION_LTR);
    return this.#native;
  }

  /** The native view is not ours to dispose of: it only leaves this host. */
  override disposeNativeView(): void {
    detach(this.#native);
    super.disposeNativeView();
  }
}

/** The display call of the core hands over an opaque native view; on Android it must be a View. */
export function asAndroidView(view: unknown): android.view.View {
  if (view instanceof android.view.View) return view;
  throw new Error('The view to embed is not an Android view');
}
