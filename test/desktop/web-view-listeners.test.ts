// The web view's listeners on real Chromium: a listener that throws is reported as uncaught and
// keeps none of the others from hearing the host world's message.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { findChromium } from '../../src/platform/desktop/chromium/path.ts';
import { launchChromium } from '../../src/platform/desktop/page/attached-browser.ts';
import { DesktopWebView } from '../../src/platform/desktop/page/web-view.ts';
import type { HostMessage } from '../../src/platform/desktop/page/host-world.ts';
import { setLogSink } from '../../src/platform/log.ts';
import { html, sendHtml, startFixtureServer } from './helpers/fixture-server.ts';

test('a throwing host-message listener is logged, and the one after it still hears the back key', { timeout: 60_000 }, async () => {
  const server = await startFixtureServer({ '/': (_request, response) => sendHtml(response, html('<p>page</p>')) });
  const log: string[] = [];
  setLogSink((line) => log.push(line));
  const browser = await launchChromium({
    executable: findChromium(),
    headless: true,
    window: { width: 412, height: 915 },
    title: 'Quillmere',
    trustedCertificates: [server.cert],
  });
  try {
    const view = await DesktopWebView.attach(browser, { width: 412, height: 880, deviceScaleFactor: 1, screenWidth: 412, screenHeight: 915 });
    await browser.page.send('Page.navigate', { url: `${server.origin}/` });
    // Painted, not only loaded: keys sent at the load event never reached the page in 4 to 6 of
    // 24 runs four at a time (its own keydown listener heard nothing); sent once it has painted,
    // all of 32 did.
    await view.waitForLoadedPage();
    view.onHostMessage(() => {
      throw new Error('a listener that fails');
    });
    const heard = new Promise<HostMessage>((resolve) => view.onHostMessage(resolve));
    const escape = { key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 };
    await browser.page.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...escape, nativeVirtualKeyCode: 27 });
    await browser.page.send('Input.dispatchKeyEvent', { type: 'keyUp', ...escape, nativeVirtualKeyCode: 27 });
    assert.deepEqual(await heard, { kind: 'back' });
    assert.equal(log.filter((line) => line.startsWith('Uncaught error: Error: a listener that fails')).length, 1, log.join('\n'));
    view.dispose();
  } finally {
    await browser.close();
    await server.close();
    setLogSink(() => {});
  }
});
