// What a person sees under Xvfb: the whole screen as pixels, the visible windows, and real
// input through the X server (so Chromium's own handling of keys and buttons takes part).

import { execFileSync } from 'node:child_process';
import { PNG } from 'pngjs';
import { pollUntil } from '../../support/poll.ts';

/** The whole screen, or one window of it. */
export function screen(window = 'root'): PNG {
  return PNG.sync.read(execFileSync('import', ['-window', window, 'png:-'], { maxBuffer: 64 * 1024 * 1024 }));
}

/**
 * The screen (or a window) once two looks 200 ms apart are the same: a page's requestAnimationFrame
 * can come before the compositor has put that frame on the screen, and the window manager redraws
 * its frame after a focus change.
 */
export function settledScreen(window = 'root'): Promise<PNG> {
  let last = screen(window);
  return pollUntil(
    () => {
      const now = screen(window);
      const same = now.width === last.width && now.height === last.height && changed(last, now) === 0;
      last = now;
      return same ? now : undefined;
    },
    { what: 'the screen to settle', timeoutMs: 10_000, intervalMs: 200 },
  );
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

export interface WindowGeometry {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A window's size and xdotool's idea of its place (off by the frame under a reparenting window manager). */
export function windowGeometry(window: string): WindowGeometry {
  const text = xdotool('getwindowgeometry', '--shell', window);
  const value = (name: string): number => Number(new RegExp(`^${name}=(\\d+)`, 'm').exec(text)?.[1]);
  return { x: value('X'), y: value('Y'), width: value('WIDTH'), height: value('HEIGHT') };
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
