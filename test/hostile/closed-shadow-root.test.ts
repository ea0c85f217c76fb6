// Fields inside closed shadow roots, as panels built from web components have them: typing
// there, Backspace and Escape included, stays typing, however the root was made (by script,
// nested in another closed root, declared in the markup). Focus in a closed root that holds no
// field leaves Escape the back action. In a real window under Xvfb, with keys from the X server.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { runWindowed, skipUnlessInstalled } from '../support/windowed.ts';

interface Seen {
  values?: Record<string, string | undefined>;
  keys?: string[];
  pathAfterTyping?: string;
  buttonEscape?: string;
  escapesTypedOnButton?: number;
  stoppedBy?: string;
  ended?: boolean;
}

test('Backspace and Escape type into fields in closed shadow roots; outside a field Escape still goes back', {
  skip: skipUnlessInstalled('xdotool'),
  timeout: 150_000,
}, async () => {
  const seen = await runWindowed<Seen>(new URL('./helpers/back-inputs-window-run.ts', import.meta.url), {
    env: { ...process.env, QUILLMERE_BACK_INPUTS: 'closed-shadow' },
    timeoutMs: 140_000,
  });
  assert.equal(seen.stoppedBy, undefined);
  assert.deepEqual(seen.values, { '#scripted': 'ab', '#nested': 'ab', '#declared': 'ab' });
  const typedOnce = ['a', 'b', 'c', 'Backspace', 'Escape'];
  assert.deepEqual(seen.keys, [...typedOnce, ...typedOnce, ...typedOnce]);
  assert.equal(seen.pathAfterTyping, '/shadow');
  // Until the host has looked into the root the focus went to, a key there counts as typing;
  // once it has, Escape is the back action again.
  assert.equal(seen.buttonEscape, 'back', `after ${String(seen.escapesTypedOnButton)} Escapes taken as typing on the button`);
  assert.equal(seen.ended, false);
});
