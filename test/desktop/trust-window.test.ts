// In a real window (under xvfb-run): a panel whose certificate nobody trusts shows no warning
// page, and what a person would do on one (click "Advanced", click "Proceed", type the bypass
// phrase) loads nothing; the window is the web view's own size, with the app's class.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isPlaceholderUrl } from '../../src/platform/desktop/chromium/placeholder-page.ts';
import { runWindowed, skipUnlessInstalled } from '../support/windowed.ts';

const skip = skipUnlessInstalled('xdotool', 'xprop', 'import');

test('in a window, an untrusted certificate cannot be clicked or typed through, and the window is the web view', { skip, timeout: 120_000 }, async () => {
  const seen = await runWindowed<Record<string, unknown>>(new URL('./helpers/trust-window-run.ts', import.meta.url), { timeoutMs: 110_000 });
  // Chromium's own name for what was wrong, and no page of its own about it.
  assert.deepEqual(seen.refusals, ['net::ERR_CERT_AUTHORITY_INVALID']);
  assert.equal(seen.warningPage, '');
  // After the clicks and the phrase: the window's first blank page, and not one request.
  assert.ok(isPlaceholderUrl(String(seen.location)), String(seen.location));
  // Until the page gives a title, the window is named for the app.
  assert.equal(seen.refusedTitle, '_NET_WM_NAME(UTF8_STRING) = "Quillmere"');
  assert.equal(seen.requests, 0);
  // The default phone is 412x915 with the app's 35-pixel strip: the web view is 412x880.
  assert.deepEqual(seen.window, { width: 412, height: 880 });
  // ... and all of it the page's: nothing of Chromium's above or below it.
  assert.deepEqual(seen.page, { width: 412, height: 880 });
  assert.equal(seen.topRowsRed, 1);
  assert.equal(seen.bottomRowRed, 1);
  // Instance and class: desktops group and name the window by them.
  assert.equal(seen.windowClass, 'WM_CLASS(STRING) = "quillmere.localhost", "Quillmere"');
  assert.equal(seen.windowName, '_NET_WM_NAME(UTF8_STRING) = "Markets"');
});
