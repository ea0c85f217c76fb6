// Answers queued for the scripted camera and picker: first in, first out, one per call.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { AnswerScript, type CameraAnswer } from '../../src/platform/desktop/components/answer-script.ts';

// An empty script answers undefined rather than throwing, which keeps "nothing queued" apart from
// a queued cancel, an answer of its own. Each answer taken lowers pending by one, here from 2 to 1
// to 0.
test('answers in the order queued, one per call, and nothing once they are used', () => {
  const script = new AnswerScript<CameraAnswer>();
  assert.equal(script.next(), undefined, 'nothing queued');
  script.queue({ kind: 'photo', file: '/tmp/a.jpg' });
  script.queue({ kind: 'cancel' });
  assert.equal(script.pending, 2);
  assert.deepEqual(script.next(), { kind: 'photo', file: '/tmp/a.jpg' });
  assert.equal(script.pending, 1);
  assert.deepEqual(script.next(), { kind: 'cancel' });
  assert.equal(script.pending, 0);
  assert.equal(script.next(), undefined);
});
