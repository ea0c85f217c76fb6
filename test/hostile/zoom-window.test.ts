// In a real window (under xvfb-run, with openbox): Ctrl and the mouse wheel, which zoom a page in
// a desktop browser, change nothing of the page's layout, scales or screen: no zoom level, no
// zoom bubble of Chromium's over the page (234x38 pixels at the window's top right before). The
// phone's only zoom is a pinch on the visual viewport, which a pinch still gives (answers.test.ts).

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { runWindowed, skipUnlessInstalled } from '../support/windowed.ts';

test('in a window, Ctrl+wheel up and down leaves the page at its layout width and scales, and the screen as it was', {
  skip: skipUnlessInstalled('xdotool', 'import', 'openbox'),
  timeout: 120_000,
}, async () => {
  const seen = await runWindowed<Record<string, unknown>>(new URL('./helpers/zoom-window-run.ts', import.meta.url), { timeoutMs: 110_000 });
  // The wheel reached the page, with Ctrl held, each way, in whole notches of 120 screen pixels
  // (which is how the host tells a mouse wheel from a touchpad's pinch): what follows is what it did.
  assert.deepEqual(seen.wheels, [-120, -120, -120, 120, 120, 120, 120, 120, 120]);
  const unzoomed = { layout: 412, ratio: 2.625, scale: 1 };
  assert.deepEqual(seen.before, unzoomed);
  assert.deepEqual(seen.up, unzoomed);
  assert.deepEqual(seen.down, unzoomed);
  assert.equal(seen.upChanged, null);
  assert.equal(seen.downChanged, null);
});
