// The app's first load takes the window's first entry, as the web view's first load does: the
// blank page the window opens on is held back by the app's own server of it, and the start page
// is loaded into the empty window. What the start page can see of its history, and the blank
// page's server on its own.

import assert from 'node:assert/strict';
import { get, type IncomingMessage } from 'node:http';
import { test } from 'node:test';
import { launchApp } from '../support/automation.ts';
import { html, sendHtml, startFixtureServer } from './helpers/fixture-server.ts';
import { placeholderDocument, servePlaceholderPage } from '../../src/platform/desktop/chromium/placeholder-page.ts';

const slow = { timeout: 90_000 };

test('the start page is the only entry from its first script on, and the blank page is never shown', slow, async () => {
  const panel = await startFixtureServer({
    // Read as the document is parsed: before any of the app's later work could mend the history.
    '/': (_request, response) =>
      sendHtml(response, html('<p id="seen"></p><script>document.getElementById("seen").textContent = JSON.stringify({ length: history.length, referrer: document.referrer })</script>')),
  });
  const shown: string[] = [];
  const app = await launchApp({ host: panel.host, trustedCertificates: [panel.cert] });
  try {
    // The window is attached while its first page is still on its way: any commit is heard.
    await app.whenShown();
    const offCommit = app.devtools().page.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) shown.push(frame.url);
    });
    await app.whenLoaded();
    offCommit.dispose();
    assert.deepEqual(JSON.parse(await app.evaluate<string>('document.getElementById("seen").textContent')), { length: 1, referrer: '' });
    const { entries, currentIndex } = await app.devtools().page.send('Page.getNavigationHistory');
    assert.deepEqual(
      entries.map((entry) => entry.url),
      [`${panel.origin}/`],
    );
    assert.equal(currentIndex, 0);
    assert.deepEqual(shown, [`${panel.origin}/`]);
  } finally {
    await app.close();
    await panel.close();
  }
});

function fetchPage(port: number, path = '/'): { sent: Promise<void>; response: Promise<IncomingMessage>; abort(): void } {
  const request = get({ host: '127.0.0.1', port, path, headers: { host: `quillmere.localhost:${port}` } });
  const sent = new Promise<void>((resolve) => request.on('finish', resolve));
  const response = new Promise<IncomingMessage>((resolve, reject) => {
    request.on('response', resolve);
    request.on('error', reject);
  });
  response.catch(() => {});
  return { sent, response, abort: () => request.destroy() };
}

async function bodyOf(response: IncomingMessage): Promise<string> {
  let body = '';
  for await (const chunk of response) body += String(chunk);
  return body;
}

test('held, the blank page is answered only once holding stops, and a request held before stays unanswered', { timeout: 10_000 }, async () => {
  const page = await servePlaceholderPage('Quillmere', { holdFirst: true });
  try {
    let heldAnswered = false;
    const held = fetchPage(page.port);
    held.response.then(
      () => (heldAnswered = true),
      () => {},
    );
    await held.sent;
    // Other paths are not held; by their answer the server has long had the held request.
    assert.equal((await fetchPage(page.port, '/favicon.ico').response).statusCode, 404);
    page.stopHolding();
    const later = await fetchPage(page.port).response;
    assert.equal(later.statusCode, 200);
    assert.equal(await bodyOf(later), placeholderDocument('Quillmere'));
    assert.equal(heldAnswered, false, 'the request held before was answered');
    held.abort();
  } finally {
    await page.close();
  }
});

test('not held, the blank page is answered at once', async () => {
  const page = await servePlaceholderPage('Quillmere <one>');
  try {
    const response = await fetchPage(page.port).response;
    assert.equal(response.statusCode, 200);
    assert.match(await bodyOf(response), /<title>Quillmere &lt;one&gt;<\/title>/);
  } finally {
    await page.close();
  }
});
