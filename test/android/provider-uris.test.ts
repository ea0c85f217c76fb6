// The web view gets the chosen files as content URIs of the app's FileProvider. The provider
// finds a file by decoding the URI's path, segment by segment, below the root its paths file
// gives the first segment: these tests make that same resolution from the real paths file, so a
// name that does not decode back to itself, a folder the paths file does not serve, or a URI
// that escapes the shared folders fails here rather than as a failed upload on a phone.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';
import fc from 'fast-check';

import { fileProviderAuthoritySuffix } from '../../src/platform/android/cache-layout.ts';
import { providerAnswer, providerUriOf, sharedCacheFolders, type ProviderRoots } from '../../src/platform/android/provider-uris.ts';
import { toFileUri } from '../../src/platform/file-uri.ts';

const cache = '/data/user/0/com.quillmere.app/cache';
const roots: ProviderRoots = { authority: `com.quillmere.app${fileProviderAuthoritySuffix}`, cacheDirectory: cache };

const pathsXml = readFileSync(resolve(import.meta.dirname, '../../App_Resources/Android/src/main/res/xml/file_paths.xml'), 'utf8').replace(
  /<!--[\s\S]*?-->/g,
  '',
);

/** The provider's roots as the paths file declares them: path name to folder below the cache. */
const cacheRoots = new Map(
  [...pathsXml.matchAll(/<cache-path\s+name="([^"]*)"\s+path="([^"]*)"\s*\/>/g)].map(([, name, path]) => [name ?? '', (path ?? '').replace(/\/$/, '')]),
);

/**
 * The file a content URI names, found the way the provider finds it: the authority must be its
 * own, the first path segment (decoded) names a root, the rest is decoded and put below it.
 */
function fileOf(contentUri: string): string {
  const prefix = `content://${roots.authority}/`;
  assert.ok(contentUri.startsWith(prefix), contentUri);
  const encodedPath = contentUri.slice(prefix.length);
  const split = encodedPath.indexOf('/');
  assert.ok(split > 0, `no path below the root in ${contentUri}`);
  const root = cacheRoots.get(decodeURIComponent(encodedPath.slice(0, split)));
  assert.ok(root !== undefined, `no root in the paths file for ${contentUri}`);
  return `${cache}/${root}/${decodeURIComponent(encodedPath.slice(split + 1))}`;
}

describe('the FileProvider paths file', () => {
  it('serves exactly the shared cache folders, each under its own folder name', () => {
    assert.deepEqual(
      [...cacheRoots.entries()].sort(),
      sharedCacheFolders.map((folder) => [folder, folder]).sort(),
    );
    assert.doesNotMatch(pathsXml, /<(files-path|external-path|external-cache-path|external-files-path|external-media-path|root-path)\b/);
  });
});

describe('providerUriOf', () => {
  const names = [
    'my file.pdf',
    'report #3.pdf',
    '100% done.pdf',
    '%20.pdf',
    'why?.pdf',
    'Kontoauszug Müller.pdf',
    '報告書 2026.pdf',
    'ü#%? all.txt',
    '📄 scan.jpg',
    "it's (1) + a&b=c;d,e@f$g.pdf",
  ];

  for (const name of names) {
    it(`serves a picked copy named ${JSON.stringify(name)} so its last segment decodes back to the name`, () => {
      const path = `${cache}/picked/lq2k-1/0/${name}`;
      const uri = providerUriOf(toFileUri(path), roots);
      assert.ok(uri !== undefined, 'translated');
      assert.equal(fileOf(uri), path);
      assert.equal(decodeURIComponent(uri.slice(uri.lastIndexOf('/') + 1)), name);
      // Nothing in it that a URI parser would take as the end of the path or as an escape.
      assert.doesNotMatch(uri, /[ ?#]|%(?![0-9A-F]{2})/);
      const parsed = new URL(uri);
      assert.equal(parsed.search, '');
      assert.equal(parsed.hash, '');
    });
  }

  it('serves a camera photo under the camera root', () => {
    const uri = providerUriOf(toFileUri(`${cache}/camera/photo-lq2k-1.jpg`), roots);
    assert.equal(uri, `content://com.quillmere.app.files/camera/photo-lq2k-1.jpg`);
    assert.equal(fileOf(uri), `${cache}/camera/photo-lq2k-1.jpg`);
  });

  it('turns any picked name back into the same file (generated names)', () => {
    const name = fc
      .string({ unit: 'grapheme', minLength: 1, maxLength: 12 })
      .filter((text) => !text.includes('/') && !text.includes('\u0000') && text !== '.' && text !== '..');
    fc.assert(
      fc.property(name, fc.nat({ max: 9 }), (fileName, index) => {
        const path = `${cache}/picked/p/${index}/${fileName}`;
        const uri = providerUriOf(toFileUri(path), roots);
        return uri !== undefined && fileOf(uri) === path;
      }),
    );
  });

  const outside: [string, string][] = [
    ['the cache folder itself', toFileUri(`${cache}/shared.txt`)],
    ['a shared folder with nothing below it', toFileUri(`${cache}/picked`)],
    ['a folder whose name only begins like a shared one', toFileUri(`${cache}/pickedx/a.pdf`)],
    ['a shared name in another folder of the app', toFileUri('/data/user/0/com.quillmere.app/files/picked/a.pdf')],
    ['a cache folder of a look-alike name', toFileUri('/data/user/0/com.quillmere.app/cache2/picked/a.pdf')],
    ['another app', toFileUri('/data/user/0/com.other.app/cache/picked/a.pdf')],
    ['an encoded dot segment that climbs out', `file://${cache}/picked/%2E%2E/%2E%2E/shared_prefs/x.xml`],
    ['a plain dot segment', `file://${cache}/picked/../../shared_prefs/x.xml`],
    ['a current-folder segment', `file://${cache}/picked/./a.pdf`],
    ['an encoded current-folder segment that names the shared folder itself', `file://${cache}/picked/%2E`],
    ['an encoded separator inside a name', `file://${cache}/picked/a%2F..%2F..%2Fx`],
    ['an empty segment', `file://${cache}/picked//a.pdf`],
    ['an encoded NUL', `file://${cache}/picked/a%00.pdf`],
    ['a broken escape', `file://${cache}/picked/a%E0%A4%A.pdf`],
    ['a query', `file://${cache}/picked/a.pdf?x=1`],
    ['a fragment', `file://${cache}/picked/a.pdf#page=2`],
    ['a host in the file URI', `file://localhost${cache}/picked/a.pdf`],
    ['a relative reference', 'cache/picked/a.pdf'],
    ['a content URI already', 'content://com.quillmere.app.files/picked/a.pdf'],
    ['a web address', 'https://panel.quillmere.example/picked/a.pdf'],
    ['an empty string', ''],
  ];
  for (const [what, uri] of outside) {
    it(`gives no content URI for ${what}`, () => assert.equal(providerUriOf(uri, roots), undefined));
  }
});

describe('providerAnswer', () => {
  it('keeps the order of the files it serves and leaves out, and lists, those it does not', () => {
    const first = toFileUri(`${cache}/picked/p/0/b #1.pdf`);
    const stray = toFileUri('/data/user/0/com.quillmere.app/shared_prefs/session.xml');
    const second = toFileUri(`${cache}/picked/p/1/a.pdf`);
    const answer = providerAnswer([first, stray, second], roots);
    assert.deepEqual(answer.uris, [
      'content://com.quillmere.app.files/picked/p/0/b%20%231.pdf',
      'content://com.quillmere.app.files/picked/p/1/a.pdf',
    ]);
    assert.deepEqual(answer.refused, [stray]);
  });

  it('is empty for an empty answer', () => {
    assert.deepEqual(providerAnswer([], roots), { uris: [], refused: [] });
  });

  it('serves nothing when the cache directory is the root or missing', () => {
    for (const cacheDirectory of ['/', '']) {
      assert.deepEqual(providerAnswer(['file:///picked/a.pdf', 'file:///camera/p.jpg'], { ...roots, cacheDirectory }).uris, [], JSON.stringify(cacheDirectory));
    }
  });

  it('works the same with a cache directory given with a trailing separator', () => {
    const uri = toFileUri(`${cache}/camera/p.jpg`);
    assert.deepEqual(providerAnswer([uri], { ...roots, cacheDirectory: `${cache}/` }).uris, ['content://com.quillmere.app.files/camera/p.jpg']);
  });
});
