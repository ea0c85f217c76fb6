// Run under xvfb-run by x-keys.test.ts: the host's key grab against a real X server. Prints one
// JSON line with what each attempt gave.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { XConnection } from '../../../src/platform/desktop/chromium/x-connection.ts';
import { holdBrowserKeys } from '../../../src/platform/desktop/chromium/x-keys.ts';
import { pollUntil } from '../../support/poll.ts';

const display = process.env.DISPLAY ?? '';
const root = Number(/Window id: (0x[0-9a-f]+)/.exec(execFileSync('xwininfo', ['-root'], { encoding: 'utf8' }))?.[1]);
const outcome = (attempt: Promise<unknown>): Promise<string> => attempt.then(() => 'held', (error: unknown) => (error instanceof Error ? error.message : String(error)));

const seen: Record<string, string> = {};
// Xvfb starts over when its last client leaves, and a connection made meanwhile is reset: one
// client stays connected throughout.
const keepAlive = await XConnection.open(display);
const first = await holdBrowserKeys(display, root);
seen.first = 'held';
seen.secondWhileHeld = await outcome(holdBrowserKeys(display, root));
first.release();
// The server lets the grabs go once it has seen the connection close, which nothing announces.
seen.afterRelease = await pollUntil(() => outcome(holdBrowserKeys(display, root).then((held) => held.release())), { what: 'the key to be free again', timeoutMs: 10_000, until: (value) => value === 'held' });
seen.noSuchWindow = await outcome(holdBrowserKeys(display, 0x7fffff));
const scratch = mkdtempSync(join(tmpdir(), 'quillmere-x-keys-'));
try {
  const wrong = join(scratch, 'Xauthority');
  execFileSync('xauth', ['-f', wrong, 'add', display, '.', '00112233445566778899aabbccddeeff'], { stdio: 'ignore' });
  seen.wrongCookie = await outcome(holdBrowserKeys(display, root, { ...process.env, XAUTHORITY: wrong }));
  writeFileSync(join(scratch, 'empty'), '');
  seen.noCookie = await outcome(holdBrowserKeys(display, root, { ...process.env, XAUTHORITY: join(scratch, 'empty') }));
} finally {
  rmSync(scratch, { recursive: true, force: true });
  keepAlive.close();
}
process.stdout.write(`${JSON.stringify(seen)}\n`);
