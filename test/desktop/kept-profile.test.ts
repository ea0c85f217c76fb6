// The kept profile: where each panel's lives, that one run at a time holds it (a lock left by a
// killed run is taken over, a live one is not). The preferences merged over what it holds are in
// preferences.test.ts.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import {
  appDataFolder,
  chromiumProfileOf,
  holdKeptProfile,
  keptProfileFolder,
  ProfileInUse,
} from '../../src/platform/desktop/chromium/kept-profile.ts';
import { readProcess } from '../../src/platform/desktop/chromium/process-table.ts';

/**
 * Shared by all the tests here and removed once, after the last of them, so a test that fails part
 * way leaves no folder behind.
 */
const scratch = mkdtempSync(join(tmpdir(), 'quillmere-kept-profile-'));
after(() => rmSync(scratch, { recursive: true, force: true }));
/**
 * Numbers the folders so that no test meets another's lock. Only the path is made up here: nothing
 * exists at it until a hold, or the test itself, creates it.
 */
let folders = 0;
const freshFolder = (): string => join(scratch, `profile-${++folders}`);

test('the data folder is XDG_DATA_HOME/quillmere when it is absolute, else ~/.local/share/quillmere', () => {
  assert.equal(appDataFolder({ XDG_DATA_HOME: '/data' }, '/home/p'), '/data/quillmere');
  assert.equal(appDataFolder({}, '/home/p'), '/home/p/.local/share/quillmere');
  // An empty or relative value counts as unset, so the result stays an absolute path whatever
  // folder the run starts in.
  assert.equal(appDataFolder({ XDG_DATA_HOME: '' }, '/home/p'), '/home/p/.local/share/quillmere');
  assert.equal(appDataFolder({ XDG_DATA_HOME: 'relative/data' }, '/home/p'), '/home/p/.local/share/quillmere');
});

test('each panel host has a folder of its own inside the profiles folder, and the demo one no host can name', () => {
  // Letters are lowered, and each colon or bracket becomes one underscore: in `[::1]:8443` the
  // first three characters give `___`, the `1` stays, and `]:` gives `__`, hence `___1__8443`.
  const cases: ReadonlyArray<readonly [string, string]> = [
    ['panel.example.com', 'panel.example.com'],
    ['Panel.Example.com', 'panel.example.com'],
    ['staging.example.com', 'staging.example.com'],
    ['localhost:8443', 'localhost_8443'],
    ['localhost:84430', 'localhost_84430'],
    ['[::1]:8443', '___1__8443'],
  ];
  for (const [host, name] of cases) assert.equal(keptProfileFolder('/d', { host }), `/d/profiles/${name}`, host);
  assert.equal(keptProfileFolder('/d', 'demo'), '/d/profiles/_demo');
  // Joined to the profiles folder as they are, these would name its parent or the folder itself
  // rather than a folder inside it.
  for (const host of ['..', '.', '']) assert.throws(() => keptProfileFolder('/d', { host }), /names no panel host/, host);
});

test('a second hold of the same profile is refused in one line naming the panel; another panel is not', async () => {
  const folder = freshFolder();
  // Both holds come from this one process, so a lock bearing the holder's own pid and start time
  // has to count as live too.
  const first = await holdKeptProfile(folder, 'https://panel.example.com/');
  try {
    assert.equal(first.userDataDir, chromiumProfileOf(folder));
    assert.ok(existsSync(first.userDataDir), "Chromium's folder is made");
    await assert.rejects(
      holdKeptProfile(folder, 'https://panel.example.com/'),
      (error: unknown) => error instanceof ProfileInUse && /^Quillmere is already running on https:\/\/panel\.example\.com\/ \(process \d+\)/.test(error.message) && !error.message.includes('\n'),
    );
    const other = await holdKeptProfile(freshFolder(), 'https://staging.example.com/');
    other.release();
  } finally {
    first.release();
  }
  // Released, it can be held again.
  (await holdKeptProfile(folder, 'https://panel.example.com/')).release();
});

test("a lock left by a process that has ended, or whose pid now names another process, is taken over", async () => {
  // The child exits at once, which leaves a pid that did exist. Its start time is read before the
  // wait, while the process table can still list it.
  const child = spawn(process.execPath, ['-e', '0']);
  const pid = child.pid ?? 0;
  const startedAt = readProcess(pid)?.startedAt ?? 0;
  await once(child, 'exit');
  const me = readProcess(process.pid);
  // In turn: a pid that has ended; this live pid with a start time one too high, as if the number
  // had been reused; and text that holds no pid at all.
  for (const stale of [`${pid} ${startedAt}\n`, `${process.pid} ${(me?.startedAt ?? 0) + 1}\n`, 'not a lock']) {
    const folder = freshFolder();
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'lock'), stale);
    const held = await holdKeptProfile(folder, 'the demo panel');
    assert.equal(readFileSync(join(folder, 'lock'), 'utf8'), `${process.pid} ${me?.startedAt}\n`, stale);
    held.release();
    assert.equal(existsSync(join(folder, 'lock')), false, 'the release removes the lock');
  }
});

test("a browser still running on the profile (a killed run's, still saving) keeps it held", async (t) => {
  const folder = freshFolder();
  const userDataDir = chromiumProfileOf(folder);
  // A process whose command line names the profile, as the browser's does.
  const browser = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)', '--', `--user-data-dir=${userDataDir}`]);
  // Registered before anything can fail, since the child would otherwise live on for up to 60
  // seconds.
  t.after(() => browser.kill('SIGKILL'));
  await once(browser, 'spawn');
  // Given no time to end, it is still there.
  await assert.rejects(holdKeptProfile(folder, 'the demo panel', 0), (error: unknown) => error instanceof ProfileInUse && error.message.includes(`process ${browser.pid}`));
  assert.equal(existsSync(join(folder, 'lock')), false, 'the refused run leaves no lock');
  // Given time, its end is waited for, and the profile is this run's.
  const holding = holdKeptProfile(folder, 'the demo panel', 60_000);
  browser.kill('SIGKILL');
  (await holding).release();
});
