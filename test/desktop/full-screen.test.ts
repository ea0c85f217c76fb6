// The full-screen page lives exactly as long as the document's full screen: a new document
// in the main frame (a link, a reload, a step back) ends it, and the page goes with it. In a
// window, full screen is the window's whole area, and one back action leaves it.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { nextEvent, launchApp, type AppHandle } from '../support/automation.ts';
import { inPageWorld } from '../hostile/helpers/page-probe.ts';
import { startFixtureServer, type FixtureServer } from './helpers/fixture-server.ts';
import { fullScreenRoutes, policies } from './helpers/full-screen-page.ts';
import { runWindowed, skipUnlessInstalled } from '../support/windowed.ts';

const slow = { timeout: 60_000 };

/**
 * One panel and one app serve the tests that drive the app directly, one after another, so each
 * opens the page it needs first. The windowed tests take everything from their own helper runs.
 */
let panel: FixtureServer;
let app: AppHandle;

// The panel comes first because the app is launched with its host and certificate.
before(async () => {
  panel = await startFixtureServer(fullScreenRoutes);
  app = await launchApp({ host: panel.host, trustedCertificates: [panel.cert] });
  await app.whenLoaded();
});

after(async () => {
  // If the setup failed halfway, either one may be unset, and the other must still be closed.
  await app?.close();
  await panel?.close();
});

/**
 * What #where reads once the navigation is done tells the landing page: a reload stays on "video",
 * a step back from it reaches "start".
 */
const navigations: ReadonlyArray<{ readonly how: string; readonly expression: string; readonly lands: string }> = [
  { how: 'a link to another page', expression: "location.href = '/other'", lands: 'other' },
  { how: 'a reload', expression: 'location.reload()', lands: 'video' },
  { how: 'history.back() to the page before', expression: 'history.back()', lands: 'start' },
];

for (const { how, expression, lands } of navigations) {
  test(`${how} in full screen closes the full-screen page`, slow, async () => {
    // Opening the start page before the video gives history.back() a page to return to.
    await app.open('/');
    await app.open('/video');
    // The wait is set up before the tap, so a page that opens at once is not missed.
    const opened = app.whenFullScreenPage(true);
    await app.tap('#full');
    await opened;
    const closed = app.whenFullScreenPage(false);
    // Only the main frame has no parentId; a frame inside the page navigating would not count.
    const navigated = nextEvent(app.devtools().page, 'Page.frameNavigated', (event) => event.frame.parentId === undefined);
    // The page's own doing: evaluated in the host world, it is the document navigating itself.
    app.evaluate(expression).catch(() => {});
    // Both waits were started before the navigation, so it does not matter which of the two
    // happens first.
    await navigated;
    await closed;
    assert.equal(await app.waitForText('#where'), lands);
    assert.equal(app.toolkit.fullScreenPageOpen, false);
    assert.equal(await app.evaluate('document.fullscreenElement'), null);
    // The back action is the web screen's again: it walks the history, it does not close a page.
    const { currentIndex } = await app.devtools().page.send('Page.getNavigationHistory');
    // An index above 0 means an entry is left behind the current one for a back action to reach,
    // even after the history.back() case.
    assert.ok(currentIndex > 0);
  });
}

test('the page world answers full screen as the phone does: a tap is needed, and an element taken out of the document ends it', slow, async () => {
  await app.open('/video');
  const pageWorld = <T>(expression: string): Promise<T> => inPageWorld<T>(app, expression);
  // Without the person's tap, as on the phone, nothing opens.
  assert.equal(await pageWorld("document.documentElement.requestFullscreen().then(() => 'entered', (error) => error.name)"), 'TypeError');
  // Leaving is refused as well while nothing is in full screen, with the same error name as
  // entering without a tap.
  assert.equal(await pageWorld("document.exitFullscreen().then(() => 'left', (error) => error.name)"), 'TypeError');
  assert.equal(app.toolkit.fullScreenPageOpen, false, 'no full-screen page without a tap');
  const opened = app.whenFullScreenPage(true);
  await app.tap('#full');
  await opened;
  assert.equal(await pageWorld('document.fullscreenElement === document.documentElement && document.webkitIsFullScreen'), true);
  const closed = app.whenFullScreenPage(false);
  // Not awaited here, since it settles only when full screen ends. The listener sits on the
  // document, so it outlives the root element replaced below, and it reports the element as seen
  // during the event.
  const changed = pageWorld("new Promise((resolve) => document.addEventListener('fullscreenchange', () => resolve(document.fullscreenElement), { once: true }))");
  await pageWorld("document.body.append(document.createElement('p')), true");
  // The button was tapped, but the root element is what is in full screen, so removing the button
  // must change nothing.
  await pageWorld("document.getElementById('full').remove(), true");
  // The stand-in hears of removals in a microtask, before this task.
  assert.equal(
    await pageWorld('new Promise((resolve) => setTimeout(() => resolve(document.fullscreenElement === document.documentElement)))'),
    true,
    'taking out another element leaves full screen alone',
  );
  // Now the full-screen element itself leaves the document, which must clear fullscreenElement,
  // fire the change event and close the app's page.
  await pageWorld('document.documentElement.replaceWith(document.createElement("html")), true');
  assert.equal(await changed, null);
  await closed;
  assert.equal(await pageWorld('document.fullscreenElement'), null);
});

test('in a window, full screen takes the window and never the display, whatever the page\'s policy, and one Escape puts the page back where it was', {
  skip: skipUnlessInstalled('xdotool', 'import', 'openbox'),
  timeout: 180_000,
}, async () => {
  const seen = await runWindowed<{ windowStates: string[]; byPolicy: Array<Record<string, unknown>> }>(
    new URL('./helpers/full-screen-window-run.ts', import.meta.url),
    { timeoutMs: 170_000 },
  );
  assert.deepEqual(seen.windowStates, ['normal 412x880'], 'the window kept its size and state throughout');
  // Comparing the whole list in order makes a skipped policy fail here instead of passing
  // unnoticed through the loop, and keeps the first result tied to the first policy.
  assert.deepEqual(seen.byPolicy.map((each) => each.policy), policies);
  for (const each of seen.byPolicy) {
    const policy = `under ${JSON.stringify(each.policy)}`;
    assert.deepEqual(each.before, [412, 880, 880, 880], `the page is laid out at the window before, ${policy}`);
    // Without a real scroll first, the later checks that the position is unchanged would also hold
    // for a page thrown back to its top.
    assert.ok(typeof each.scrolledTo === 'number' && each.scrolledTo > 1000, `the page was scrolled down (${String(each.scrolledTo)}), ${policy}`);
    assert.equal(each.scrollInFullScreen, each.scrolledTo, `full screen did not scroll the page, ${policy}`);
    assert.deepEqual(each.inFullScreen, { element: 'player', rect: [0, 0, 412, 880], view: [412, 880] }, `the player covers the whole window, ${policy}`);
    // Green is a share of the window, so 1 leaves no room for a single stray pixel among the 412
    // by 880.
    assert.deepEqual(each.windowPixels, { width: 412, height: 880, green: 1 }, `every pixel of the window is the player's, ${policy}`);
    // The changes list must hold exactly one entry into full screen and one exit; a repeated or
    // extra change event would fail.
    assert.deepEqual(
      each.afterBack,
      { element: null, scrollY: each.scrolledTo, changes: ['player', null] },
      `one Escape left full screen and the page scrolled where it was, ${policy}`,
    );
    assert.deepEqual(each.playerAfter, each.playerBefore, `the player is as it was, ${policy}`);
    assert.equal(each.where, 'video');
  }
  // Without a policy, the player's own style attribute is given back as the page wrote it.
  assert.equal((seen.byPolicy[0]?.playerAfter as { style?: string } | undefined)?.style, 'width:160px;height:90px;background:#00ff00');
});

test('in a window, full screen from a frame of either site and from a double click on a video with native controls shows inside the window as the top document\'s does', {
  skip: skipUnlessInstalled('xdotool', 'import', 'openbox'),
  timeout: 180_000,
}, async () => {
  const seen = await runWindowed<{ windowStates: string[]; cases: Array<Record<string, unknown>> }>(
    new URL('./helpers/frame-full-screen-window-run.ts', import.meta.url),
    { timeoutMs: 170_000 },
  );
  // A case absent from the results is looked up as undefined, and the optional chaining below
  // turns that into a failed assertion naming the case.
  const byName = Object.fromEntries(seen.cases.map((each) => [each.name, each]));
  for (const frame of ['same-site frame', 'cross-site frame']) {
    const each = byName[frame];
    assert.equal(each?.element, frame === 'same-site frame' ? 'same' : 'cross', `the frame's element is the top document's full-screen element (${frame})`);
    // Besides full green, the share of the window showing the page around the frame must be 0.
    assert.deepEqual(each?.window, { width: 412, height: 880, green: 1, page: 0 }, `every pixel of the window is the frame's player (${frame})`);
  }
  for (const video of ['double click on the video']) {
    const each = byName[video];
    assert.equal(each?.element, 'video', video);
    assert.deepEqual(each?.elementBox, { x: 0, y: 0, width: 412, height: 880 }, `the video covers the window (${video})`);
    const window = each?.window as { width: number; height: number; page: number; green: number } | undefined;
    assert.deepEqual([window?.width, window?.height, window?.page], [412, 880, 0], `none of the page shows around the video (${video})`);
    // A lower bar than the 1 asked of the players: a video is by default fitted into its box in
    // its own proportions, so its picture need not fill the window.
    assert.ok((window?.green ?? 0) > 0.2, `the video shows (${String(window?.green)} of the window)`);
  }
  // The top document and both frames are checked after every case, because a frame's full screen
  // also sets the element in the document that holds it, and one Escape must clear them all.
  for (const each of seen.cases) assert.deepEqual(each.afterBack, { top: null, same: null, cross: null }, `one Escape left every document's full screen (${String(each.name)})`);
  assert.deepEqual(seen.windowStates, ['normal 412x880'], 'the window kept its size and state throughout');
});
