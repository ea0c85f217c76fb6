/*
 * Checks a store of string keys and values kept as one JSON file in a folder. What reached the
 * disk is seen by opening a second store on the same folder or by reading the file directly, since
 * the first store's own answers would not prove it was saved.
 */
import assert from 'node:assert/strict';
import { link, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { createDesktopPreferences, preferencesFileName } from '../../src/platform/desktop/components/preferences.ts';
import { tempDir } from './fixtures.ts';

test('values set are read back by a later store on the same folder, removed ones are gone', async (t) => {
  // The inner folders do not exist yet, so the first set has to make them.
  const directory = join(await tempDir(t), 'config', 'quillmere');
  // On a plain object, assigning a string to `__proto__` is silently ignored, so that entry would
  // be lost. The last key needs JSON escaping for its quotes and newline.
  const entries: [string, string][] = [
    ['theme', 'light'],
    ['__proto__', 'a key like any other'],
    ['constructor', ''],
    ['clé "quoted"\n', 'line one\nline two ✓'],
  ];
  const first = createDesktopPreferences({ directory });
  // With no file yet, a get gives null and not an error.
  assert.equal(await first.get('theme'), null);
  for (const [key, value] of entries) await first.set(key, value);
  await first.set('theme', 'dark');
  await first.remove('constructor');

  const later = createDesktopPreferences({ directory });
  assert.equal(await later.get('theme'), 'dark');
  assert.equal(await later.get('__proto__'), 'a key like any other');
  assert.equal(await later.get('clé "quoted"\n'), 'line one\nline two ✓');
  // After removal, a plain property lookup would find the inherited constructor function;
  // toString, never set, tests the same.
  assert.equal(await later.get('constructor'), null);
  assert.equal(await later.get('toString'), null);
});

test('a write replaces the file by rename: the old file stays whole, no temp file is left', async (t) => {
  const directory = await tempDir(t);
  const file = join(directory, preferencesFileName);
  const store = createDesktopPreferences({ directory });
  await store.set('session', 'one');
  const before = await readFile(file, 'utf8');
  // A second name for the old file: written in place, it would change too.
  await link(file, join(directory, 'snapshot'));

  await store.set('session', 'two');

  assert.equal(await readFile(join(directory, 'snapshot'), 'utf8'), before);
  // Different inode numbers show that the name now leads to a new file, while the snapshot still
  // holds the old one.
  assert.notEqual((await stat(file)).ino, (await stat(join(directory, 'snapshot'))).ino);
  assert.deepEqual(JSON.parse(await readFile(file, 'utf8')), { session: 'two' });
  assert.deepEqual((await readdir(directory)).sort(), [preferencesFileName, 'snapshot']);
});

test('sets made at the same time all persist', async (t) => {
  const directory = await tempDir(t);
  const store = createDesktopPreferences({ directory });
  const keys = Array.from({ length: 25 }, (_, i) => `key${i}`);
  // The sets overlap on one shared file, so a write based on an older copy would drop keys that
  // others had just added.
  await Promise.all(keys.map((key) => store.set(key, `value of ${key}`)));
  const later = createDesktopPreferences({ directory });
  for (const key of keys) assert.equal(await later.get(key), `value of ${key}`);
});

test('a corrupt file is an error naming it, for reads and writes, and is never rewritten', async (t) => {
  // Empty or cut-short text, valid JSON that is not an object of strings, and bytes with 0xff,
  // which valid UTF-8 never contains: lenient decoding would hide that damage.
  const contents: (string | Buffer)[] = [
    '',
    '{"theme": "dark"',
    'null',
    '["dark"]',
    '"dark"',
    '{"theme": 1}',
    '{"theme": {"nested": "x"}}',
    Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]),
  ];
  for (const content of contents) {
    const directory = await tempDir(t);
    const file = join(directory, preferencesFileName);
    await writeFile(file, content);
    const store = createDesktopPreferences({ directory });
    const namesFile = (error: Error): boolean => error.message.includes(file) && /corrupt/.test(error.message);
    await assert.rejects(store.get('theme'), namesFile, String(content));
    await assert.rejects(store.set('theme', 'light'), namesFile, String(content));
    await assert.rejects(store.remove('theme'), namesFile, String(content));
    // Compared after the set and the remove have both been tried, byte for byte.
    assert.deepEqual(await readFile(file), Buffer.from(content));
  }
});

test('keys and values that are not strings are refused', async (t) => {
  const directory = await tempDir(t);
  const store = createDesktopPreferences({ directory });
  // The casts get past the type checker, so the check made at run time is what is tested.
  await assert.rejects(store.set('count', 3 as unknown as string), TypeError);
  await assert.rejects(store.get(undefined as unknown as string), TypeError);
  // The refused set must not leave even an empty preferences file behind.
  assert.deepEqual(await readdir(directory), []);
});
