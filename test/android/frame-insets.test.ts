// The page frame's padding on the phones a person holds: in landscape a punch hole or notch sits
// at the left or right edge and must cover no part of the page; the top strip stays as it is.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { framePadding, takeFrameInsets, type FrameInset, type Padding } from '../../src/platform/android/frame-insets.ts';

/**
 * Drops each key that ends in "Consumed", so a reading holds only distances. The cases thus call
 * framePadding without the flags that takeFrameInsets sets.
 */
type Reading = Omit<FrameInset, `${string}Consumed`>;

/**
 * The zero base under each case: a row below names only the sides where something sits, and the
 * rest stay 0.
 */
const none: Reading = { left: 0, top: 0, right: 0, bottom: 0, imeBottom: 0, cutoutLeft: 0, cutoutTop: 0, cutoutRight: 0, cutoutBottom: 0 };

// Pixels as a 1080 x 2400 phone at 2.75 reports them: status bar 132, gesture bar 66, three-button bar 132, punch hole 110.
const cases: [string, Partial<Reading>, Padding][] = [
  ['portrait, punch hole in the status bar, gesture bar', { top: 132, bottom: 66, cutoutTop: 110 }, { left: 0, top: 0, right: 0, bottom: 66 }],
  ['landscape, punch hole at the left, gesture bar', { top: 66, bottom: 66, cutoutLeft: 110 }, { left: 110, top: 0, right: 0, bottom: 66 }],
  ['landscape, punch hole at the right (turned the other way), gesture bar', { top: 66, bottom: 66, cutoutRight: 110 }, { left: 0, top: 0, right: 110, bottom: 66 }],
  ['landscape, three-button bar at the right, punch hole at the left', { top: 66, right: 132, cutoutLeft: 110 }, { left: 110, top: 0, right: 132, bottom: 0 }],
  ['landscape, three-button bar and a notch at the same side: the wider, not the sum', { left: 132, top: 66, cutoutLeft: 110 }, { left: 132, top: 0, right: 0, bottom: 0 }],
  ['landscape, a notch wider than the three-button bar beside it', { right: 90, top: 66, cutoutRight: 110 }, { left: 0, top: 0, right: 110, bottom: 0 }],
  ['no cutout, portrait, three-button bar', { top: 132, bottom: 132 }, { left: 0, top: 0, right: 0, bottom: 132 }],
  ['no insets at all (a window in a desktop mode)', {}, { left: 0, top: 0, right: 0, bottom: 0 }],
  ['portrait, keyboard open: its top edge, which lies above the gesture bar', { top: 132, bottom: 66, imeBottom: 900, cutoutTop: 110 }, { left: 0, top: 0, right: 0, bottom: 900 }],
  ['landscape, punch hole at the left, keyboard open', { top: 66, bottom: 66, imeBottom: 600, cutoutLeft: 110 }, { left: 110, top: 0, right: 0, bottom: 600 }],
  ['upside down, the punch hole at the bottom, above the gesture bar', { top: 132, bottom: 66, cutoutBottom: 110 }, { left: 0, top: 0, right: 0, bottom: 110 }],
  ['upside down, keyboard open over the punch hole', { top: 132, bottom: 66, imeBottom: 900, cutoutBottom: 110 }, { left: 0, top: 0, right: 0, bottom: 900 }],
  ['a status bar and a notch deeper than the fixed strip still leave the top alone', { top: 200, cutoutTop: 180 }, { left: 0, top: 0, right: 0, bottom: 0 }],
];

describe('framePadding', () => {
  // In these rows the left and right padding is the larger of bar and cutout: 132 and 110 give
  // 132, 90 and 110 give 110. The bottom takes the largest of bar, cutout and keyboard, so 66 and
  // 900 give 900. The top stays 0 even for a bar of 200.
  for (const [name, reading, padding] of cases) {
    // The reading is spread last so that its values win; the other way round the zeros would wipe
    // them out.
    it(name, () => assert.deepEqual(framePadding({ ...none, ...reading }), padding));
  }
});

describe('takeFrameInsets', () => {
  it('marks the system bars taken on every side, leaves the keyboard to what the frame holds, and pads as framePadding does', () => {
    // The intersection makes imeBottomConsumed a plain boolean here. All the flags start false, so
    // a true one below can only have been set by the call.
    const inset: FrameInset & { imeBottomConsumed: boolean } = {
      ...none,
      top: 66,
      right: 132,
      bottom: 66,
      imeBottom: 600,
      cutoutLeft: 110,
      leftConsumed: false,
      topConsumed: false,
      rightConsumed: false,
      bottomConsumed: false,
      imeBottomConsumed: false,
    };
    // Left is the cutout's 110, right the bar's 132, and bottom the keyboard's 600 over the bar's
    // 66. Top is 0 although the reading has 66.
    assert.deepEqual(takeFrameInsets(inset), { left: 110, top: 0, right: 132, bottom: 600 });
    // The flags are read from the object that was passed in, so this must follow the call. Left is
    // marked although its bar is 0, and top although it adds no padding.
    assert.deepEqual(
      [inset.leftConsumed, inset.topConsumed, inset.rightConsumed, inset.bottomConsumed, inset.imeBottomConsumed],
      [true, true, true, true, false],
    );
  });
});
