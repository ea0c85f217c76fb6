// The accept attribute turned into accepted types as the Android web view reports them.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { acceptTypesOf } from '../../src/platform/desktop/engine/accept-types.ts';

const cases: ReadonlyArray<readonly [string | undefined, readonly string[]]> = [
  [undefined, ['']],
  ['', ['']],
  [' , ,', ['']],
  ['image/*', ['image/*']],
  ['IMAGE/*', ['image/*']],
  [' image/* ', ['image/*']],
  ['\timage/*\n', ['image/*']],
  ['application/pdf,image/png', ['application/pdf', 'image/png']],
  // Extensions come after every MIME type, whatever the attribute's order.
  ['.PDF, image/png, .jpg', ['image/png', '.pdf', '.jpg']],
  // Invalid tokens are dropped: no slash, an empty side, a second slash, a one-character
  // extension, a character that is not a token character.
  ['image, /png, image/, a/b/c, ., text/pl ain, image/(png)', ['']],
  ['image, .doc', ['.doc']],
  // Not white space in HTML's sense, so not trimmed: the token is invalid.
  ['\u00a0image/*', ['']],
  ['image/*,image/*', ['image/*', 'image/*']],
  // White space round every token, and a two-character extension, the shortest there is.
  ['  image/png ,  .PDF  ', ['image/png', '.pdf']],
  ['.a', ['.a']],
  ['a.b', ['']],
  // A slash first or last is an empty side, even with token characters round it.
  ['/a', ['']],
  ['a/', ['']],
  ['image/png), (image/png', ['']],
  ["*/*,!#$%&'*+.^_`|~-/x", ['*/*', "!#$%&'*+.^_`|~-/x"]],
];

for (const [accept, expected] of cases) {
  test(`accept=${JSON.stringify(accept)} reports ${JSON.stringify(expected)}`, () => {
    assert.deepEqual(acceptTypesOf(accept), expected);
  });
}
