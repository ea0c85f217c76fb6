// Fifty back actions at once, all fired while the first is still waiting for its answer, on a
// page with ten entries behind it. Each runs a guard of its own, and every one of them asks
// before any step back has been taken, so all fifty find an earlier entry and stay: the history
// is walked back exactly ten steps, one entry per step, the surplus steps find nothing to go
// back to, and the app is still there. Only a back action on the first page ends it.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { AppHandle } from '../support/automation.ts';
import { pollUntil } from '../support/poll.ts';
import { withHostileApp } from './helpers/hostile-app.ts';
import { page, sendHtml, type Route } from './helpers/hostile-server.ts';

const entriesBehind = 10;
const backActions = 50;

const routes: Readonly<Record<string, Route>> = {
  '/': (_request, response) => sendHtml(response, page('<p id="entry">0</p>')),
  '/entry': (_request, response, url) => sendHtml(response, page(`<p id="entry">${Number(url.searchParams.get('n'))}</p>`)),
};

/** The app with `entriesBehind` entries behind the page it shows. */
async function withEntriesBehind(body: (app: AppHandle) => Promise<void>): Promise<void> {
  await withHostileApp({ routes }, async (app) => {
    await app.whenLoaded();
    for (let n = 1; n <= entriesBehind; n++) await app.open(`/entry?n=${n}`);
    await body(app);
  });
}

test(`${backActions} back actions at once walk exactly ${entriesBehind} entries back; the next one ends the app`, { timeout: 60_000 }, () => withEntriesBehind(async (app) => {
  const { entries, currentIndex } = await app.devtools().page.send('Page.getNavigationHistory');
  assert.equal(currentIndex, entriesBehind, `history: ${entries.map((entry) => entry.url).join(', ')}`);

  // Each step back starts a history navigation; a later step may overtake an earlier one before
  // it arrives, so the steps are counted where they start.
  const steps: string[] = [];
  app.devtools().page.on('Page.frameStartedNavigating', (event) => {
    if (event.frameId === app.view.mainFrameId) steps.push(`${event.navigationType} ${new URL(event.url).search || '/'}`);
  });
  let stepsWhenEnded: number | undefined;
  void app.ended.then(() => {
    stepsWhenEnded = steps.length;
  });

  // All fired in one go: none of them has had an answer when the last is fired.
  const answered = Array.from({ length: backActions }, () => app.toolkit.backAction());
  await Promise.all(answered);

  const expected = [...Array.from({ length: entriesBehind - 1 }, (_, i) => `?n=${entriesBehind - 1 - i}`), '/'].map(
    (where) => `historyDifferentDocument ${where}`,
  );
  // The steps back were issued before the guards answered; wait, bounded, for the last to land.
  // While a step swaps documents the page briefly answers nothing, so a failed read is retried.
  const { shown } = await pollUntil(async () => ({ steps: steps.length, shown: await app.text('#entry').catch(() => null) }), {
    what: `the last of ${entriesBehind} steps back to land on the first page`,
    timeoutMs: 10_000,
    intervalMs: 50,
    until: (seen) => seen.steps >= entriesBehind && seen.shown === '0',
  });
  assert.deepEqual(steps, expected, 'the steps back, in order');
  assert.equal(stepsWhenEnded, undefined, 'the burst did not end the app');
  assert.equal(shown, '0', 'the first page is shown');

  const end = app.ended;
  await app.toolkit.backAction();
  assert.equal((await end).reason, 'back');
  assert.equal(stepsWhenEnded, entriesBehind, 'the app ended only after the last step back');
}));
