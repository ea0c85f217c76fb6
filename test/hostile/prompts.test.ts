// A page that asks for Chromium's own prompts: a security key, device choosers, the
// eyedropper, print preview. None has a place in a phone's web view; headless nobody could
// answer one and the page would wait for ever. Each is refused at once, in the page and in a
// cross-origin frame, and the page goes on taking taps. With a window, no prompt appears
// (under xvfb-run, with the screen read before and after).

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { AppHandle } from '../support/automation.ts';
import { startApp, uncaughtErrors } from './helpers/app-run.ts';
import { startHostileServer, type HostileServer } from './helpers/hostile-server.ts';
import { otherSite } from './helpers/page-probe.ts';
import { askEverything, byName, expectedRefusals, frameLoaded, promptOutcomes, promptRoutes } from './helpers/prompt-pages.ts';
import { runWindowed, skipUnlessInstalled } from '../support/windowed.ts';

let server: HostileServer;
let app: AppHandle;

before(async () => {
  server = await startHostileServer(promptRoutes(() => otherSite(server)));
  app = await startApp(server);
  await app.whenLoaded();
});

after(async () => {
  await app?.close();
  await server?.close();
});

test('every prompt, in the page and in a cross-origin frame, is refused at once; both still take taps', { timeout: 90_000 }, async () => {
  await app.open('/prompts');
  await frameLoaded(app);
  await askEverything(app);
  const seen = await promptOutcomes(app);
  assert.deepEqual(byName(seen), { page: expectedRefusals, frame: expectedRefusals });
  assert.deepEqual(seen.alive, { page: 1, frame: 1 });
  // Nothing went to the identity provider.
  assert.deepEqual(server.seen('/idp.json'), []);
  assert.deepEqual(uncaughtErrors(app), []);
});

test('with a window: window.close() on the start page leaves the app, every prompt is refused, and none shows', {
  skip: skipUnlessInstalled('import'),
  timeout: 150_000,
}, async () => {
  const seen = await runWindowed<{
    closed?: string;
    endedAfterClose: boolean;
    prompts?: { page: Record<string, string>; frame: Record<string, string> };
    alive?: { page: number; frame: number };
    screenChanged?: number;
  }>(new URL('./helpers/prompts-window-run.ts', import.meta.url), { timeoutMs: 140_000 });
  assert.equal(seen.endedAfterClose, false, 'window.close() on the start page ended the app');
  assert.equal(seen.closed, 'called');
  assert.deepEqual(seen.prompts, { page: expectedRefusals, frame: expectedRefusals });
  assert.deepEqual(seen.alive, { page: 1, frame: 1 });
  // A prompt is drawn inside the app's window; a screen that is the same as before the taps
  // shows none (a chooser covers a good part of the window, far more than this).
  assert.ok(seen.screenChanged !== undefined && seen.screenChanged < 0.005, `the screen changed by ${String(seen.screenChanged)} of its pixels`);
});
