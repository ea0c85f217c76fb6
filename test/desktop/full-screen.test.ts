// The full-screen page lives exactly as long as the document's full screen: a new document
// in the main frame (a link, a reload, a step back) ends it, and the page goes with it. In a
// window, one back action leaves full screen, though Chromium takes Escape for itself there.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { nextEvent, launchApp, type AppHandle } from '../support/automation.ts';
import { startFixtureServer, type FixtureServer } from './helpers/fixture-server.ts';
import { fullScreenRoutes } from './helpers/full-screen-page.ts';
import { runWindowed, skipUnlessInstalled } from '../support/windowed.ts';

const slow = { timeout: 60_000 };

let panel: FixtureServer;
let app: AppHandle;

before(async () => {
  panel = await startFixtureServer(fullScreenRoutes);
  app = await launchApp({ host: panel.host, trustedCertificates: [panel.cert] });
  await app.whenLoaded();
});

after(async () => {
  await app?.close();
  await panel?.close();
});

const navigations: ReadonlyArray<{ readonly how: string; readonly expression: string; readonly lands: string }> = [
  { how: 'a link to another page', expression: "location.href = '/other'", lands: 'other' },
  { how: 'a reload', expression: 'location.reload()', lands: 'video' },
  { how: 'history.back() to the page before', expression: 'history.back()', lands: 'start' },
];

for (const { how, expression, lands } of navigations) {
  test(`${how} in full screen closes the full-screen page`, slow, async () => {
    await app.open('/');
    await app.open('/video');
    const opened = app.whenFullScreenPage(true);
    await app.tap('#full');
    await opened;
    const closed = app.whenFullScreenPage(false);
    const navigated = nextEvent(app.devtools().page, 'Page.frameNavigated', (event) => event.frame.parentId === undefined);
    // The page's own doing: evaluated in the host world, it is the document navigating itself.
    app.evaluate(expression).catch(() => {});
    await navigated;
    await closed;
    assert.equal(await app.waitForText('#where'), lands);
    assert.equal(app.toolkit.fullScreenPageOpen, false);
    assert.equal(await app.evaluate('document.fullscreenElement'), null);
    // The back action is the web screen's again: it walks the history, it does not close a page.
    const { currentIndex } = await app.devtools().page.send('Page.getNavigationHistory');
    assert.ok(currentIndex > 0);
  });
}

test('in a window, one Escape closes the full-screen page and leaves full screen', {
  skip: skipUnlessInstalled(),
  timeout: 120_000,
}, async () => {
  const seen = await runWindowed<Record<string, unknown>>(new URL('./helpers/full-screen-window-run.ts', import.meta.url), { timeoutMs: 110_000 });
  assert.deepEqual(seen, { pageClosed: true, documentInFullScreen: false, where: 'video' });
});
