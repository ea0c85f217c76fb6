// A web view whose renderer is gone, in the web view's own terms: what the loss is called in the
// log, and the fresh view put exactly where the dead one was. Pure, so Node can drive it with
// fakes.

/** RenderProcessGoneDetail.didCrash(): a crash, or the system reclaiming the renderer's memory. */
export function rendererLossCause(didCrash: boolean): string {
  return didCrash ? "the web view's renderer crashed" : "the system ended the web view's renderer to reclaim memory";
}

/** android.view.ViewGroup, as far as swapping one child goes. */
export interface ViewSlots<View, Params> {
  indexOfChild(child: View): number;
  removeView(child: View): void;
  addView(child: View, index: number, params: Params): void;
}

/** android.view.View, as far as its place goes. */
export interface PlacedView<Params> {
  getLayoutParams(): Params;
}

/**
 * Takes the dead view out of its parent (a web view must be out of its window before it is
 * destroyed) and puts the fresh one in at the same index with the same layout. A dead view
 * that is in no parent (never laid out, or laid out elsewhere since) leaves the fresh one
 * unplaced; the next layout embeds it.
 */
export function putInPlaceOf<View extends PlacedView<Params>, Params>(
  parent: ViewSlots<View, Params> | null,
  dead: View,
  fresh: View,
): void {
  if (!parent) return;
  const index = parent.indexOfChild(dead);
  if (index < 0) return;
  const params = dead.getLayoutParams();
  parent.removeView(dead);
  parent.addView(fresh, index, params);
}
