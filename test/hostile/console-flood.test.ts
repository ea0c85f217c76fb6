// A page that writes four 50 MB console messages at once. The host keeps the Runtime domain on
// for its own binding, so every byte of them crosses the debugging pipe ahead of the back key's
// message; the host must read through them in one pass and still answer the back action.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { AppHandle } from '../support/automation.ts';
import { centreOf, startApp, tapAt, uncaughtErrors, waitFor } from './helpers/app-run.ts';
import { page, sendHtml, startHostileServer, type HostileServer } from './helpers/hostile-server.ts';

const messages = 4;
const characters = 50_000_000;

// The count is kept where the host world can read it after the page has gone.
const flood = `document.getElementById('flood').addEventListener('click', () => {
  const text = 'x'.repeat(${characters});
  for (let i = 0; i < ${messages}; i++) console.log(text + i);
  sessionStorage.setItem('logged', String(${messages}));
});`;

let server: HostileServer;
let app: AppHandle;

before(async () => {
  server = await startHostileServer({
    '/': (_request, response) => sendHtml(response, page('<p id="where">first</p>')),
    '/flood': (_request, response) =>
      sendHtml(response, page(`<p id="where">flood</p><button id="flood" style="width:300px;height:200px">flood</button><script>${flood}</script>`)),
  });
  app = await startApp(server);
  await app.whenLoaded();
  await app.open('/flood');
});

after(async () => {
  await app?.close();
  await server?.close();
});

// The bound is generous (the flood takes Chromium some seconds to write), yet below what a
// reader that rescans its whole buffer on every chunk needs: over a minute on this machine.
test(`a back action right after ${messages} console messages of ${characters / 1e6} MB steps back, and the next one ends the app`, { timeout: 45_000 }, async () => {
  const at = await centreOf(app, '#flood');
  // The key follows the tap in the page's input queue, so it is handled after the flood is written.
  const tapped = tapAt(app, at);
  await app.pressBack('escape');
  await tapped;
  const where = await waitFor('the first page after the flood', async () => ((await app.text('#where').catch(() => null)) === 'first' ? 'first' : undefined), 40_000);
  assert.equal(where, 'first');
  assert.equal(await app.evaluate<string | null>("sessionStorage.getItem('logged')"), String(messages), 'the page wrote its flood');

  const end = app.ended;
  await app.pressBack('escape');
  assert.equal((await end).reason, 'back');
  assert.deepEqual(uncaughtErrors(app), []);
});
