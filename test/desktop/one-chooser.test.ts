// File choosers the phone's web view answers by itself, without asking the app: a second
// chooser while one is still open, and a folder input. Each gets nothing, at once, and the
// picker is not asked; the open chooser's answer still reaches its own input.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { PickedDocument } from '../../src/platform/components.ts';
import { launchApp, type AppHandle } from '../support/automation.ts';
import { pollUntil } from '../support/poll.ts';
import { html, sendHtml, startFixtureServer, type FixtureServer } from './helpers/fixture-server.ts';

type Events = Record<string, string[]>;

// Each input writes down what it received: "change:<file names>" or "cancel".
const inputs = `<style>input { display: block; width: 300px; height: 60px; }</style>
  <input id="first" type="file"><input id="second" type="file"><input id="folder" type="file" webkitdirectory>
  <pre id="events">{}</pre>
  <script>
    const events = {};
    for (const input of document.querySelectorAll('input')) {
      const note = (what) => {
        (events[input.id] ??= []).push(what);
        document.getElementById('events').textContent = JSON.stringify(events);
      };
      input.addEventListener('change', () => note('change:' + [...input.files].map((file) => file.name).join(',')));
      input.addEventListener('cancel', () => note('cancel'));
    }
  </script>`;

let panel: FixtureServer;
let app: AppHandle;
let folder: string;
const asked: Array<(picked: readonly PickedDocument[] | null) => void> = [];

before(async () => {
  folder = mkdtempSync(join(tmpdir(), 'quillmere-one-chooser-'));
  panel = await startFixtureServer({ '/': (_request, response) => sendHtml(response, html(inputs)) });
  app = await launchApp({
    host: panel.host,
    trustedCertificates: [panel.cert],
    // A picker the test answers when it chooses to: a person still looking at the dialog.
    components: { DocumentPicker: () => ({ pickDocuments: () => new Promise((resolve) => asked.push(resolve)) }) },
  });
  await app.whenLoaded();
});

after(async () => {
  for (const answer of asked) answer(null);
  await app?.close();
  await panel?.close();
  rmSync(folder, { recursive: true, force: true });
});

async function events(unlike: Events): Promise<Events> {
  return app.waitForJson<Events>('#events', JSON.stringify(unlike));
}

test('a second chooser while the first is open gets nothing at once; the first is answered as chosen', { timeout: 60_000 }, async () => {
  await app.open('/');
  await app.tap('#first');
  await waitUntil(() => asked.length === 1);
  await app.tap('#second');
  assert.deepEqual(await events({}), { second: ['cancel'] });
  assert.equal(asked.length, 1, 'the picker was asked once');

  const chosen = join(folder, 'statement.pdf');
  writeFileSync(chosen, '%PDF-1.4');
  asked.shift()?.([{ path: chosen }]);
  assert.deepEqual(await events({ second: ['cancel'] }), { second: ['cancel'], first: ['change:statement.pdf'] });

  // With the first answered, a chooser is the app's to answer again.
  await app.tap('#second');
  await waitUntil(() => asked.length === 1);
  asked.shift()?.(null);
  assert.deepEqual(await events({ second: ['cancel'], first: ['change:statement.pdf'] }), {
    second: ['cancel', 'cancel'],
    first: ['change:statement.pdf'],
  });
});

test('a folder input gets nothing at once, and the picker is not asked', { timeout: 60_000 }, async () => {
  await app.open('/');
  await app.tap('#folder');
  assert.deepEqual(await events({}), { folder: ['cancel'] });
  // A chooser after it is the app's as usual: the folder input left none open.
  await app.tap('#first');
  await waitUntil(() => asked.length === 1);
  assert.equal(asked.length, 1);
  asked.shift()?.(null);
  assert.deepEqual(await events({ folder: ['cancel'] }), { folder: ['cancel'], first: ['cancel'] });
});

async function waitUntil(check: () => boolean): Promise<void> {
  await pollUntil(check, { what: 'the picker to be asked', timeoutMs: 30_000, until: (done) => done });
}
