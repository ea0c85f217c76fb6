// The X screen's pixels, for the windowed helpers that read off the screen what a person sees.

import { execFileSync } from 'node:child_process';
import { PNG } from 'pngjs';

/** The whole screen, or one window of it. */
export function grab(window = 'root'): PNG {
  return PNG.sync.read(execFileSync('import', ['-window', window, 'png:-'], { maxBuffer: 64 * 1024 * 1024 }));
}

/** The share of pixels that differ between two grabs of one size. */
export function changedShare(before: PNG, after: PNG): number {
  if (before.width !== after.width || before.height !== after.height) return 1;
  let differ = 0;
  for (let i = 0; i < before.data.length; i += 4) {
    if (before.data[i] !== after.data[i] || before.data[i + 1] !== after.data[i + 1] || before.data[i + 2] !== after.data[i + 2]) differ++;
  }
  return differ / (before.width * before.height);
}

/** The box around the pixels that differ, for a message. */
export function changedBox(before: PNG, after: PNG): { x: number; y: number; width: number; height: number } | null {
  if (before.width !== after.width || before.height !== after.height) return { x: 0, y: 0, width: after.width, height: after.height };
  let [left, top, right, bottom] = [Infinity, Infinity, -1, -1];
  for (let y = 0; y < before.height; y++) {
    for (let x = 0; x < before.width; x++) {
      const i = (y * before.width + x) * 4;
      if (before.data[i] === after.data[i] && before.data[i + 1] === after.data[i + 1] && before.data[i + 2] === after.data[i + 2]) continue;
      left = Math.min(left, x);
      top = Math.min(top, y);
      right = Math.max(right, x);
      bottom = Math.max(bottom, y);
    }
  }
  return right < 0 ? null : { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
}
