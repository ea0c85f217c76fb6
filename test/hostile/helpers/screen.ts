// What a person sees under Xvfb: the whole screen as pixels, the visible windows, and real
// input through the X server (so Chromium's own handling of keys and buttons takes part).

import { execFileSync } from 'node:child_process';
import { PNG } from 'pngjs';

export function screen(): PNG {
  return PNG.sync.read(execFileSync('import', ['-window', 'root', 'png:-'], { maxBuffer: 64 * 1024 * 1024 }));
}

/** The share of pixels that differ between two screens of one size. */
export function changed(before: PNG, after: PNG): number {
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

export function xdotool(...args: string[]): string {
  return execFileSync('xdotool', args, { encoding: 'utf8' }).trim();
}

/** The names of the visible windows on the display, the app's own among them. */
export function visibleWindows(): string[] {
  let ids: string[];
  try {
    ids = xdotool('search', '--onlyvisible', '--name', '.*').split('\n').filter(Boolean);
  } catch {
    // xdotool fails when nothing matches.
    return [];
  }
  return ids.map((id) => {
    try {
      return xdotool('getwindowname', id);
    } catch {
      return '(gone)';
    }
  });
}

/** The app's window (its class is the app's); waits until it is mapped. */
export function appWindow(): string {
  const id = xdotool('search', '--sync', '--onlyvisible', '--class', 'Quillmere').split('\n').at(-1);
  if (!id) throw new Error('The app has no window on the display');
  return id;
}

/** The pointer over the app's window at a point of the page (CSS px at scale 1), and the keyboard's focus on that window. */
export function pointAt(window: string, x: number, y: number): void {
  xdotool('mousemove', '--window', window, String(Math.round(x)), String(Math.round(y)));
  xdotool('windowfocus', '--sync', window);
}

/** The back inputs as a person gives them, by xdotool's names: keys, or the mouse's back button (8). */
export type XBackInput = 'Escape' | 'BackSpace' | 'alt+Left' | 'button8';

export function pressX(input: XBackInput | string): void {
  if (input === 'button8') xdotool('click', '8');
  else xdotool('key', input);
}
