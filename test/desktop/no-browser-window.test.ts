// In a real window under a window manager (xvfb-run, openbox), nothing of Chromium's own shows
// over or beside the panel: no password, address or card prompt after a form is sent, no list of
// earlier entries under the address's or the card's first field tapped again after it, no context
// menu on a right click (the page still hears it), nothing for Chromium's own keys (print, find,
// save, open, page source, history, downloads, bookmarks, new windows and tabs, zoom, DevTools,
// help, caret browsing, the window's full screen, the menu, the task manager). With --devtools, F12
// opens DevTools.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { runWindowed, skipUnlessInstalled } from '../support/windowed.ts';

test('in a window, Chromium shows nothing of its own after a sign-in, a right click or its keys', {
  skip: skipUnlessInstalled('xdotool', 'xprop', 'import', 'openbox'),
  timeout: 240_000,
}, async () => {
  const seen = await runWindowed<{ shown: Record<string, number>; where: Record<string, unknown>; pageHeardRightClick: string; stillRunning: boolean; devtoolsF12: number; actions: number }>(
    new URL('./helpers/no-browser-window-run.ts', import.meta.url),
    { timeoutMs: 230_000 },
  );
  const shownAnything = Object.entries(seen.shown).filter(([, share]) => share > 0);
  assert.deepEqual(shownAnything, [], `the screen changed: ${JSON.stringify(seen.where)}`);
  // Every action was tried: the helper stops at the first that shows something.
  assert.equal(Object.keys(seen.shown).length, seen.actions, Object.keys(seen.shown).join(' '));
  assert.equal(seen.pageHeardRightClick, '1', "the page's own contextmenu listener ran");
  assert.equal(seen.stillRunning, true);
  assert.ok(seen.devtoolsF12 > 0.05, `with --devtools, F12 opened DevTools (${seen.devtoolsF12} of the screen changed)`);
});
