// Where a system back action goes. NativeScript raises every press on one application event:
// presses on the activity carry no view, presses inside a modal page carry that page's view.
// Pure, so Node can test it.

export type BackRoute =
  /** The full-screen page on top takes the press: it closes and says it was closed by back. */
  | { readonly kind: 'closeTopPage' }
  /** The web screen is on top: the press is consumed and the screen's guard is asked. */
  | { readonly kind: 'askGuard' }
  /** Not ours (another modal, or no screen yet): the platform handles the press. */
  | { readonly kind: 'passThrough' };

export interface BackContext<PageView> {
  /** The modal view the press arrived in, or null for a press on the activity itself. */
  readonly pressedIn: PageView | null;
  /** The views of the open full-screen pages, bottom first. */
  readonly openPages: readonly PageView[];
  /** Whether the web screen and its guard are showing. */
  readonly screenShown: boolean;
}

export function routeBackPress<PageView>(context: BackContext<PageView>): BackRoute {
  const top = context.openPages.at(-1);
  if (context.pressedIn !== null) {
    return context.pressedIn === top ? { kind: 'closeTopPage' } : { kind: 'passThrough' };
  }
  // A press on the activity while a page of ours is still open (it is being shown, or its
  // dialog has not taken focus yet) belongs to that page all the same.
  if (top !== undefined) return { kind: 'closeTopPage' };
  return context.screenShown ? { kind: 'askGuard' } : { kind: 'passThrough' };
}
