/*
 * Checks which folder each kind of request leads to, that these folders are closed to other users,
 * and that a failed attempt is not remembered. Folders are made under a temporary base passed in
 * as `paths`; the check of the per-user names compares only the last part of each path.
 */
import assert from 'node:assert/strict';
import { rm, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { test } from 'node:test';
import { createDesktopLocations, desktopPaths } from '../../src/platform/desktop/components/locations.ts';
import { tempDir } from './fixtures.ts';

test('each location is a private folder under the given base, made on first request', async (t) => {
  const base = await tempDir(t);
  const paths = { data: join(base, 'share', 'quillmere'), config: join(base, 'config', 'quillmere'), cache: join(base, 'cache', 'quillmere') };
  const locations = createDesktopLocations({ paths });

  const found = [await locations.temporaryDirectory(), await locations.documentsDirectory(), await locations.supportDirectory()];

  // Support files go in the data folder itself, and documents in a folder inside it.
  assert.deepEqual(found, [paths.cache, join(paths.data, 'documents'), paths.data]);
  for (const dir of found) {
    const info = await stat(dir);
    assert.ok(info.isDirectory());
    // The mask keeps the group and other bits: 0o700 leaves 0, while 0o755 would leave 0o055.
    assert.equal(info.mode & 0o077, 0, `${dir} is open to others`);
  }
  assert.equal(await locations.temporaryDirectory(), paths.cache);
});

test('a folder that could not be made is tried again on the next request', async (t) => {
  const base = await tempDir(t);
  const blocker = join(base, 'cache');
  // A plain file as the parent makes creating the folder fail.
  await writeFile(blocker, 'a file where the folder should be');
  const locations = createDesktopLocations({ paths: { data: join(base, 'data'), config: join(base, 'config'), cache: join(blocker, 'quillmere') } });

  await assert.rejects(locations.temporaryDirectory());
  await rm(blocker);
  // Asked of the same object: a kept rejection would fail here.
  assert.equal(await locations.temporaryDirectory(), join(blocker, 'quillmere'));
  assert.ok((await stat(join(blocker, 'quillmere'))).isDirectory());
});

test("the per-user folders are named for the app alone, with env-paths' suffix turned off", () => {
  const paths = desktopPaths();
  assert.deepEqual([basename(paths.data), basename(paths.config), basename(paths.cache)], ['quillmere', 'quillmere', 'quillmere']);
});
