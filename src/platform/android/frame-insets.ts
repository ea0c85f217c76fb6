// The page frame's padding, from the insets of a window drawn edge to edge. At the left and right
// the frame keeps clear of the system bars and of the display cutout (a punch hole or notch lies
// there in landscape); at the bottom of whichever reaches furthest of the navigation bar, the
// keyboard and a cutout. The top stays under the status bar: the screen's own fixed strip lies
// there. Pure, so Node can test the arithmetic.

/** The insets NativeScript hands a layout's listener, in pixels, and the marks that say which it took. */
export interface FrameInset {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly imeBottom: number;
  readonly cutoutLeft: number;
  readonly cutoutTop: number;
  readonly cutoutRight: number;
  readonly cutoutBottom: number;
  leftConsumed: boolean;
  topConsumed: boolean;
  rightConsumed: boolean;
  bottomConsumed: boolean;
}

export interface Padding {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A bar and a cutout on the same edge overlap; the wider of the two is what covers the page. */
export function framePadding(inset: Omit<FrameInset, `${string}Consumed`>): Padding {
  return {
    left: Math.max(inset.left, inset.cutoutLeft),
    top: 0,
    right: Math.max(inset.right, inset.cutoutRight),
    bottom: Math.max(inset.bottom, inset.imeBottom, inset.cutoutBottom),
  };
}

/**
 * The frame's padding, with the system bars marked as taken, so what the frame holds sees none
 * (the page's CSS safe-area insets stay 0, as the strip and the padding already keep it clear).
 * The keyboard's inset is passed on as it was before the cutout was taken into account.
 */
export function takeFrameInsets(inset: FrameInset): Padding {
  inset.leftConsumed = true;
  inset.topConsumed = true;
  inset.rightConsumed = true;
  inset.bottomConsumed = true;
  return framePadding(inset);
}
