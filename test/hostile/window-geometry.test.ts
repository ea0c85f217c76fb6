// The phone's web view has no window a page can move or size. In a real window under a window
// manager, the page and its frame ask for every move and size Chromium would grant, and the
// window stays where and as it was.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { runWindowed, skipUnlessInstalled } from '../support/windowed.ts';

interface Seen {
  readonly before?: { x: number; y: number; width: number; height: number };
  readonly changes: ReadonlyArray<{ ask: string; to: unknown }>;
  readonly outer?: unknown;
}

test('the page moves and sizes no window: resizeTo, resizeBy, moveTo and moveBy, from the page and from its frame', {
  skip: skipUnlessInstalled('xdotool', 'openbox'),
  timeout: 120_000,
}, async () => {
  const seen = await runWindowed<Seen>(new URL('./helpers/window-geometry-run.ts', import.meta.url), { timeoutMs: 110_000 });
  assert.equal(seen.before?.width, 412);
  assert.equal(seen.before?.height, 880);
  assert.deepEqual(seen.changes, [], 'the window moved or changed size');
});
