// The file URI rule on a hundred thousand random absolute paths, as the camera and the picker
// hand them over: every URI parses, the parser finds nothing left to encode or normalise, and
// decoding it gives back the path with its dot segments resolved.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { removeDotSegments, toFileUri } from '../../src/platform/file-uri.ts';

const runs = 100_000;

/** Dot segments resolved on a segment stack: an account of the rule written apart from the app's. */
function resolveDots(absolutePath: string): string {
  const segments = absolutePath.slice(1).split('/');
  const kept: string[] = [];
  segments.forEach((segment, index) => {
    const last = index === segments.length - 1;
    if (segment === '..') kept.pop();
    if (segment === '.' || segment === '..') {
      // A trailing dot segment still names a directory: the path keeps its final slash.
      if (last) kept.push('');
      return;
    }
    kept.push(segment);
  });
  return `/${kept.join('/')}`;
}

// Names that trip encoders and URL parsers up, among any code points at all.
const awkward = fc.constantFrom(
  '.', '..', '...', '', '.hidden', '..x', 'x..', '%', '%2e', '%2E%2E', '%2F', '%00', '#', '?', '#?', '\\', '\\..', ':', 'C:', 'c|',
  '@', ';', '=', '&', '+', ',', '$', "'", '(', ')', '*', '!', '~', '|', '^', '`', '{', '}', '[', ']', '<', '>', '"', ' ', '\t',
  '\n', '\r', '\0', '\u00a0', '\u200b', '\ufeff', 'é', 'é', 'Фото', '照片', '😀', '👩‍👩‍👧', '\u{10ffff}',
);
const segment = fc.oneof(
  { arbitrary: awkward, weight: 3 },
  { arbitrary: fc.string({ unit: 'binary', maxLength: 8 }), weight: 3 },
  { arbitrary: fc.string({ unit: 'grapheme-ascii', maxLength: 12 }), weight: 2 },
).map((name) => name.replaceAll('/', ''));
const absolutePath = fc.array(segment, { maxLength: 12 }).map((segments) => `/${segments.join('/')}`);

test(`${runs} random absolute paths: each URI parses and decodes to the dot-resolved path`, { timeout: 110_000 }, () => {
  fc.assert(
    fc.property(absolutePath, (path) => {
      const expected = resolveDots(path);
      assert.equal(removeDotSegments(path), expected);

      const uri = toFileUri(path);
      assert.ok(uri.startsWith('file:///'), uri);
      const parsed = new URL(uri);
      assert.equal(parsed.protocol, 'file:');
      assert.equal(parsed.host, '');
      assert.equal(parsed.search, '');
      assert.equal(parsed.hash, '');
      // Already in the parser's own form: nothing re-encoded, no dot segment left for it to remove.
      assert.equal(parsed.href, uri);
      assert.equal(fileURLToPath(uri), expected);
      assert.equal(parsed.pathname.split('/').map(decodeURIComponent).join('/'), expected);
    }),
    { numRuns: runs },
  );
});
