// Fifty back actions at once, all fired while the first is still waiting for its answer, on a
// page with ten entries behind it: the history is walked back exactly ten steps, one entry per
// step, and only then does a back action find nothing to go back to and end the app.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { AppHandle } from '../../src/platform/desktop/automation.ts';
import type { AppEnd } from '../../src/platform/desktop/desktop-toolkit.ts';
import { startApp } from './helpers/app-run.ts';
import { page, sendHtml, startHostileServer, type HostileServer } from './helpers/hostile-server.ts';

const entriesBehind = 10;
const backActions = 50;

let server: HostileServer;
let app: AppHandle;

before(async () => {
  server = await startHostileServer({
    '/': (_request, response) => sendHtml(response, page('<p id="entry">0</p>')),
    '/entry': (_request, response, url) => sendHtml(response, page(`<p id="entry">${Number(url.searchParams.get('n'))}</p>`)),
  });
  app = await startApp(server);
  await app.whenLoaded();
  for (let n = 1; n <= entriesBehind; n++) await app.open(`/entry?n=${n}`);
});

after(async () => {
  await app?.close();
  await server?.close();
});

test(`${backActions} back actions at once walk exactly ${entriesBehind} entries back, then end the app`, { timeout: 60_000 }, async () => {
  const { entries, currentIndex } = await app.view.page.send('Page.getNavigationHistory');
  assert.equal(currentIndex, entriesBehind, `history: ${entries.map((entry) => entry.url).join(', ')}`);

  // Each step back starts a history navigation; a later step may overtake an earlier one before
  // it arrives, so the steps are counted where they start.
  const steps: string[] = [];
  app.view.page.on('Page.frameStartedNavigating', (event) => {
    if (event.frameId === app.view.mainFrameId) steps.push(`${event.navigationType} ${new URL(event.url).search || '/'}`);
  });
  const ended = new Promise<{ end: AppEnd; stepsBefore: number }>((resolve) => {
    void app.ended.then((end) => resolve({ end, stepsBefore: steps.length }));
  });

  // All fired in one go: none of them has had an answer when the last is fired.
  const answered = Array.from({ length: backActions }, () => app.toolkit.backAction());
  const bound = new Promise<'still running'>((resolve) => setTimeout(() => resolve('still running'), 30_000).unref());
  const outcome = await Promise.race([ended, bound]);
  await Promise.allSettled(answered);

  const expected = [...Array.from({ length: entriesBehind - 1 }, (_, i) => `?n=${entriesBehind - 1 - i}`), '/'].map(
    (where) => `historyDifferentDocument ${where}`,
  );
  assert.deepEqual(steps, expected, 'the steps back, in order');
  assert.notEqual(outcome, 'still running', `the app had not ended 30 s after ${backActions} back actions`);
  if (outcome === 'still running') return;
  assert.equal(outcome.end.reason, 'back');
  assert.equal(outcome.stepsBefore, entriesBehind, 'the app ended only after the last step back');
});
