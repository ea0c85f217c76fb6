// In a real window under a window manager (xvfb-run, openbox): a window the person resizes or
// maximizes shows the page laid out at the window's size, as a tablet or a rotated phone would,
// never the phone's page in a corner with the rest blank; a screenshot is that screen, the
// app's strip above the page.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { runWindowed, skipUnlessInstalled } from '../support/windowed.ts';

interface Seen {
  readonly window: { width: number; height: number };
  readonly page: { width: number; height: number; body: number };
  readonly screen: { width: number; height: number };
  readonly shot: { width: number; height: number };
  readonly red: number;
}

test('in a window, a resized or maximized window lays the page out at its size', {
  skip: skipUnlessInstalled('xdotool', 'xprop', 'import', 'openbox'),
  timeout: 150_000,
}, async () => {
  const { start, ...seen } = await runWindowed<Record<'resized' | 'maximized', Seen> & { start: unknown }>(new URL('./helpers/resized-window-run.ts', import.meta.url), {
    timeoutMs: 140_000,
  });
  assert.deepEqual(start, { width: 412, height: 880, body: 412 }, 'at first, the page is the 412x880 web view below the strip');
  // The default phone, 412x915 at 2.625, with the app's 35-pixel strip above the page.
  const scale = 2.625;
  for (const [how, after] of Object.entries(seen)) {
    assert.deepEqual(after.page, { width: after.window.width, height: after.window.height, body: after.window.width }, `${how}: the page is laid out at the window's size`);
    assert.equal(after.red, 1, `${how}: the window shows the page in every pixel, no blank band beside it`);
    assert.deepEqual(after.screen, { width: after.window.width, height: after.window.height + 35 }, `${how}: the screen is the window with the strip`);
    assert.deepEqual(after.shot, { width: Math.round(after.window.width * scale), height: Math.round((after.window.height + 35) * scale) }, `${how}: a screenshot is that screen`);
  }
  assert.deepEqual(seen.resized.window, { width: 700, height: 520 }, 'the window took the size it was given');
  assert.ok(seen.maximized.window.width > 1000, `the maximized window fills the display's width (${seen.maximized.window.width})`);
});
