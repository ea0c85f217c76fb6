// A link followed "somewhere else" (a new tab, window or background page) has nowhere to go in
// the phone's web view, which opens nothing and stays where it is. In a real window a person
// gives every such input on a link in the page and in a frame from another site: the server is
// asked for nothing, no window comes, and the page stays.

import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import { runWindowed, skipUnlessInstalled } from '../support/windowed.ts';

interface Outcome {
  readonly where: string;
  readonly input: string;
  readonly arrived: boolean;
  readonly requests: string[];
  readonly windows: string[];
  readonly at: string;
}

const skip = skipUnlessInstalled('xdotool', 'openbox');
let seen: { windowsBefore?: string[]; outcomes: Outcome[] } = { outcomes: [] };

before(async () => {
  if (skip) return;
  seen = await runWindowed(new URL('./helpers/modifier-clicks-run.ts', import.meta.url), { timeoutMs: 170_000 });
}, { timeout: 180_000 });

for (const where of ['page', 'frame']) {
  for (const input of ['middle click', 'Ctrl+click', 'Shift+click', 'Ctrl+Shift+click', 'Ctrl+Return', 'Shift+Return']) {
    test(`${input} on a link in the ${where} opens nothing, loads nothing and leaves the page where it is`, { skip }, () => {
      const outcome = seen.outcomes.find((each) => each.where === where && each.input === input);
      assert.ok(outcome, `${input} was not tried in the ${where}`);
      assert.equal(outcome.arrived, true, `${input} never reached the ${where}`);
      assert.deepEqual(outcome.requests, [], 'the server was asked');
      assert.deepEqual(outcome.windows, seen.windowsBefore, 'a window came');
      assert.equal(outcome.at, '/links');
    });
  }
}
