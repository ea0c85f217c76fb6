// Pages that break their own DOM to keep the person: without a root element no key or button
// has anything to be dispatched to, and a root without a box catches no pointer. In a real
// window under Xvfb, with the keys and the mouse's back button from the X server, each back
// input on the start page must still end the app.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { runWindowed, skipUnlessInstalled } from '../support/windowed.ts';

test('the back inputs leave a page that removed its root, emptied its document, took its root\'s box or fights off every root put back', {
  skip: skipUnlessInstalled('xdotool'),
  timeout: 400_000,
}, async (t) => {
  const seen = await runWindowed<Record<string, unknown>>(new URL('./helpers/back-inputs-window-run.ts', import.meta.url), {
    env: { ...process.env, QUILLMERE_BACK_INPUTS: 'broken-dom' },
    timeoutMs: 390_000,
  });
  const { ownRootLater, ...rest } = seen;
  const cpu = Object.fromEntries(Object.entries(rest).filter(([key]) => key.endsWith('host CPU')));
  const ends = Object.fromEntries(Object.entries(rest).filter(([key]) => !key.endsWith('host CPU')));
  // The host's own CPU while a page fights, as a share of one core: printed, not judged here.
  t.diagnostic(`host CPU while a page fights for its root: ${JSON.stringify(cpu)}`);
  assert.deepEqual(ends, {
    'root removed: Escape': 'back',
    'root removed: BackSpace': 'back',
    'root removed: alt+Left': 'back',
    'root removed: button8': 'back',
    'every child of the document removed: Escape': 'back',
    'every child of the document removed: button8': 'back',
    'root without a box: Escape': 'back',
    'root without a box: BackSpace': 'back',
    'root without a box: alt+Left': 'back',
    'root fought away with remove(): Escape': 'back',
    'root fought away with remove(): button8': 'back',
    'root fought away with removeChild(): Escape': 'back',
    'root fought away with removeChild(): button8': 'back',
    'root fought away with replaceChildren(): Escape': 'back',
    'root fought away with replaceChildren(): button8': 'back',
  });
  // The bare root the host puts back gives way to one the page brings later.
  assert.equal(ownRootLater, 'own');
});
