import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';

import { removeDotSegments, toFileUri } from '../../src/platform/file-uri.ts';

describe('toFileUri', () => {
  const table: [string, string][] = [
    ['/cache/a b#1.jpg', 'file:///cache/a%20b%231.jpg'],
    ['/data/user/0/com.quillmere.app/cache/Фото.jpg', 'file:///data/user/0/com.quillmere.app/cache/%D0%A4%D0%BE%D1%82%D0%BE.jpg'],
    ['/x/100%?.txt', 'file:///x/100%25%3F.txt'],
    ["/keep/-._~!$&'()*+,;=:@", "file:///keep/-._~!$&'()*+,;=:@"],
    ['/a\\b/"<>[]{}|^`', 'file:///a%5Cb/%22%3C%3E%5B%5D%7B%7D%7C%5E%60'],
    ['/emoji/😀', 'file:///emoji/%F0%9F%98%80'],
    ['/a/./b/../c', 'file:///a/c'],
    ['/a/b/..', 'file:///a/'],
    ['/a/.', 'file:///a/'],
    ['/..', 'file:///'],
    ['/', 'file:///'],
    ['//a//b', 'file:////a//b'],
    ['/a/.hidden/..x', 'file:///a/.hidden/..x'],
    ['a b/c', 'a%20b/c'],
    ['../x/./y', 'x/y'],
    ['', ''],
    // Relative references that must stay relative paths: no scheme, no authority, no root.
    ['a:b/c', './a:b/c'],
    ['a/..//b', './/b'],
    ['a/../b', 'b'],
    ['a/../b:c', './b:c'],
    ['../a:b', './a:b'],
    ['./a:b', './a:b'],
    ['http://x', './http://x'],
    ['a/../..//c', './/c'],
    ['.//.', './/'],
    ['x/a:b', 'x/a:b'],
    ['a//b', 'a//b'],
    ['a/b/..', 'a/'],
  ];
  for (const [path, uri] of table) {
    it(`${JSON.stringify(path)} -> ${uri}`, () => assert.equal(toFileUri(path), uri));
  }

  it('removes dot segments as the URI rule gives them', () => {
    // The absolute examples worked through in RFC 3986, sections 5.2.4 and 5.4.
    assert.equal(removeDotSegments('/a/b/c/./../../g'), '/a/g');
    assert.equal(removeDotSegments('/b/c/../../../g'), '/g');
  });

  // On a bare relative path the rule would answer wrongly ("a/../b" gives the absolute "/b"), so
  // it is not asked: toFileUri reads a relative path from the root itself.
  for (const path of ['mid/content=5/../6', 'a/../b', '../a/./b', './a', '.', '..', '']) {
    it(`refuses to remove dot segments from the relative path ${JSON.stringify(path)}`, () => {
      assert.throws(() => removeDotSegments(path), { message: `Dot segments are removed from absolute paths only, not from ${JSON.stringify(path)}` });
    });
  }

  it('gives back the dot-normalised path from every segment of a parsed URI', () => {
    const segment = fc.oneof(
      fc.constantFrom('.', '..', '', 'a', '%', '%2e', '#', '?', ' ', 'é', '\\', ':'),
      fc.string({ unit: 'grapheme', maxLength: 8 }).filter((s) => !s.includes('/')),
    );
    fc.assert(
      fc.property(fc.array(segment, { maxLength: 8 }), (segments) => {
        const path = `/${segments.join('/')}`;
        const uri = toFileUri(path);
        assert.ok(uri.startsWith('file:///'), `${JSON.stringify(uri)} does not begin with file:///`);
        const parsed = new URL(uri);
        assert.equal(parsed.protocol, 'file:');
        assert.equal(parsed.host, '');
        const decoded = parsed.pathname.split('/').map(decodeURIComponent).join('/');
        assert.equal(decoded, removeDotSegments(path));
      }),
      { numRuns: 2000 },
    );
  });

  it('gives a relative path a reference that, taken from a folder, names the path from that folder', () => {
    // The same path read from the root, dot segments removed, is what the reference must reach
    // from any folder: parsed as anything else (a scheme, an authority, the root) it would not.
    const folder = 'file:///base/dir';
    const segment = fc.oneof(
      fc.constantFrom('.', '..', '', 'a', 'a:', 'a:b', 'http:', ':', '%', '#', '?', ' ', 'é', '\\'),
      fc.string({ unit: 'grapheme', maxLength: 6 }).filter((s) => !s.includes('/')),
    );
    const relativePath = fc.array(segment, { maxLength: 8 }).map((segments) => segments.join('/')).filter((path) => !path.startsWith('/'));
    fc.assert(
      fc.property(relativePath, (path) => {
        const reference = toFileUri(path);
        assert.ok(!reference.startsWith('/'), `${JSON.stringify(reference)} is not relative`);
        const fromRoot = toFileUri(`/${path}`).slice('file://'.length);
        assert.equal(new URL(reference, `${folder}/`).href, `${folder}${fromRoot}`);
      }),
      { numRuns: 2000 },
    );
  });
});
