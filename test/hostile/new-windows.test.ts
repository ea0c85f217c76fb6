// A page that keeps asking for new windows: window.open and target=_blank links, each with a
// person's tap behind it, and the same again from a script with no tap at all. No window may
// open, and the server must never see a request for one.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { pollUntil } from '../support/poll.ts';
import { centreOf, tapAt, uncaughtErrors, waitFor } from './helpers/app-run.ts';
import { withHostileApp } from './helpers/hostile-app.ts';
import { page, sendHtml, type Route } from './helpers/hostile-server.ts';

/**
 * Each round of the loop taps both the button and the link, so 500 means 1000 taps in all, and the
 * timeout of the test has to cover them one after another.
 */
const tapsEach = 500;
/**
 * The burst loop makes two requests per round, one window.open and one link click, so 500 rounds
 * are 1000 scripted requests from a single tap.
 */
const scriptedEach = 500;

/**
 * Everything sits at a fixed place, so the growing text in the three pre elements can't move a
 * button whose centre was measured earlier. The page keeps its own tallies and writes them as
 * JSON, which is how the test reads them back. In the burst, show() runs only after the whole
 * loop, so #counts goes from burst 0 straight to 500.
 */
const opener = page(
  `<button id="open" style="position:fixed;left:10px;top:10px;width:180px;height:60px">window.open</button>
<a id="blank" href="/popup/blank" target="_blank" style="position:fixed;left:10px;top:90px;width:180px;height:60px;display:block">target=_blank</a>
<button id="burst" style="position:fixed;left:10px;top:170px;width:180px;height:60px">burst</button>
<pre id="counts" style="position:fixed;left:10px;top:250px"></pre>
<pre id="answers" style="position:fixed;left:10px;top:290px"></pre>
<pre id="visibility" style="position:fixed;left:10px;top:330px"></pre>`,
  `<script>
  const counts = { open: 0, blank: 0, burst: 0 };
  // What window.open gave back, each time: the Android web view answers null when it opens nothing.
  const answers = {};
  const note = (value) => { const kind = value === null ? 'null' : typeof value; answers[kind] = (answers[kind] ?? 0) + 1; document.getElementById('answers').textContent = JSON.stringify(answers); };
  const show = () => { document.getElementById('counts').textContent = JSON.stringify(counts); };
  // On the phone nothing is begun, so the page is never hidden behind a window for a moment.
  const changes = [];
  addEventListener('visibilitychange', () => { changes.push(document.visibilityState); document.getElementById('visibility').textContent = JSON.stringify(changes); });
  addEventListener('DOMContentLoaded', () => {
    document.getElementById('open').addEventListener('click', () => { note(window.open('/popup/open?i=' + counts.open++)); show(); });
    document.getElementById('blank').addEventListener('click', () => { counts.blank++; show(); });
    // After the first call the tap's activation is used up: the rest come from script alone.
    document.getElementById('burst').addEventListener('click', () => {
      for (let i = 0; i < ${scriptedEach}; i++) {
        note(window.open('/popup/burst-open?i=' + i));
        const link = document.createElement('a');
        link.href = '/popup/burst-blank?i=' + i;
        link.target = '_blank';
        document.body.append(link);
        link.click();
        link.remove();
        counts.burst++;
      }
      show();
    });
    show();
  });
</script>`,
);

/**
 * The popup paths answer with proper pages, so a request that did get out would be served and
 * recorded like any other. They share the /popup prefix that the check at the end looks for.
 */
const routes: Readonly<Record<string, Route>> = {
  '/': (_request, response) => sendHtml(response, opener),
  '/popup/open': (_request, response) => sendHtml(response, page('<p>popup</p>')),
  '/popup/blank': (_request, response) => sendHtml(response, page('<p>popup</p>')),
  '/popup/burst-open': (_request, response) => sendHtml(response, page('<p>popup</p>')),
  '/popup/burst-blank': (_request, response) => sendHtml(response, page('<p>popup</p>')),
};

test(`${tapsEach} window.open taps, ${tapsEach} target=_blank taps and a scripted burst open no window and request nothing`, { timeout: 150_000 }, () => withHostileApp({ routes }, async (app, server) => {
  await app.whenLoaded();
  const browser = app.devtools().browser;
  const appTarget = app.devtools().pageTargetId;
  let announced = 0;
  const offAnnounced = app.devtools().page.on('Page.windowOpen', () => announced++);
  // A set of target ids, so a window that is attached more than once still counts as one. The
  // app's own page is kept out by its id.
  const caught = new Set<string>();
  const offAttached = browser.on('Target.attachedToTarget', ({ targetInfo }) => {
    if (targetInfo.targetId !== appTarget) caught.add(targetInfo.targetId);
  });
  // The browser can list other kinds of target too, such as frames and workers, so only those of
  // type page are counted.
  const pages = async (): Promise<string[]> =>
    (await browser.send('Target.getTargets')).targetInfos.filter((info) => info.type === 'page').map((info) => info.targetId);

  const open = await centreOf(app, '#open');
  const blank = await centreOf(app, '#blank');
  // Each tap is awaited before the next, so the taps alternate between button and link and never
  // overlap.
  for (let i = 0; i < tapsEach; i++) {
    await tapAt(app, open);
    await tapAt(app, blank);
  }
  await tapAt(app, await centreOf(app, '#burst'));
  const expected = { open: tapsEach, blank: tapsEach, burst: scriptedEach };
  // The second argument is the text #counts shows before the burst has reported, so the wait goes
  // on past it. It is compared as text, which is why its keys stand in the page's own order: open,
  // blank, burst.
  assert.deepEqual(await app.waitForJson('#counts', JSON.stringify({ open: tapsEach, blank: tapsEach, burst: 0 })), expected);

  // Every window.open was answered, with null, as the Android web view answers when it opens
  // nothing; every link reached the engine: these are real requests for windows, not clicks lost.
  assert.deepEqual(await app.waitForJson('#answers'), { null: tapsEach + scriptedEach });
  const linkAttempts = tapsEach + scriptedEach;
  // The events come in over DevTools after the clicks that caused them, so the count is polled. It
  // needs 500 tapped links plus 500 scripted ones, 1000 in all, and may go higher.
  await pollUntil(() => announced, { what: `${linkAttempts} announced window requests`, until: (count) => count >= linkAttempts });
  // The engine began a window for each tapped link; every one of them is closed again.
  assert.ok(caught.size >= tapsEach, `only ${caught.size} windows were begun for ${tapsEach} tapped links`);
  // The closing happens on its own time as well, so this waits until one page is left. Which page
  // that is gets checked by id further down.
  await waitFor('every begun window to be closed', async () => ((await pages()).length === 1 ? true : undefined));
  offAnnounced();
  offAttached();

  assert.deepEqual(await pages(), [appTarget]);
  assert.deepEqual(server.seen('/popup').map((request) => request.path), []);
  // A link that had opened in place of the page, rather than in a window, would show here as a
  // /popup path.
  assert.equal(new URL(await app.evaluate<string>('location.href')).pathname, '/');
  assert.deepEqual(
    { state: await app.evaluate<string>('document.visibilityState'), changes: await app.text('#visibility') },
    { state: 'visible', changes: '' },
    'the page stayed in view while the begun windows came and went',
  );
  assert.deepEqual(uncaughtErrors(app), []);
}));
