// The whole phone screen as one PNG. Nothing drawn inside a Chromium window can sit above the
// page, so the host draws the screen itself: the frame's colour, then each view's pixels
// where the layout put it, blended over what lies below.

import { PNG } from 'pngjs';
import { devicePixels, type Device } from './device.ts';

export interface ComposedLayer {
  /** Top-left corner in CSS pixels of the screen. */
  readonly x: number;
  readonly y: number;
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
  const screen = new PNG({ width, height });
  const argb = picture.background >>> 0;
  const background = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
  for (let i = 0; i < width * height; i++) {
    screen.data[i * 4] = background[0] ?? 0;
    screen.data[i * 4 + 1] = background[1] ?? 0;
    screen.data[i * 4 + 2] = background[2] ?? 0;
    screen.data[i * 4 + 3] = 0xff;
  }
  for (const layer of picture.layers) {
    const image = PNG.sync.read(layer.png);
    const left = devicePixels(layer.x, picture.device);
    const top = devicePixels(layer.y, picture.device);
    for (let y = 0; y < image.height; y++) {
      const sy = top + y;
      if (sy < 0 || sy >= height) continue;
      for (let x = 0; x < image.width; x++) {
        const sx = left + x;
        if (sx < 0 || sx >= width) continue;
        const from = (y * image.width + x) * 4;
        const to = (sy * width + sx) * 4;
        const alpha = (image.data[from + 3] ?? 0) / 255;
        for (let c = 0; c < 3; c++) {
          const over = image.data[from + c] ?? 0;
          const under = screen.data[to + c] ?? 0;
          screen.data[to + c] = Math.round(over * alpha + under * (1 - alpha));
        }
      }
    }
  }
  return PNG.sync.write(screen);
}
