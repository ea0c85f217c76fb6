// A killed run's own folder in the temporary folder goes at the next start: a real run ended
// with kill -9, and which folders of a shared temporary folder a start may remove.

import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { removeLeftoverRunFolders } from '../../src/platform/desktop/chromium/leftover-runs.ts';
import { pollUntil } from '../support/poll.ts';
import { startProcess, type StartedProcess } from './helpers/start-process.ts';

/**
 * Parent of the folders both tests make, so the one recursive removal at the end takes everything
 * with it, including what killed runs left behind.
 */
let scratch: string;

before(() => {
  scratch = mkdtempSync(join(tmpdir(), 'quillmere-leftovers-'));
});

after(() => {
  rmSync(scratch, { recursive: true, force: true });
});

test('a start removes the folders of dead runs only: not a live run\'s, not another program\'s, not a link', () => {
  const parent = mkdtempSync(join(scratch, 'tmp-'));
  const target = mkdtempSync(join(scratch, 'target-'));
  writeFileSync(join(target, 'precious'), 'kept');
  // Stands in for the machine's process table: 4242 is running and any other id is dead. The
  // test's own id is not in it, so the folder named for this process has to be spared without
  // `running` vouching for it.
  const live = new Set([4242]);
  // Each entry is a name, what to create there, and whether the start should remove it. The kept
  // ones mostly differ from the removed one in a single respect: 1111-short has the same dead id
  // but five characters after it instead of six, and 2222 and 3333 are dead too, so only being a
  // file or a link keeps them.
  const entries: ReadonlyArray<readonly [string, 'folder' | 'file' | 'link', boolean]> = [
    ['quillmere-chromium-1111-AbC123', 'folder', true],
    ['quillmere-chromium-4242-xyz789', 'folder', false],
    [`quillmere-chromium-${process.pid}-own123`, 'folder', false],
    // An older version's folder has no process id to tell whether its run still goes.
    ['quillmere-chromium-Ab12Cd', 'folder', false],
    ['quillmere-chromium-1111-short', 'folder', false],
    ['other-program-1111-AbC123', 'folder', false],
    ['quillmere-chromium-2222-file12', 'file', false],
    ['quillmere-chromium-3333-link12', 'link', false],
  ];
  for (const [name, kind] of entries) {
    const path = join(parent, name);
    if (kind === 'folder') {
      mkdirSync(path);
      // With a file inside, the folder goes only if the removal is recursive.
      writeFileSync(join(path, 'inside'), 'x');
    } else if (kind === 'file') writeFileSync(path, 'x');
    else symlinkSync(target, path);
  }
  const removed = removeLeftoverRunFolders(parent, { running: (pid) => live.has(pid) });
  assert.deepEqual(removed, [join(parent, 'quillmere-chromium-1111-AbC123')]);
  // existsSync follows links, so for the link entry this needs both the link and the folder it
  // points to.
  for (const [name, , gone] of entries) assert.equal(existsSync(join(parent, name)), !gone, name);
  assert.ok(existsSync(join(target, 'precious')), 'what a link pointed to is untouched');
  // Another user's folder is theirs to remove.
  mkdirSync(join(parent, 'quillmere-chromium-1111-theirs'));
  // Everything left in the parent belongs to this process's user, so a uid one higher makes it all
  // someone else's. With `running` answering false throughout, ownership alone keeps 1111-theirs
  // and 4242-xyz789.
  assert.deepEqual(removeLeftoverRunFolders(parent, { running: () => false, uid: (process.getuid?.() ?? 0) + 1 }), []);
});

test('a run killed with kill -9 leaves its folder, and the next start removes it', { timeout: 120_000 }, async () => {
  const ownTmp = mkdtempSync(join(scratch, 'tmp-'));
  // A temporary folder of its own keeps runs started elsewhere on the machine out of the counts
  // below, and keeps this test's starts away from theirs.
  const env = { TMPDIR: ownTmp };
  const runFolders = (): string[] => readdirSync(ownTmp).filter((name) => name.startsWith('quillmere-chromium-'));
  const running = async (started: StartedProcess): Promise<void> => {
    // This promise can only reject, so a run that dies early fails the test at once with its
    // stderr instead of after the 60 second poll. When the run is ended later on purpose it still
    // rejects, but the race has already subscribed to it, so no unhandled rejection follows.
    const ended = started.exit.then(({ code, stderr }) => {
      throw new Error(`The run ended (${code}) before it ran: ${stderr}`);
    });
    await Promise.race([pollUntil(() => (/Quillmere is running/.test(started.stdout()) ? true : undefined), { what: 'the running line', timeoutMs: 60_000, intervalMs: 50 }), ended]);
  };
  const killed = startProcess(['--headless', '--fresh'], env);
  await running(killed);
  const [left] = runFolders();
  // The hyphens on both sides matter: without them process 123 would also match a folder named for
  // 41234.
  assert.ok(left?.includes(`-${killed.pid}-`), `the run's folder is named for it: ${runFolders().join(', ')}`);
  killed.kill('SIGKILL');
  await killed.exit;
  assert.deepEqual(runFolders(), [left], 'kill -9 leaves the folder');
  const next = startProcess(['--headless', '--fresh'], env);
  try {
    await running(next);
    // Together with the count below, this shows the old folder was replaced, not merely joined by
    // a new one.
    assert.deepEqual(runFolders().filter((name) => name === left), [], 'the next start removed it');
    assert.equal(runFolders().length, 1, "the next run's own folder is there");
  } finally {
    next.kill('SIGTERM');
    // The exit has to be awaited before the folder is read again, since the run removes its own
    // folder as it ends on SIGTERM.
    await next.exit;
  }
  assert.deepEqual(runFolders(), []);
});
