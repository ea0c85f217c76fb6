// A page that opens its file inputs a hundred times while the camera and the document picker
// take turns cancelling, failing and answering: every request gets exactly one answer (a change
// with the chosen files, or a cancel), and the page is never left waiting for one.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { AppHandle } from '../support/automation.ts';
import { pollUntil } from '../support/poll.ts';
import { centreOf, startApp, tapAt, uncaughtErrors, type Point } from './helpers/app-run.ts';
import { page, sendHtml, startHostileServer, type HostileServer } from './helpers/hostile-server.ts';

const opens = 100;

// Each input reports every event it gets, in order, with the names and contents of its files.
const inputs = page(
  `<input type="file" id="plain" style="position:fixed;left:10px;top:10px;width:300px;height:60px">
<input type="file" id="several" multiple style="position:fixed;left:10px;top:90px;width:300px;height:60px">
<input type="file" id="photo" accept="image/*" style="position:fixed;left:10px;top:170px;width:300px;height:60px">
<pre id="events" style="position:fixed;left:10px;top:250px"></pre>`,
  `<script>
  const events = [];
  let queue = Promise.resolve();
  const report = (entry) => { queue = queue.then(async () => { events.push(await entry); document.getElementById('events').textContent = JSON.stringify(events); }); };
  addEventListener('DOMContentLoaded', () => {
    for (const input of document.querySelectorAll('input')) {
      input.addEventListener('change', () => {
        const files = Array.from(input.files);
        report(Promise.all(files.map(async (file) => file.name + '=' + (await file.text()))).then((read) => ({ input: input.id, event: 'change', files: read })));
      });
      input.addEventListener('cancel', () => report({ input: input.id, event: 'cancel' }));
    }
  });
</script>`,
);

type Answer = 'cancel' | 'fail' | 'answer';
type InputId = 'plain' | 'several' | 'photo';
interface PageEvent {
  readonly input: InputId;
  readonly event: 'change' | 'cancel';
  readonly files?: readonly string[];
}

let server: HostileServer;
let app: AppHandle;
let files: string;
const at = new Map<InputId, Point>();

before(async () => {
  files = mkdtempSync(join(tmpdir(), 'quillmere-hostile-files-'));
  server = await startHostileServer({ '/': (_request, response) => sendHtml(response, inputs) });
  app = await startApp(server);
  await app.whenLoaded();
  for (const id of ['plain', 'several', 'photo'] as const) at.set(id, await centreOf(app, `#${id}`));
});

after(async () => {
  await app?.close();
  await server?.close();
  rmSync(files, { recursive: true, force: true });
});

/** A fresh file for each answer, so every answer is a new selection the page can tell apart. */
function freshFile(name: string): { path: string; seen: string } {
  const path = join(files, name);
  writeFileSync(path, `contents of ${name}`);
  return { path, seen: `${name}=contents of ${name}` };
}

/** Queues the person's next move on the camera or the picker; returns the event the page should get. */
function script(input: InputId, answer: Answer, n: number): PageEvent {
  if (answer !== 'answer') {
    if (input === 'photo') app.scriptCamera(answer === 'cancel' ? { kind: 'cancel' } : { kind: 'fail', message: `camera failure ${n}` });
    else app.scriptPicker(answer === 'cancel' ? { kind: 'cancel' } : { kind: 'fail', message: `picker failure ${n}` });
    return { input, event: 'cancel' };
  }
  if (input === 'photo') {
    const photo = freshFile(`photo-${n}.png`);
    app.scriptCamera({ kind: 'photo', file: photo.path });
    return { input, event: 'change', files: [photo.seen] };
  }
  const chosen = input === 'several' ? [freshFile(`first-${n}.txt`), freshFile(`second-${n}.txt`)] : [freshFile(`only-${n}.txt`)];
  app.scriptPicker({ kind: 'pick', entries: chosen.map(({ path }) => ({ path })) });
  return { input, event: 'change', files: chosen.map(({ seen }) => seen) };
}

async function eventsSoFar(): Promise<PageEvent[]> {
  return JSON.parse((await app.text('#events')) || '[]') as PageEvent[];
}

/** Waits (bounded) until the page has had `count` events; a request left unanswered shows here. */
function untilEvents(count: number, what: string): Promise<PageEvent[]> {
  return pollUntil(eventsSoFar, { what: `${what}: answer ${count} (the page was left waiting)`, timeoutMs: 20_000, intervalMs: 10, until: (events) => events.length >= count });
}

test(`${opens} file inputs opened while the chooser cancels, fails and answers in turn: one answer each`, { timeout: 120_000 }, async () => {
  const order: readonly Answer[] = ['cancel', 'fail', 'answer'];
  const kinds: readonly InputId[] = ['plain', 'several', 'photo'];
  const expected: PageEvent[] = [];
  for (let n = 0; n < opens; n++) {
    // Every input meets every answer: the input changes every third open.
    const input = kinds[Math.floor(n / order.length) % kinds.length] ?? 'plain';
    const answer = order[n % order.length] ?? 'cancel';
    expected.push(script(input, answer, n));
    const point = at.get(input);
    assert.ok(point);
    await tapAt(app, point);
    await untilEvents(n + 1, `open ${n} (${input}, ${answer})`);
    assert.equal(app.pendingCameraAnswers + app.pendingPickerAnswers, 0, `open ${n} did not reach the ${input === 'photo' ? 'camera' : 'picker'}`);
  }
  // One more, answered, so that a late second answer to an earlier request would land before it.
  expected.push(script('plain', 'answer', opens));
  await tapAt(app, at.get('plain') ?? { x: 0, y: 0 });
  const events = await untilEvents(opens + 1, 'the closing open');

  assert.deepEqual(events, expected);
  assert.deepEqual(uncaughtErrors(app), []);
});
