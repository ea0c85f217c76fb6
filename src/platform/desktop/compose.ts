// The whole phone screen as one PNG. Nothing drawn inside a Chromium window can sit above the
// page, so the host draws the screen itself: the frame's colour, then each view's pixels
// where the layout put it, blended over what lies below. The screen is drawn straight into the
// rows the PNG is written from (png.ts), so each pixel is visited once.
//
// At a fractional scale a view's side in device pixels is not whole (412 x 2.625 is 1081.5):
// Chromium's capture is then one pixel wider than what it drew, and fills that last, partly
// covered column with the view's first one wrapped round (a link underline at x=0 showed again
// at x=1081). Only the whole pixels of a capture are taken as the page's; the partly covered
// last column and row repeat the ones before them.

import { devicePixels, type Device } from './device.ts';
import { decodePng, encodePngRows } from './png.ts';

export interface ComposedLayer {
  /** Top-left corner in CSS pixels of the screen. */
  readonly x: number;
  readonly y: number;
  /** The view's size in CSS pixels. */
  readonly width: number;
  readonly height: number;
  readonly png: Buffer;
}

export interface ScreenPicture {
  readonly device: Device;
  /** 32-bit ARGB, opaque: the page frame. */
  readonly background: number;
  readonly layers: readonly ComposedLayer[];
}

export function composeScreen(picture: ScreenPicture): Buffer {
  const width = devicePixels(picture.device.width, picture.device);
  const height = devicePixels(picture.device.height, picture.device);
  const stride = width * 4 + 1;
  // Each row: its filter byte (0, none), then its pixels.
  const rows = Buffer.allocUnsafe(stride * height);
  const argb = picture.background >>> 0;
  const pixel = Buffer.from([(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, 0xff]);
  for (let row = 0; row < height; row++) {
    rows[row * stride] = 0;
    rows.fill(pixel, row * stride + 1, (row + 1) * stride);
  }
  for (const layer of picture.layers) {
    const image = decodePng(layer.png);
    const { scale } = picture.device;
    const left = devicePixels(layer.x, picture.device);
    const top = devicePixels(layer.y, picture.device);
    const right = Math.min(width, devicePixels(layer.x + layer.width, picture.device));
    const bottom = Math.min(height, devicePixels(layer.y + layer.height, picture.device));
    // The capture's whole pixels: a tiny epsilon keeps 880 x 2.625 = 2310 whole.
    const wholeColumns = Math.min(image.width, Math.floor(layer.width * scale + 1e-6));
    const wholeRows = Math.min(image.height, Math.floor(layer.height * scale + 1e-6));
    if (wholeColumns <= 0 || wholeRows <= 0) continue;
    const data = image.data;
    for (let sy = Math.max(0, top); sy < bottom; sy++) {
      const y = Math.min(sy - top, wholeRows - 1);
      for (let sx = Math.max(0, left); sx < right; sx++) {
        const x = Math.min(sx - left, wholeColumns - 1);
        const from = (y * image.width + x) * 4;
        const to = sy * stride + 1 + sx * 4;
        const opacity = data[from + 3] ?? 0;
        // Opaque and clear pixels, nearly all of a page, need no arithmetic.
        if (opacity === 0xff) {
          rows[to] = data[from] ?? 0;
          rows[to + 1] = data[from + 1] ?? 0;
          rows[to + 2] = data[from + 2] ?? 0;
        } else if (opacity !== 0) {
          const alpha = opacity / 255;
          for (let c = 0; c < 3; c++) rows[to + c] = Math.round((data[from + c] ?? 0) * alpha + (rows[to + c] ?? 0) * (1 - alpha));
        }
      }
    }
  }
  return encodePngRows(width, height, rows);
}
