/*
 * Checks how an activity's result becomes what the app uses: the picked items, the paths of their
 * copies, or the path of a photo. For documents the result code comes first; then the items are
 * gathered, those with a URI go to the copier in one batch, and the paths return to the picker's
 * places. Null means cancelled and differs from an empty list, while an unexpected code is an
 * error. The file name tests stand apart: they turn a display name into one path segment of at
 * most 200 UTF-8 bytes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  copyFileName,
  photoResult,
  pickedDocuments,
  pickedItems,
  resultCanceled,
  resultOk,
  type CopyPickedItems,
  type PickedItem,
  type PickerResult,
} from '../../src/platform/android/pick-results.ts';

/**
 * Plain strings take the place of Android's Uri objects, which works because the result type is
 * generic in its item.
 */
const ok = (clipItems: (string | null)[] | null, data: string | null): PickerResult<string> => ({ resultCode: resultOk, clipItems, data });

describe('pickedItems', () => {
  // The two sources are never merged: a ClipData with items is used alone, and the data URI counts
  // only when ClipData is null or empty. Null entries stay in the list, because later steps go by
  // position.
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
  const copyOne = (uri: string, index: number): string => `/cache/picked/p/${index}/${uri.slice('content://'.length)}`;
  /** A copier that reads every item it is given; it records what it was given. */
  const copier = (copy: (uri: string, index: number) => string | null = copyOne) => {
    // One entry for each call of the copier, so the tests can check the number of batches as well
    // as their contents.
    const given: PickedItem<string>[][] = [];
    const copyAll: CopyPickedItems<string> = async (items) => {
      given.push([...items]);
      return items.map(({ item, index }) => copy(item, index));
    };
    return { given, copyAll };
  };

  it('is null when the person cancelled, and copies nothing', async () => {
    const { given, copyAll } = copier();
    // The cancelled result carries an item on purpose: the code must decide before the items are
    // looked at.
    const result = await pickedDocuments({ resultCode: resultCanceled, clipItems: ['content://a'], data: null }, copyAll);
    assert.equal(result, null);
    assert.deepEqual(given, []);
  });

  it('fails on a result code that is neither OK nor cancelled', async () => {
    // The result holds a usable URI, so only its code can be the reason for the failure. The
    // message must name that code.
    await assert.rejects(pickedDocuments({ resultCode: 1, clipItems: null, data: 'content://a' }, copier().copyAll), /result 1/);
  });

  it('gives one entry per item, in the picker order, with the path of its copy', async () => {
    assert.deepEqual(await pickedDocuments(ok(['content://a', 'content://b'], null), copier().copyAll), [
      { path: '/cache/picked/p/0/a' },
      { path: '/cache/picked/p/1/b' },
    ]);
  });

  it('gives a null path to an item that cannot be copied, and goes on with the rest', async () => {
    // Three kinds of gap in one list: b and c are refused by the copier, and the fourth item has
    // no URI. The last item is fourth in the batch but has index 4, so its path must be placed by
    // index and not by its position in the batch.
    const { given, copyAll } = copier((uri, index) => (uri === 'content://b' || uri === 'content://c' ? null : copyOne(uri, index)));
    assert.deepEqual(await pickedDocuments(ok(['content://a', 'content://b', 'content://c', null, 'content://e'], null), copyAll), [
      { path: '/cache/picked/p/0/a' },
      { path: null },
      { path: null },
      { path: null },
      { path: '/cache/picked/p/4/e' },
    ]);
    // One batch, the items without a URI left out, each with its place in the picker's order.
    assert.deepEqual(given, [
      [
        { item: 'content://a', index: 0 },
        { item: 'content://b', index: 1 },
        { item: 'content://c', index: 2 },
        { item: 'content://e', index: 4 },
      ],
    ]);
  });

  it('gives every item a null path when the copy fails as a whole, and still answers', async () => {
    const failing: CopyPickedItems<string> = async () => {
      throw new Error('the helper went away');
    };
    // The rejection must not reach the caller. Each item still gets its entry, so the length of
    // the list matches what was picked.
    assert.deepEqual(await pickedDocuments(ok(['content://a', 'content://b'], null), failing), [{ path: null }, { path: null }]);
  });

  it('gives a null path where the copier answers short, or with something that is no path', async () => {
    // Two answers for three items: the first is empty, the third is missing, and both must become
    // null without moving the good path in the middle.
    const odd: CopyPickedItems<string> = async () => ['', '/cache/picked/p/1/b'];
    assert.deepEqual(await pickedDocuments(ok(['content://a', 'content://b', 'content://c'], null), odd), [
      { path: null },
      { path: '/cache/picked/p/1/b' },
      { path: null },
    ]);
  });

  it('is an empty list for an OK result without items, and starts no copy', async () => {
    const { given, copyAll } = copier();
    // An empty list here, not null, since the person did confirm. The copier must not be called
    // even with an empty batch.
    assert.deepEqual(await pickedDocuments(ok(null, null), copyAll), []);
    assert.deepEqual(given, []);
  });
});

describe('photoResult', () => {
  it('is the path when the camera app wrote the photo', () => {
    assert.equal(photoResult(resultOk, '/cache/camera/photo-1.jpg', 2_345_678), '/cache/camera/photo-1.jpg');
  });

  it('is null when the person took no photo', () => {
    // The size is 0 here as well, so the cancelled code has to be checked before the size;
    // otherwise this would fail like the next case.
    assert.equal(photoResult(resultCanceled, '/cache/camera/photo-1.jpg', 0), null);
  });

  it('fails when the camera app reports a photo but wrote nothing', () => {
    assert.throws(() => photoResult(resultOk, '/cache/camera/photo-1.jpg', 0), /wrote none/);
  });

  it('fails on any other result code', () => {
    // The file has a size, so the code alone must cause the failure.
    assert.throws(() => photoResult(2, '/cache/camera/photo-1.jpg', 100), /result 2/);
  });
});

describe('copyFileName', () => {
  // Measures in bytes, the unit of the limit; a string's length counts UTF-16 units and would give
  // 1 for 'ü' instead of 2.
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
    // The index counts from 0 and the fallback name from 1, so index 2 gives 'document-3'.
    it(name, () => assert.equal(copyFileName(displayName, 2), expected));
  }

  it('never yields a name with a separator or a dot segment', () => {
    // Each name is made of little but separators and dots. The replacement has to come before the
    // dot check is decided: '/..' becomes '_..', which is an ordinary name.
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
    // The extension takes 4 of the 200 bytes and leaves 196, room for 98 two-byte letters. The
    // pattern also rejects a replacement character left by cutting a letter in half.
    assert.match(name, /^ü+\.pdf$/);
  });

  it('counts each character as the bytes UTF-8 gives it, at the edges of each length', () => {
    // 200 bytes fit; one byte more is shortened by whole characters, the extension kept.
    const cases: ReadonlyArray<readonly [string, string, number]> = [
      ['ASCII, one byte', 'a', 1],
      ['U+007F, the last one-byte character', '\u007f', 1],
      ['U+0080, the first of two bytes', '\u0080', 2],
      ['U+07FF, the last of two bytes', '\u07ff', 2],
      ['U+0800, the first of three bytes', '\u0800', 3],
      ['U+FFFF, the last of three bytes', '\uffff', 3],
      ['U+10000, the first of four bytes', '\u{10000}', 4],
      ['U+10FFFF, the last of four bytes', '\u{10ffff}', 4],
    ];
    for (const [what, char, bytes] of cases) {
      // U+007F is a control character, turned into "_" of the same length.
      const kept = char === '\u007f' ? '_' : char;
      // For three-byte characters this is 66, or 198 bytes; a 67th would make 201 and must be cut
      // whole. Four-byte characters are two UTF-16 units each, so a cut by units could split a
      // pair.
      const fits = Math.floor(200 / bytes);
      assert.equal(copyFileName(char.repeat(fits), 0), kept.repeat(fits), `${what}: ${fits} of them fit`);
      assert.equal(copyFileName(char.repeat(fits + 1), 0), kept.repeat(fits), `${what}: one more is cut`);
      const extension = '.pdf';
      // The extension's 4 bytes come off first: 196 bytes hold 65 three-byte characters or 49
      // four-byte ones.
      const before = Math.floor((200 - extension.length) / bytes);
      assert.equal(copyFileName(char.repeat(before + 1) + extension, 0), kept.repeat(before) + extension, `${what}, before an extension`);
    }
  });

  it('keeps a name of exactly 200 bytes, and cuts to exactly 200 where whole characters allow', () => {
    assert.equal(copyFileName('a'.repeat(200), 0), 'a'.repeat(200));
    // 197 letters and '.txt' make 201 bytes, one too many, so a single letter goes and the
    // extension stays.
    assert.equal(copyFileName(`${'a'.repeat(197)}.txt`, 0), `${'a'.repeat(196)}.txt`);
    // 66 three-byte characters and two ASCII letters make 200 bytes.
    assert.equal(copyFileName(`ab${'€'.repeat(70)}`, 0), `ab${'€'.repeat(66)}`);
  });

  it('keeps an extension of up to 15 characters after the dot, and cuts a longer one as part of the name', () => {
    const long = 'x'.repeat(250);
    // The dot and 15 letters take 16 bytes, which leaves 184 for the name. With 16 letters after
    // the dot the whole text is cut at byte 200, before the dot is reached.
    assert.equal(copyFileName(`${long}.${'e'.repeat(15)}`, 0), `${'x'.repeat(184)}.${'e'.repeat(15)}`);
    assert.equal(copyFileName(`${long}.${'e'.repeat(16)}`, 0), 'x'.repeat(200));
  });

  it('treats a leading dot as part of the name, not an extension', () => {
    // The dot is one of the 200 bytes, so 199 letters follow it.
    assert.equal(copyFileName(`.${'x'.repeat(250)}`, 0), `.${'x'.repeat(199)}`);
  });

  it('shortens an overlong name without an extension, whole characters only', () => {
    const name = copyFileName('€'.repeat(100), 0);
    assert.ok(utf8(name) <= 200);
    // 66 characters take 198 bytes; the 2 bytes left cannot hold another, so the name ends below
    // the limit.
    assert.equal(name, '€'.repeat(66));
  });
});
