// In a real window under a window manager (xvfb-run, openbox): zenity's file dialog is modal,
// transient for the app's window (zenity 3.44 sets no such hint itself: the app does) and over it,
// it stays above that window when the window is brought to the front, and a back action while it
// is open closes it and answers the input with no file, as back closes the phone's picker, and
// the page stays where it was. With no locale set, as a login without LANG has it, a file whose
// name is not ASCII reaches the page whole.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { runWindowed, skipUnlessInstalled } from '../support/windowed.ts';

test('in a window, the file dialog is modal over the phone window, a back action cancels it and leaves the page where it was, and a name in any language is picked whole', {
  skip: skipUnlessInstalled('xdotool', 'xprop', 'zenity', 'openbox'),
  timeout: 150_000,
}, async () => {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== 'LANG' && name !== 'LANGUAGE' && !name.startsWith('LC_')));
  const seen = await runWindowed<Record<string, unknown>>(new URL('./helpers/file-dialog-window-run.ts', import.meta.url), {
    env,
    timeoutMs: 140_000,
  });
  assert.equal(seen.modal, true, 'the dialog is modal');
  assert.equal(seen.transientFor, seen.phone, 'the dialog is transient for the phone window');
  assert.equal(seen.overPhone, true, `the dialog is at the phone window's corner: ${JSON.stringify(seen.geometry)}`);
  assert.equal(seen.dialogAboveAfterActivation, true, 'the phone window brought to the front stays below the dialog');
  assert.equal(seen.result, 'cancel');
  assert.equal(seen.dialogClosed, true, 'the back action closed the dialog');
  assert.equal(seen.where, 'upload', 'the back action did not step the page back');
  assert.equal(seen.running, true);
  assert.equal(seen.picked, 'change 1 ünïcode ß.txt Größe: 3 ünits');
});
