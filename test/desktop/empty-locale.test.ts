// An empty locale variable is no locale at all, as for the C library: it neither decides the
// character set nor masks the variables after it.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { withUtf8Locale } from '../../src/platform/desktop/chromium/utf8-locale.ts';

const cases: ReadonlyArray<readonly [string, NodeJS.ProcessEnv, NodeJS.ProcessEnv]> = [
  ['an empty LC_ALL leaves a UTF-8 LANG to decide', { LC_ALL: '', LANG: 'de_DE.UTF-8' }, { LC_ALL: '', LANG: 'de_DE.UTF-8' }],
  ['an empty LC_CTYPE leaves a UTF-8 LANG to decide', { LC_CTYPE: '', LANG: 'de_DE.UTF-8' }, { LC_CTYPE: '', LANG: 'de_DE.UTF-8' }],
  ['an empty LC_ALL is not the one to change', { LC_ALL: '', LANG: 'C' }, { LC_ALL: '', LANG: 'C', LC_CTYPE: 'C.UTF-8' }],
];

for (const [name, given, expected] of cases) {
  test(`UTF-8 locale: ${name}`, () => assert.deepEqual(withUtf8Locale(given), expected));
}
