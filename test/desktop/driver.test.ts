// The engine driver on its own, on real Chromium: loads that settle without waiting for the
// server, extra headers on the one document request, and a history without the blank page the
// window starts on.

import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { after, before, test } from 'node:test';
import { launchChromium, type LaunchedBrowser } from '../../src/platform/desktop/page/attached-browser.ts';
import { findChromium } from '../../src/platform/desktop/chromium/path.ts';
import { DesktopEngineDriver } from '../../src/platform/desktop/engine/driver.ts';
import { DesktopWebView } from '../../src/platform/desktop/page/web-view.ts';
import type { NavigationEvent } from '../../src/platform/engine.ts';
import { pollUntil } from '../support/poll.ts';
import { html, sendHtml, startFixtureServer, type FixtureServer } from './helpers/fixture-server.ts';

/**
 * Each test gets its own limit, so an event that never comes ends as a failed test.
 */
const slow = { timeout: 60_000 };
let server: FixtureServer;
let browser: LaunchedBrowser;
let driver: DesktopEngineDriver;
const navigation: NavigationEvent[] = [];
/**
 * Listeners added by finished(). The driver's events are subscribed to once, in before, and passed
 * on from there.
 */
const onNavigation = new Set<(event: NavigationEvent) => void>();
/**
 * Responses to '/held' that have not been answered. The test that uses them takes them out, and
 * after ends whatever a failed run left.
 */
const held: ServerResponse[] = [];

before(async () => {
  // Started before the browser, whose launch needs the server's certificate. The start page
  // includes an image so that one load makes both a document request and a subresource request.
  server = await startFixtureServer({
    '/': (_request, response) => sendHtml(response, html('<p id="start">start</p><img src="/pixel">')),
    '/second': (_request, response) => sendHtml(response, html('<p>second</p>')),
    '/held': (_request, response) => void held.push(response),
    '/pixel': (_request, response) => response.end(),
    '/scripted': (_request, response) => sendHtml(response, html('<script>document.title = "ran"</script>')),
  });
  browser = await launchChromium({
    executable: findChromium(),
    headless: true,
    window: { width: 412, height: 915 },
    title: 'Quillmere',
    trustedCertificates: [server.cert],
  });
  const view = await DesktopWebView.attach(browser, { width: 412, height: 880, deviceScaleFactor: 2.625, screenWidth: 412, screenHeight: 915 });
  driver = new DesktopEngineDriver(view, (loss) => assert.fail(`the page was lost: ${loss.cause}`));
  // Subscribed before the first load, so no test can miss the events of its own navigation.
  await driver.attachNavigationEvents((event) => {
    navigation.push(event);
    // Goes over a copy, because finished() removes its listener from inside the call.
    for (const listener of [...onNavigation]) listener(event);
  });
});

after(async () => {
  // An unanswered response would keep its connection open while the server is being closed.
  for (const response of held) response.end();
  // The optional calls cover a before that failed part-way, when these variables may still be
  // unset.
  await browser?.close();
  await server?.close();
});

/** The next pageFinished for the path, among the events raised after this call. */
function finished(path: string): Promise<void> {
  // Call it before starting the load and await it afterwards. loadUrl settles once the load has
  // begun, so a listener added later could miss the event.
  return new Promise((resolve) => {
    const listener = (event: NavigationEvent): void => {
      // Only the path is compared; origin and query play no part.
      if (event.kind !== 'pageFinished' || new URL(event.url).pathname !== path) return;
      onNavigation.delete(listener);
      resolve();
    };
    onNavigation.add(listener);
  });
}

test('the start page has no entry before it; a second page has one', slow, async () => {
  const loaded = finished('/');
  // The header test further down reads the requests recorded for this load, so these tests depend
  // on running in order.
  await driver.loadUrl(`${server.origin}/`, { 'X-Panel-Client': 'quillmere' });
  await loaded;
  assert.equal(await driver.canGoBack(), false);

  const second = finished('/second');
  await driver.loadUrl(`${server.origin}/second`, {});
  await second;
  assert.equal(await driver.canGoBack(), true);
  const back = finished('/');
  await driver.goBack();
  await back;
  // The second page now lies ahead in the history, and a forward entry must not count as something
  // to go back to.
  assert.equal(await driver.canGoBack(), false);
});

test('a history read ahead is taken by a back action while current, and not once the history is reset with no event', slow, async () => {
  const loaded = finished('/second');
  await driver.loadUrl(`${server.origin}/second`, {});
  await loaded;
  const page = driver.view.page;
  let reads = 0;
  // Counts the history requests that go out on the page's session, which tells an answer from
  // memory apart from one that asked the browser.
  const counting = page.onSent((method) => {
    if (method === 'Page.getNavigationHistory') reads++;
  });
  try {
    // Once the page has settled, the back guard's question asks the browser nothing.
    await pollUntil(
      async () => {
        // Each round compares the count before and after one canGoBack. Early rounds may still
        // send a read; polling ends at the first round that sent none.
        const before = reads;
        assert.equal(await driver.canGoBack(), true);
        return reads === before;
      },
      { what: 'a canGoBack answered from the history read ahead', until: (unasked) => unasked },
    );
    // Sent on the page session directly, bypassing the driver. Reusing the history read ahead
    // would still answer true below.
    await page.send('Page.resetNavigationHistory');
    assert.equal(await driver.canGoBack(), false, 'the reset history has nothing to go back to');
  } finally {
    // Removed even when a check fails, so the counter does not outlive its test.
    counting.dispose();
  }
});

test('extra headers go on the document request only', slow, async () => {
  // Requests recorded while the earlier tests ran. Going back may have requested '/' again, so
  // only the first one, loaded with the header, is checked.
  const documents = server.requests.filter((request) => request.path === '/');
  assert.ok(documents.length >= 1);
  assert.equal(documents[0]?.headers['x-panel-client'], 'quillmere');
  const pixels = server.requests.filter((request) => request.path === '/pixel');
  assert.ok(pixels.length >= 1);
  // Covers both ways a header could leak: to the image on the same page, and to a later document
  // loaded with no extra headers.
  for (const request of [...pixels, ...server.requests.filter((r) => r.path === '/second')]) {
    assert.equal(request.headers['x-panel-client'], undefined);
  }
});

test('a load settles once it has started, while the server still holds the page back', slow, async () => {
  // A driver that waited for the page would never settle here (the test's limit would end
  // it): the page is sent only below.
  await driver.loadUrl(`${server.origin}/held`, {});
  // The requests behind it are carried out meanwhile.
  assert.equal(typeof (await driver.canGoBack()), 'boolean');
  // splice(0) returns all held responses and empties the list, so after does not end them a second
  // time.
  for (const response of held.splice(0)) sendHtml(response, html('<p>late</p>'));
});

test('scripts turned off stay off for the next page, and turned on again run there', slow, async () => {
  const titleAfterLoading = async (): Promise<string> => {
    const loaded = finished('/scripted');
    await driver.loadUrl(`${server.origin}/scripted`, {});
    await loaded;
    // The title is asked of the browser rather than of the page, so reading it does not depend on
    // scripts being on.
    const { targetInfo } = await browser.connection.browser.send('Target.getTargetInfo', { targetId: browser.pageTargetId });
    return targetInfo.title;
  };
  // On, as Chromium starts: asking again changes nothing.
  await driver.setJavaScriptEnabled(true);
  assert.equal(await titleAfterLoading(), 'ran');
  await driver.setJavaScriptEnabled(false);
  // Only says the script's title is absent, without fixing what the title is instead.
  assert.notEqual(await titleAfterLoading(), 'ran', 'the page script did not run');
  await driver.setJavaScriptEnabled(true);
  assert.equal(await titleAfterLoading(), 'ran', 'the page script ran again');
});
