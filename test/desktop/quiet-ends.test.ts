// In a window, the app ends quietly however it is ended and whatever it is doing: Ctrl+C,
// SIGTERM or the window's closing, while the file dialog is open, a script dialog is up, or the
// start page is still loading. No uncaught error and no "did not load" line: the end is the
// person's, and the exit status says which end it was.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Moment, QuietEnd } from './helpers/quiet-ends-run.ts';
import { runWindowed, skipUnlessInstalled } from '../support/windowed.ts';

const skip = skipUnlessInstalled('xdotool', 'zenity', 'openbox');
const statuses = { SIGINT: 130, SIGTERM: 143, windowClose: 0 } as const;

describe('quiet ends in a window', { concurrency: true }, () => {
  for (const moment of ['fileDialog', 'scriptDialog', 'loading'] as const satisfies readonly Moment[]) {
    test(`ended while ${moment === 'fileDialog' ? 'the file dialog is open' : moment === 'scriptDialog' ? 'a script dialog is up' : 'the start page loads'}`, { skip, timeout: 300_000 }, async () => {
      const seen = await runWindowed<QuietEnd[]>(new URL('./helpers/quiet-ends-run.ts', import.meta.url), {
        windowManager: true,
        env: { ...process.env, QUIET_END_AT: moment },
        timeoutMs: 290_000,
      });
      assert.deepEqual(
        seen.map(({ ending, code, stderr }) => ({ ending, code, stderr })),
        (['SIGINT', 'SIGTERM', 'windowClose'] as const).map((ending) => ({ ending, code: statuses[ending], stderr: '' })),
      );
    });
  }
});
