// File inputs answered end to end on real Chromium: the page receives the real bytes of what
// the camera or the picker gave, or a cancel event when they gave nothing.

import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { after, before, test } from 'node:test';
import { launchApp, type AppHandle } from '../support/automation.ts';

interface ChangeResult {
  readonly event: 'change';
  readonly files: ReadonlyArray<{ readonly name: string; readonly size: number; readonly sha256: string }>;
}
type InputResult = ChangeResult | { readonly event: 'cancel' };

// A generous limit: a missing answer shows as a failure here, not as a suite that never ends.
const slow = { timeout: 60_000 };

let app: AppHandle;
let folder: string;

function file(name: string, content: string | Buffer): string {
  const path = join(folder, name);
  writeFileSync(path, content);
  return path;
}

function described(path: string, content: string | Buffer): { name: string; size: number; sha256: string } {
  const bytes = Buffer.from(content);
  return { name: basename(path), size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

before(async () => {
  folder = mkdtempSync(join(tmpdir(), 'quillmere-files-'));
  app = await launchApp();
  await app.whenLoaded();
});

after(async () => {
  await app?.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Opens the account page afresh, taps the input, and waits for what the page received. */
async function choose(input: string): Promise<InputResult> {
  await app.open('/account');
  await app.tap(`#${input}`);
  return app.waitForJson<InputResult>(`#${input}-result`);
}

test('an image/* input takes the camera branch, and the page reads the photo it took', slow, async () => {
  const bytes = Buffer.from('\x89PNG\r\n\x1a\n photo bytes of the rear camera', 'latin1');
  const photo = file('shot one.png', bytes);
  app.scriptCamera({ kind: 'photo', file: photo });
  const result = await choose('id-photo');
  assert.equal(result.event, 'change');
  const [received] = (result as ChangeResult).files;
  // The camera hands over a copy in the app's cache; the page gets its bytes.
  assert.deepEqual({ size: received?.size, sha256: received?.sha256 }, { size: bytes.length, sha256: described(photo, bytes).sha256 });
  assert.equal(app.pendingCameraAnswers, 0);
  assert.equal(app.pendingPickerAnswers, 0);
});

test('a multiple input gets the picked files in order, an entry without a path dropped', slow, async () => {
  const first = file('first statement.pdf', '%PDF-1.4 first');
  const third = file('third#1.png', '\x89PNG third');
  app.scriptPicker({ kind: 'pick', entries: [{ path: first }, { path: null }, { path: third }] });
  const result = await choose('proof');
  assert.deepEqual(result, {
    event: 'change',
    files: [described(first, '%PDF-1.4 first'), described(third, '\x89PNG third')],
  });
});

test('a plain input gets the one picked file', slow, async () => {
  const only = file('ünïcode name.txt', 'plain document');
  app.scriptPicker({ kind: 'pick', entries: [{ path: only }] });
  assert.deepEqual(await choose('plain'), { event: 'change', files: [described(only, 'plain document')] });
});

const emptyAnswers = [
  ['the picker is cancelled', 'plain', () => app.scriptPicker({ kind: 'cancel' })],
  ['the picker fails', 'plain', () => app.scriptPicker({ kind: 'fail', message: 'dialog crashed' })],
  ['a one-file pick gives two entries', 'plain', () =>
    app.scriptPicker({ kind: 'pick', entries: [{ path: file('a.txt', 'a') }, { path: file('b.txt', 'b') }] })],
  ['the camera is cancelled', 'id-photo', () => app.scriptCamera({ kind: 'cancel' })],
  ['the camera fails', 'id-photo', () => app.scriptCamera({ kind: 'fail', message: 'no frame' })],
] as const;

for (const [what, input, script] of emptyAnswers) {
  test(`when ${what}, the page's input gets a cancel event`, slow, async () => {
    script();
    assert.deepEqual(await choose(input), { event: 'cancel' });
  });
}

test('an empty answer keeps the files chosen before, and says cancel', slow, async () => {
  const kept = file('kept.pdf', '%PDF kept');
  app.scriptPicker({ kind: 'pick', entries: [{ path: kept }] });
  assert.equal((await choose('plain')).event, 'change');
  app.scriptPicker({ kind: 'cancel' });
  // Read before the tap: a cancel answered before the tap returns would otherwise be the text
  // the wait looks past.
  const before = (await app.text('#plain-result')) ?? undefined;
  await app.tap('#plain');
  assert.deepEqual(await app.waitForJson('#plain-result', before), { event: 'cancel' });
  assert.equal(await app.evaluate("document.querySelector('#plain').files.length"), 1);
});
