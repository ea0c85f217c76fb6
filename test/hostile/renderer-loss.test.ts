// The app's page lost under it. A renderer that crashes (as one out of memory does) or is killed
// (SIGKILL, as a low-memory killer sends) takes the page's state with it: the app stays up and
// the start address loads again, with the engine's storage and cookies kept; lost again and
// again, the app ends with one line saying why. A page target closed from outside can show no
// page again: the app ends, failed.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { CameraCapture } from '../../src/platform/components.ts';
import { processesMentioning } from '../../src/platform/desktop/chromium/process-table.ts';
import type { AppHandle } from '../support/automation.ts';
import { centreOf, tapAt, uncaughtErrors, waitFor } from './helpers/app-run.ts';
import { withHostileApp } from './helpers/hostile-app.ts';
import { page, sendHtml, type HostileServer } from './helpers/hostile-server.ts';

// The start page counts its loads in local storage, shows whether the server's cookie came back,
// and names the file a photo input got.
const startPage = page(
  `<p id="where">start</p><p id="visits"></p>
<input type="file" id="photo" accept="image/*" style="position:fixed;left:10px;top:120px;width:300px;height:60px">
<p id="got" style="position:fixed;top:200px"></p>`,
  `<script>
  const visits = Number(localStorage.getItem('visits') || 0) + 1;
  localStorage.setItem('visits', String(visits));
  addEventListener('DOMContentLoaded', () => {
    document.getElementById('visits').textContent = String(visits);
    const photo = document.getElementById('photo');
    photo.addEventListener('change', () => { document.getElementById('got').textContent = Array.from(photo.files, (file) => file.name).join(','); });
  });
</script>`,
);

const routes = {
  '/': (request: import('node:http').IncomingMessage, response: import('node:http').ServerResponse) =>
    sendHtml(response, startPage, 200, request.headers.cookie?.includes('kept=yes') ? {} : { 'set-cookie': 'kept=yes; Secure; SameSite=Lax; Max-Age=600' }),
  '/other': (_request: unknown, response: import('node:http').ServerResponse) => sendHtml(response, page('<p id="where">other</p>')),
};

let files: string;

before(() => {
  files = mkdtempSync(join(tmpdir(), 'quillmere-renderer-loss-'));
});

after(() => {
  rmSync(files, { recursive: true, force: true });
});

function photoFile(name: string): string {
  const path = join(files, name);
  writeFileSync(path, `photo ${name}`);
  return path;
}

/** Every renderer of this app's browser, the page's among them; found by the profile on their command lines. */
function killRenderers(app: AppHandle): void {
  const profile = app.view.browser.downloadFolder.replace(/\/Downloads$/, '');
  const renderers = processesMentioning(`--user-data-dir=${profile}`).filter((entry) => entry.argv.join(' ').includes('--type=renderer'));
  assert.ok(renderers.length > 0, 'the page has a renderer process to kill');
  for (const renderer of renderers) process.kill(renderer.pid, 'SIGKILL');
}

const losses: ReadonlyArray<{ readonly how: string; readonly lose: (app: AppHandle) => void; readonly cause: RegExp }> = [
  {
    how: 'the renderer crashes',
    // A crash leaves nothing to answer the command, so its own reply may never come.
    lose: (app) => void app.devtools().page.send('Page.crash').catch(() => {}),
    cause: /because the page's renderer ended \(crashed, code \d+\)/,
  },
  { how: "the page's renderer is killed", lose: killRenderers, cause: /because the page's renderer ended \(killed, code 9\)/ },
];

/** Loads of the start page the server has answered. */
const startLoads = (server: HostileServer): number => server.requests.filter((request) => request.path === '/').length;

/** Loses the page and waits until the start page has been asked for again and shows. */
async function loseAndRestart(app: AppHandle, server: HostileServer, lose: (app: AppHandle) => void): Promise<void> {
  const before = startLoads(server);
  lose(app);
  await waitFor('the start address asked for again', () => (startLoads(server) > before ? true : undefined));
  assert.equal(await app.waitForText('#where'), 'start');
}

for (const { how, lose, cause } of losses) {
  test(`when ${how}, the app stays up and starts the page again at the start address, keeping storage and cookies`, { timeout: 90_000 }, async () => {
    await withHostileApp({ routes }, async (app, server) => {
      await app.whenLoaded();
      assert.equal(await app.waitForText('#visits'), '1');
      await app.open('/other');
      await loseAndRestart(app, server, lose);

      const restarts = app.log.filter((line) => line.startsWith('The page was lost'));
      assert.equal(restarts.length, 1, app.log.join('\n'));
      assert.match(restarts[0] ?? '', cause);
      assert.match(restarts[0] ?? '', new RegExp(`starting it again at ${server.origin}/$`));
      assert.equal(await app.waitForText('#visits'), '2', "the page's local storage outlived its renderer");
      assert.match(String(server.requests.filter((request) => request.path === '/').at(-1)?.headers.cookie), /kept=yes/, 'the cookie went with the new request');

      // The new page is set up as the first was: its file inputs reach the camera.
      app.scriptCamera({ kind: 'photo', file: photoFile('after.png') });
      await tapAt(app, await centreOf(app, '#photo'));
      assert.equal(await app.waitForText('#got'), 'after.png');

      // Nothing of the lost page's history is left: the back action on the start page ends the app.
      await app.pressBack();
      const end = await app.ended;
      assert.equal(end.reason, 'back');
      assert.deepEqual(uncaughtErrors(app), []);
    });
  });
}

test('a photo chooser open when the renderer goes is forgotten: the new page gets its own', { timeout: 90_000 }, async () => {
  const shots: Array<(path: string) => void> = [];
  const camera: CameraCapture = { takePhoto: () => new Promise((resolve) => shots.push(resolve)) };
  await withHostileApp({ routes, app: { components: { CameraCapture: () => camera } } }, async (app, server) => {
    await app.whenLoaded();
    await tapAt(app, await centreOf(app, '#photo'));
    await waitFor('the camera asked for a photo', () => (shots.length === 1 ? true : undefined));
    await loseAndRestart(app, server, killRenderers);
    // The lost page's photo comes after all; nothing is left to take it.
    shots[0]?.(photoFile('late.png'));
    await tapAt(app, await centreOf(app, '#photo'));
    await waitFor('the camera asked again, for the new page', () => (shots.length === 2 ? true : undefined));
    shots[1]?.(photoFile('new.png'));
    assert.equal(await app.waitForText('#got'), 'new.png');
  });
});

test('a renderer lost three times within a minute ends the app with one line naming the cause', { timeout: 120_000 }, async () => {
  await withHostileApp({ routes }, async (app, server) => {
    await app.whenLoaded();
    await loseAndRestart(app, server, killRenderers);
    await loseAndRestart(app, server, killRenderers);
    killRenderers(app);
    const end = await app.ended;
    assert.equal(end.reason, 'gaveUp');
    assert.notEqual(end.exitCode, 0);
    const lines = app.log.filter((line) => line.startsWith('The page was lost'));
    assert.equal(lines.length, 3, app.log.join('\n'));
    assert.match(lines[2] ?? '', /^The page was lost 3 times within a minute, the last time because the page's renderer ended \(killed, code 9\); Quillmere ends/);
    assert.equal(startLoads(server), 3, 'the third loss started nothing');
  });
});

test('when the page target is closed, the app ends with a failure naming it, and exits non-zero', { timeout: 60_000 }, async () => {
  await withHostileApp({ routes }, async (app) => {
    await app.whenLoaded();
    void app
      .devtools()
      .browser.send('Target.closeTarget', { targetId: app.devtools().pageTargetId })
      .catch(() => {});
    const end = await app.ended;
    assert.equal(end.reason, 'failed');
    assert.notEqual(end.exitCode, 0);
    assert.match(end.error instanceof Error ? end.error.message : String(end.error), /the page was closed/);
  });
});
