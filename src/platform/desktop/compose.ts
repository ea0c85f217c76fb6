// The whole phone screen as one PNG. Nothing drawn inside a Chromium window can sit above the
// page, so the host draws the screen itself: the frame's colour, then each view's pixels
// where the layout put it, blended over what lies below. The screen is drawn straight into the
// rows the PNG is written from (png.ts): an opaque capture's rows are copied in as they are.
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
  const stride = width * 3 + 1;
  // Each row: its filter byte (0, none), then its pixels.
  const rows = Buffer.allocUnsafe(stride * height);
  const argb = picture.background >>> 0;
  const pixel = Buffer.from([(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff]);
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
    const from0 = Math.max(0, left);
    for (let sy = Math.max(0, top); sy < bottom; sy++) {
      const y = Math.min(sy - top, wholeRows - 1);
      if (image.channels === 3) drawOpaqueRow(image.data, y * image.width * 3, rows, sy * stride + 1, from0, right, left, wholeColumns);
      else drawBlendedRow(image.data, y * image.width * 4, rows, sy * stride + 1, from0, right, left, wholeColumns);
    }
  }
  return encodePngRows(width, height, rows);
}

/**
 * An opaque capture's row (Chromium's usual one) is copied as it is: its whole columns in one
 * piece, then its last whole pixel again for each partly covered column after it.
 */
function drawOpaqueRow(data: Buffer, source: number, rows: Buffer, target: number, fromX: number, toX: number, left: number, wholeColumns: number): void {
  const wholeEnd = Math.min(toX, left + wholeColumns);
  if (wholeEnd > fromX) data.copy(rows, target + fromX * 3, source + (fromX - left) * 3, source + (wholeEnd - left) * 3);
  const last = source + (wholeColumns - 1) * 3;
  for (let sx = Math.max(fromX, wholeEnd); sx < toX; sx++) data.copy(rows, target + sx * 3, last, last + 3);
}

function drawBlendedRow(data: Buffer, source: number, rows: Buffer, target: number, fromX: number, toX: number, left: number, wholeColumns: number): void {
  for (let sx = fromX; sx < toX; sx++) {
    const from = source + Math.min(sx - left, wholeColumns - 1) * 4;
    const to = target + sx * 3;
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
