import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  copyFileName,
  photoResult,
  pickedDocuments,
  pickedItems,
  resultCanceled,
  resultOk,
  type PickerResult,
} from '../../src/platform/android/pick-results.ts';

const ok = (clipItems: (string | null)[] | null, data: string | null): PickerResult<string> => ({ resultCode: resultOk, clipItems, data });

describe('pickedItems', () => {
  const cases: [string, PickerResult<string>, (string | null)[]][] = [
    ['one file: the data URI', ok(null, 'content://a'), ['content://a']],
    ['several files: the ClipData items in order', ok(['content://a', 'content://b', 'content://c'], null), ['content://a', 'content://b', 'content://c']],
    ['ClipData wins over a data URI that repeats its first item', ok(['content://a', 'content://b'], 'content://a'), ['content://a', 'content://b']],
    ['an empty ClipData falls back to the data URI', ok([], 'content://a'), ['content://a']],
    ['a ClipData item without a URI keeps its place', ok(['content://a', null, 'content://c'], null), ['content://a', null, 'content://c']],
    ['nothing at all', ok(null, null), []],
  ];
  for (const [name, result, expected] of cases) {
    it(name, () => assert.deepEqual(pickedItems(result), expected));
  }
});

describe('pickedDocuments', () => {
  const copyAll = (uri: string, index: number): string => `/cache/picked/p/${index}/${uri.slice('content://'.length)}`;

  it('is null when the person cancelled, and copies nothing', () => {
    let copies = 0;
    const result = pickedDocuments({ resultCode: resultCanceled, clipItems: ['content://a'], data: null }, () => {
      copies++;
      return '/x';
    });
    assert.equal(result, null);
    assert.equal(copies, 0);
  });

  it('fails on a result code that is neither OK nor cancelled', () => {
    assert.throws(() => pickedDocuments({ resultCode: 1, clipItems: null, data: 'content://a' }, copyAll), /result 1/);
  });

  it('gives one entry per item, in the picker order, with the path of its copy', () => {
    assert.deepEqual(pickedDocuments(ok(['content://a', 'content://b'], null), copyAll), [
      { path: '/cache/picked/p/0/a' },
      { path: '/cache/picked/p/1/b' },
    ]);
  });

  it('gives a null path to an item that cannot be copied, and goes on with the rest', () => {
    const copy = (uri: string, index: number): string | null => {
      if (uri === 'content://b') throw new Error('the provider went away');
      if (uri === 'content://c') return null;
      return copyAll(uri, index);
    };
    assert.deepEqual(pickedDocuments(ok(['content://a', 'content://b', 'content://c', null, 'content://e'], null), copy), [
      { path: '/cache/picked/p/0/a' },
      { path: null },
      { path: null },
      { path: null },
      { path: '/cache/picked/p/4/e' },
    ]);
  });

  it('is an empty list for an OK result without items', () => {
    assert.deepEqual(pickedDocuments(ok(null, null), copyAll), []);
  });
});

describe('photoResult', () => {
  it('is the path when the camera app wrote the photo', () => {
    assert.equal(photoResult(resultOk, '/cache/camera/photo-1.jpg', 2_345_678), '/cache/camera/photo-1.jpg');
  });

  it('is null when the person took no photo', () => {
    assert.equal(photoResult(resultCanceled, '/cache/camera/photo-1.jpg', 0), null);
  });

  it('fails when the camera app reports a photo but wrote nothing', () => {
    assert.throws(() => photoResult(resultOk, '/cache/camera/photo-1.jpg', 0), /wrote none/);
  });

  it('fails on any other result code', () => {
    assert.throws(() => photoResult(2, '/cache/camera/photo-1.jpg', 100), /result 2/);
  });
});

describe('copyFileName', () => {
  const utf8 = (text: string): number => Buffer.byteLength(text, 'utf8');

  const cases: [string, string | null | undefined, string][] = [
    ['keeps an ordinary name', 'Statement March.pdf', 'Statement March.pdf'],
    ['keeps non-ASCII letters', 'Kontoauszug Müller.pdf', 'Kontoauszug Müller.pdf'],
    ['turns separators into underscores', '../../shared_prefs/x.xml', '.._.._shared_prefs_x.xml'],
    ['turns a backslash into an underscore', 'a\\b.txt', 'a_b.txt'],
    ['turns control characters into underscores', 'a\u0000b\nc.txt', 'a_b_c.txt'],
    ['numbers an item without a name', null, 'document-3'],
    ['numbers an item with an empty name', '   ', 'document-3'],
    ['numbers a dot segment', '..', 'document-3'],
    ['numbers the current-folder segment', '.', 'document-3'],
  ];
  for (const [name, displayName, expected] of cases) {
    it(name, () => assert.equal(copyFileName(displayName, 2), expected));
  }

  it('never yields a name with a separator or a dot segment', () => {
    for (const displayName of ['/', '//', '/..', '../', 'a/../b', '\\..\\']) {
      const name = copyFileName(displayName, 0);
      assert.doesNotMatch(name, /[/\\]/);
      assert.notEqual(name, '.');
      assert.notEqual(name, '..');
    }
  });

  it('shortens an overlong name before its extension, within 200 bytes', () => {
    const name = copyFileName(`${'ü'.repeat(300)}.pdf`, 0);
    assert.ok(utf8(name) <= 200, `${utf8(name)} bytes`);
    assert.match(name, /^ü+\.pdf$/);
  });

  it('shortens an overlong name without an extension, whole characters only', () => {
    const name = copyFileName('€'.repeat(100), 0);
    assert.ok(utf8(name) <= 200);
    assert.equal(name, '€'.repeat(66));
  });
});
