// With a window, script dialogs are Chromium's own and the person answers them: a "Place
// order?" confirm must stay answerable. Needs a display, so it runs under xvfb-run.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { runWindowed, skipUnlessInstalled } from '../support/windowed.ts';

const skip = skipUnlessInstalled();

test('in a window, a confirm waits for the person, and their answer reaches the page', { skip, timeout: 120_000 }, async () => {
  const seen = await runWindowed<Record<string, unknown>>(new URL('./helpers/headful-run.ts', import.meta.url), { timeoutMs: 110_000 });
  assert.deepEqual(seen, {
    dialog: { type: 'confirm', message: 'Place order?', hasBrowserHandler: true },
    answer: 'true',
    location: 'refused 1',
    title: 'Quillmere',
  });
});
