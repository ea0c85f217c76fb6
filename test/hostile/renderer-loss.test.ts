// The app's page lost under it: a renderer that crashes (as one out of memory does), or the
// page's target closed from outside. A phone's system ends an app whose web view renderer is
// gone and that does not handle it; so does this app, with a failure that names the cause.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { AppHandle } from '../support/automation.ts';
import { withHostileApp } from './helpers/hostile-app.ts';
import { page, sendHtml, startHostileServer, type HostileServer } from './helpers/hostile-server.ts';

let server: HostileServer;

before(async () => {
  server = await startHostileServer({
    '/': (_request, response) => sendHtml(response, page('<p id="where">start</p>')),
  });
});

after(async () => {
  await server?.close();
});

const losses: ReadonlyArray<{ readonly how: string; readonly lose: (app: AppHandle) => Promise<unknown>; readonly cause: RegExp }> = [
  { how: 'the renderer crashes', lose: (app) => app.devtools().page.send('Page.crash'), cause: /the page's renderer ended \(crashed, code \d+\)/ },
  {
    how: 'the page target is closed',
    lose: (app) => app.devtools().browser.send('Target.closeTarget', { targetId: app.devtools().pageTargetId }),
    cause: /the page was closed/,
  },
];

for (const { how, lose, cause } of losses) {
  test(`when ${how}, the app ends with a failure naming it, and exits non-zero`, { timeout: 60_000 }, async () => {
    await withHostileApp({ server }, async (app) => {
      await app.whenLoaded();
      await app.open('/');
      // A crash leaves nothing to answer the command, so its own reply may never come.
      lose(app).catch(() => {});
      const end = await app.ended;
      assert.equal(end.reason, 'failed');
      assert.notEqual(end.exitCode, 0);
      assert.match(end.error instanceof Error ? end.error.message : String(end.error), cause);
    });
  });
}
