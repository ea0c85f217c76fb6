// The hostile tests' set-up helper: whatever the body does, the app and the server it started
// are gone after it, with the body's own failure reported; a server passed in stays open.

import assert from 'node:assert/strict';
import { get } from 'node:https';
import { test } from 'node:test';
import { isRunning, processesMentioning, processTree } from '../../src/platform/desktop/chromium/process-table.ts';
import type { AppHandle } from '../support/automation.ts';
import { hasSettled } from './helpers/app-run.ts';
import { withHostileApp } from './helpers/hostile-app.ts';
import { page, sendHtml, startHostileServer, type HostileServer } from './helpers/hostile-server.ts';

const routes = { '/': (_request: unknown, response: Parameters<typeof sendHtml>[0]) => sendHtml(response, page('<p id="where">start</p>')) };

/** The status the server answers with, or the connection's error code. */
function ask(server: HostileServer): Promise<number | string> {
  return new Promise((resolve) => {
    get(`${server.origin}/`, { ca: server.cert }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    }).on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });
}

/** The profile folder of the browser this test process started for the app. */
function browserProfile(): string {
  const browser = processTree(process.pid, false).find((entry) => entry.argv.includes('--remote-debugging-pipe'));
  const profile = browser?.argv.find((arg) => arg.startsWith('--user-data-dir='))?.slice('--user-data-dir='.length);
  assert.ok(profile, 'the app runs a browser of its own');
  return profile;
}

const stillRunning = (profile: string): number[] => processesMentioning(profile).filter((entry) => isRunning(entry.pid)).map((entry) => entry.pid);

test('a body that throws: its own error comes out, and the app, its browser and the server are gone', { timeout: 60_000 }, async (t) => {
  const thrown = new Error('the body failed');
  const seen: { app?: AppHandle; server?: HostileServer; profile?: string } = {};
  // Should the helper leave them, this test fails rather than hangs on what is left.
  t.after(async () => {
    await seen.app?.close();
    await seen.server?.close();
  });
  await assert.rejects(
    withHostileApp({ routes }, async (app, server) => {
      seen.app = app;
      seen.server = server;
      assert.equal(await app.whenLoaded(), `${server.origin}/`);
      seen.profile = browserProfile();
      assert.notDeepEqual(stillRunning(seen.profile), []);
      throw thrown;
    }),
    (error) => error === thrown,
  );
  assert.ok(seen.app && seen.server && seen.profile);
  assert.equal(await hasSettled(seen.app.ended), true, 'the app has ended');
  assert.deepEqual(stillRunning(seen.profile), []);
  assert.equal(await ask(seen.server), 'ECONNREFUSED');
});

test('a body that returns: its value comes out, the app is gone, and a server passed in still answers', { timeout: 60_000 }, async (t) => {
  const kept = await startHostileServer(routes);
  t.after(() => kept.close());
  let ended: Promise<unknown> | undefined;
  let left: AppHandle | undefined;
  t.after(() => left?.close());
  const where = await withHostileApp({ server: kept }, async (app, server) => {
    assert.equal(server, kept);
    left = app;
    ended = app.ended;
    await app.whenLoaded();
    return app.text('#where');
  });
  assert.equal(where, 'start');
  assert.ok(ended);
  assert.equal(await hasSettled(ended), true, 'the app has ended');
  assert.deepEqual(kept.requests.filter((request) => request.path === '/').length, 1, 'the app was on the server passed in');
  assert.equal(await ask(kept), 200);
});
