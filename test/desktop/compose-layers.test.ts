// Views laid over the page frame where they sit on the screen: away from the corner, several
// rows and columns each, less than a pixel wide, with colours whose every channel counts.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PNG } from 'pngjs';
import { composeScreen, type ComposedLayer } from '../../src/platform/desktop/compose.ts';

/** A view of the given pixels, each [r, g, b, a], row after row; an opaque one as RGB, as Chromium captures it. */
function view(width: number, pixels: readonly (readonly number[])[], opaque = false): Buffer {
  const png = new PNG({ width, height: pixels.length / width });
  pixels.forEach((pixel, at) => png.data.set(pixel, at * 4));
  return PNG.sync.write(png, opaque ? { colorType: 2 } : {});
}

/** The screen at scale 1 as rows of [r, g, b] (every pixel of the screen is opaque). */
function screen(width: number, height: number, background: number, layers: ComposedLayer[]): number[][][] {
  const png = PNG.sync.read(composeScreen({ device: { width, height, scale: 1 }, background, layers }));
  return Array.from({ length: height }, (_, y) => Array.from({ length: width }, (_, x) => [...png.data.subarray((y * width + x) * 4, (y * width + x) * 4 + 3)]));
}

const frame = [8, 9, 10];

describe('a view on the composed screen', () => {
  it('lands at its place row for row and column for column, every channel its own', () => {
    const a = [200, 100, 50, 255];
    const b = [1, 2, 3, 255];
    const c = [4, 5, 6, 255];
    const d = [7, 250, 249, 255];
    const rgb = (pixel: readonly number[]): number[] => pixel.slice(0, 3);
    for (const opaque of [false, true]) {
      const got = screen(4, 4, 0xff08090a, [{ x: 1, y: 1, width: 2, height: 2, png: view(2, [a, b, c, d], opaque) }]);
      assert.deepEqual(
        got,
        [
          [frame, frame, frame, frame],
          [frame, rgb(a), rgb(b), frame],
          [frame, rgb(c), rgb(d), frame],
          [frame, frame, frame, frame],
        ],
        opaque ? 'RGB' : 'RGBA',
      );
    }
  });

  it('shows only the part of a view that lies on the screen, when it starts left of it', () => {
    const row = [
      [1, 2, 3, 255],
      [4, 5, 6, 255],
      [7, 8, 9, 255],
    ];
    for (const opaque of [false, true]) {
      const got = screen(3, 1, 0xff08090a, [{ x: -1, y: 0, width: 3, height: 1, png: view(3, row, opaque) }]);
      assert.deepEqual(got, [[[4, 5, 6], [7, 8, 9], frame]], opaque ? 'RGB' : 'RGBA');
    }
  });

  it('blends each channel by the pixel\'s transparency over the frame below', () => {
    // 100/255 of the view's colour, 155/255 of the frame's: 100 + 150 * 100/255 = 158.8 for red.
    const got = screen(1, 1, 0xff646464, [{ x: 0, y: 0, width: 1, height: 1, png: view(1, [[250, 0, 150, 100]]) }]);
    assert.deepEqual(got, [[[159, 61, 120]]]);
  });

  it('draws nothing of a view less than a whole pixel high, though it reaches into one', () => {
    // 0.4 CSS pixels from y = 0.3: the screen's first row, of which the capture has no whole pixel.
    for (const opaque of [false, true]) {
      const got = screen(2, 1, 0xff08090a, [{ x: 0, y: 0.3, width: 2, height: 0.4, png: view(2, [[255, 0, 0, 255], [0, 255, 0, 255]], opaque) }]);
      assert.deepEqual(got, [[frame, frame]], opaque ? 'RGB' : 'RGBA');
    }
  });

  it('draws nothing of a view less than a whole pixel wide, though it reaches into one', () => {
    // 0.4 CSS pixels from x = 0.3: the screen's first column, of which the capture has no whole pixel.
    const got = screen(2, 2, 0xff08090a, [{ x: 0.3, y: 0, width: 0.4, height: 2, png: view(1, [[255, 0, 0, 255], [0, 255, 0, 255]]) }]);
    assert.deepEqual(got, [
      [frame, frame],
      [frame, frame],
    ]);
  });
});
