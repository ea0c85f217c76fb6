// What Chromium would show outside the page or over it, where the phone's web view shows
// nothing: picture-in-picture windows (a video's and a document's) and pointer lock with its
// bubble. Judged by a real window under Xvfb: the windows on the display, the screen's pixels,
// and what the page itself was told.

import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import { runWindowed, skipUnlessInstalled } from '../support/windowed.ts';

interface Seen {
  windowsBefore?: string[];
  windowsAfterVideo?: string[];
  windowsAfterDocument?: string[];
  pictureInPicture?: Record<string, unknown>;
  lockAnswers?: string[];
  lockScreenChanged?: number;
  afterOneEscape?: string;
  ended?: boolean;
}

const skip = skipUnlessInstalled('xdotool', 'import');
let seen: Seen = {};

before(async () => {
  if (skip) return;
  seen = await runWindowed<Seen>(new URL('./helpers/engine-windows-run.ts', import.meta.url), { timeoutMs: 140_000 });
}, { timeout: 150_000 });

test('picture-in-picture: no window for a video or a document, and the page is told it is off', { skip }, () => {
  assert.deepEqual(seen.pictureInPicture, { enabled: false, documentApi: false, metadata: true, video: 'rejected NotSupportedError', document: 'absent' });
  assert.ok(seen.windowsBefore !== undefined && seen.windowsBefore.length > 0, 'the display listed no windows at all');
  assert.deepEqual(seen.windowsAfterVideo, seen.windowsBefore, 'a window came with the video\'s request');
  assert.deepEqual(seen.windowsAfterDocument, seen.windowsBefore, 'a window came with the document\'s request');
});

test('pointer lock: refused at once with pointerlockerror, no bubble, and one Escape is one back action', { skip }, () => {
  assert.deepEqual(seen.lockAnswers, ['rejected NotAllowedError', 'error event']);
  // Chromium's bubble covers about 2% of this screen; nothing else on the page moves.
  assert.equal(seen.lockScreenChanged, 0, `the screen changed by ${String(seen.lockScreenChanged)} of its pixels`);
  assert.equal(seen.afterOneEscape, '/pip', 'one Escape did not step back from the locking page');
  assert.equal(seen.ended, false);
});
