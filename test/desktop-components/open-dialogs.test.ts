// A back action closes the dialogs open over the window and is spent on them; with none open it
// goes on to the page. The dialog's tool is ended, and the pick reads as no file chosen.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { OpenDialogs } from '../../src/platform/desktop/components/open-dialogs.ts';
import { runTool } from '../../src/platform/desktop/components/run-tool.ts';

test('a back action closes every open dialog once, and none is left for the next', () => {
  const dialogs = new OpenDialogs();
  assert.equal(dialogs.closeAll(), false, 'nothing open: the back action goes on');
  const first = dialogs.opened();
  const second = dialogs.opened();
  second.done();
  assert.equal(dialogs.closeAll(), true);
  assert.equal(first.signal.aborted, true);
  assert.equal(second.signal.aborted, false, 'a dialog that had gone is not closed again');
  assert.equal(dialogs.closeAll(), false);
});

test("a closed dialog's tool is ended, however long it would have run", async () => {
  const dialogs = new OpenDialogs();
  const open = dialogs.opened();
  const running = runTool('sleep', ['60'], { env: process.env, signal: open.signal });
  dialogs.closeAll();
  const result = await running;
  assert.equal(result.signal, 'SIGTERM');
});
