// The host's own X connection and its key grab, against a real X server (Xvfb): the grab holds,
// a second client cannot take the same key, it is let go with the connection, and each refusal
// (no such window, a wrong or missing cookie) fails with the server's reason.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { runWindowed, skipUnlessInstalled } from '../support/windowed.ts';

test("Shift+Escape is held on a window by the host's connection, and refusals say why", { skip: skipUnlessInstalled('xprop'), timeout: 60_000 }, async () => {
  const seen = await runWindowed<Record<string, string>>(new URL('./helpers/x-keys-run.ts', import.meta.url), { timeoutMs: 50_000 });
  assert.deepEqual(seen, {
    first: 'held',
    secondWhileHeld: 'the X server refused request 33 with error 10 (BadAccess: another client holds it)',
    afterRelease: 'held',
    noSuchWindow: 'the X server refused request 33 with error 3 (BadWindow: no such window)',
    wrongCookie: 'the X server refused the connection: Invalid MIT-MAGIC-COOKIE-1 key',
    noCookie: 'the X server refused the connection: Authorization required, but no authorization protocol specified',
  });
});
