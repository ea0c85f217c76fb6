// The locale every program the host starts runs in: a UTF-8 character set whatever the person's
// locale, and nothing else of it changed.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { withUtf8Locale } from '../../src/platform/desktop/chromium/utf8-locale.ts';

const cases: ReadonlyArray<readonly [string, NodeJS.ProcessEnv, NodeJS.ProcessEnv]> = [
  ['no locale at all (POSIX)', { PATH: '/bin' }, { PATH: '/bin', LC_CTYPE: 'C.UTF-8' }],
  ['an empty LANG is no locale', { LANG: '' }, { LANG: '', LC_CTYPE: 'C.UTF-8' }],
  ['a UTF-8 LANG is kept as it is', { LANG: 'de_DE.UTF-8' }, { LANG: 'de_DE.UTF-8' }],
  ['utf8 without the hyphen, any case', { LANG: 'fr_FR.utf8' }, { LANG: 'fr_FR.utf8' }],
  ['a UTF-8 locale with a modifier', { LANG: 'sr_RS.UTF-8@latin' }, { LANG: 'sr_RS.UTF-8@latin' }],
  ['a Latin-1 LANG keeps its language, only the character set changes', { LANG: 'de_DE.ISO-8859-1' }, { LANG: 'de_DE.ISO-8859-1', LC_CTYPE: 'C.UTF-8' }],
  ['LC_CTYPE decides over LANG', { LANG: 'en_US.UTF-8', LC_CTYPE: 'C' }, { LANG: 'en_US.UTF-8', LC_CTYPE: 'C.UTF-8' }],
  ['a UTF-8 LC_CTYPE over a POSIX LANG is enough', { LANG: 'C', LC_CTYPE: 'en_GB.UTF-8' }, { LANG: 'C', LC_CTYPE: 'en_GB.UTF-8' }],
  ['LC_ALL=C overrides a UTF-8 LANG, so it is what changes', { LANG: 'en_US.UTF-8', LC_ALL: 'C' }, { LANG: 'en_US.UTF-8', LC_ALL: 'C.UTF-8' }],
  ['a UTF-8 LC_ALL decides over a POSIX LC_CTYPE', { LC_ALL: 'C.UTF-8', LC_CTYPE: 'POSIX' }, { LC_ALL: 'C.UTF-8', LC_CTYPE: 'POSIX' }],
  ['a name that merely contains utf8 is no UTF-8 locale', { LANG: 'utf8' }, { LANG: 'utf8', LC_CTYPE: 'C.UTF-8' }],
];

for (const [name, given, expected] of cases) {
  test(`UTF-8 locale: ${name}`, () => {
    const before = { ...given };
    assert.deepEqual(withUtf8Locale(given), expected);
    assert.deepEqual(given, before, 'the environment given is left as it was');
  });
}
