// A device takes the AppTheme of its API level from the linked table; each one must carry the
// app's theme, and an attribute newer than a configuration's devices need not be in it.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { dumpedStyles, sourceStyle, themeProblems, type ThemeExpectation } from '../../scripts/android-check/theme-check.ts';

// As `aapt2 dump resources` prints a linked table (trimmed to the styles).
const dump = `Binary APK
Package name=com.quillmere.app id=7f
  type style id=05 entryCount=3
    resource 0x7f050000 style/AppTheme
      () (style) size=2 parent=style/Theme.AppCompat.Light.NoActionBar (0x7f050002)
        0x01010054=@color/quillmere_page
        colorPrimary(0x7f010001)=@color/quillmere_primary
      (v29) (style) size=3 parent=style/Theme.AppCompat.Light.NoActionBar (0x7f050002)
        0x01010054=@color/quillmere_page
        0x0101058c=false
        colorPrimary(0x7f010001)=@color/quillmere_primary
    resource 0x7f050001 style/Base
      () (style) size=1 parent=style/Theme.AppCompat.Light.NoActionBar (0x7f050002)
        colorPrimary(0x7f010001)=@color/quillmere_primary
    resource 0x7f050002 style/Theme.AppCompat.Light.NoActionBar
      () (style) size=0
  type xml id=06 entryCount=1
    resource 0x7f060000 xml/file_paths
      () (file) res/xml/file_paths.xml type=XML
`;

/**
 * Framework attributes are keyed by their hex id, as the dump prints them without a name, and the
 * app's own by bare name. A since of 0 asks for the item in every configuration. 29 asks for it
 * only where the devices have API 29, so the plain AppTheme, which serves API 21 upwards, may lack
 * 0x0101058c while the v29 one may not.
 */
const expectation: ThemeExpectation = {
  style: 'AppTheme',
  parent: 'Theme.AppCompat.Light.NoActionBar',
  items: new Map([
    ['0x01010054', { value: '@color/quillmere_page', since: 0 }],
    ['0x0101058c', { value: 'false', since: 29 }],
    ['colorPrimary', { value: '@color/quillmere_primary', since: 0 }],
  ]),
  minSdk: 21,
};

describe('dumpedStyles', () => {
  // Parsed once for the block; the test below only reads the result.
  const styles = dumpedStyles(dump);
  it('reads each style with its configurations, parents and items, and nothing but styles', () => {
    // The keys follow the table's order and drop the style/ prefix. The dump ends with an xml
    // resource so that a reader taking every resource for a style would show file_paths here.
    assert.deepEqual([...styles.keys()], ['AppTheme', 'Base', 'Theme.AppCompat.Light.NoActionBar']);
    // The configurations keep the dump's order, the plain one first. With the fallback to an empty
    // list, a missing style fails the assertions below instead of throwing here.
    const [plain, v29] = styles.get('AppTheme') ?? [];
    assert.equal(plain?.config, '');
    assert.equal(plain?.parent, 'Theme.AppCompat.Light.NoActionBar');
    assert.deepEqual([...(plain?.items ?? [])], [['0x01010054', '@color/quillmere_page'], ['colorPrimary', '@color/quillmere_primary']]);
    assert.equal(v29?.config, 'v29');
    assert.equal(v29?.items.get('0x0101058c'), 'false');
    // This style's header has no parent= part, which must give undefined, the end of a parent
    // chain, and not an empty name.
    assert.equal(styles.get('Theme.AppCompat.Light.NoActionBar')?.[0]?.parent, undefined);
  });
});

describe('themeProblems', () => {
  it('accepts a table whose every AppTheme carries the theme, a newer attribute only where devices have it', () => {
    assert.deepEqual(themeProblems(dumpedStyles(dump), expectation), []);
  });

  // Each row holds a title, the dump with one edit, and the single problem that edit must cause. A
  // search text that no longer matches leaves the dump as it was, and the row then fails because
  // no problem is found. The second row's search starts at the v29 header because replace changes
  // the first match, and the same item line stands earlier in the plain configuration.
  const cases: [string, string, string][] = [
    ['a configuration without an item', dump.replace('        0x0101058c=false\n', ''), 'style/AppTheme (values-v29) lacks 0x0101058c'],
    ['an item with another value', dump.replace('(v29) (style) size=3 parent=style/Theme.AppCompat.Light.NoActionBar (0x7f050002)\n        0x01010054=@color/quillmere_page', '(v29) (style) size=3 parent=style/Theme.AppCompat.Light.NoActionBar (0x7f050002)\n        0x01010054=@color/other'), 'style/AppTheme (values-v29) sets 0x01010054 to @color/other, not @color/quillmere_page'],
    ['a parent that is not the theme\'s', dump.replace('      () (style) size=2 parent=style/Theme.AppCompat.Light.NoActionBar (0x7f050002)', '      () (style) size=2 parent=style/Elsewhere (0x7f050009)'), 'style/AppTheme (values) does not inherit from Theme.AppCompat.Light.NoActionBar (its parents: Elsewhere)'],
  ];
  for (const [what, table, problem] of cases) {
    // Comparing with a one-element list also shows that the edit causes no second report, for
    // instance from the configuration left alone.
    it(`reports ${what}`, () => assert.deepEqual(themeProblems(dumpedStyles(table), expectation), [problem]));
  }

  it('takes items from the parent chain, at the configuration the device would get', () => {
    // The plain AppTheme keeps only 0x01010054 and now names Base as its parent. colorPrimary must
    // then come from Base, and the expected parent is reached one step further up, through Base's
    // own parent.
    const inherited = dump.replace('      () (style) size=2 parent=style/Theme.AppCompat.Light.NoActionBar (0x7f050002)\n        0x01010054=@color/quillmere_page\n        colorPrimary(0x7f010001)=@color/quillmere_primary', '      () (style) size=1 parent=style/Base (0x7f050001)\n        0x01010054=@color/quillmere_page');
    assert.deepEqual(themeProblems(dumpedStyles(inherited), expectation), []);
  });

  it('requires a theme at the minimum SDK, and the style at all', () => {
    // Cuts the plain AppTheme from its header up to the v29 header, which the lookahead leaves in
    // place. What remains serves API 29 and newer, so a device at API 21 finds no AppTheme.
    const onlyNewer = dump.replace(/ {6}\(\) \(style\) size=2[\s\S]*?(?= {6}\(v29\))/, '');
    assert.deepEqual(themeProblems(dumpedStyles(onlyNewer), expectation), ['no style/AppTheme applies at API 21, the minimum SDK']);
    // A style that is absent altogether gives this one message, with no further report about its
    // parent, its items or the minimum SDK.
    assert.deepEqual(themeProblems(dumpedStyles(dump), { ...expectation, style: 'Missing' }), ['style/Missing is not in the linked resources']);
  });

  it('names framework attributes as the caller describes them', () => {
    // The third argument changes only how a key is written in a message. Items are still looked up
    // by their hex id, so the function must return keys it does not know unchanged.
    const problems = themeProblems(dumpedStyles(dump.replace('        0x0101058c=false\n', '')), expectation, (key) => (key === '0x0101058c' ? 'android:forceDarkAllowed' : key));
    assert.deepEqual(problems, ['style/AppTheme (values-v29) lacks android:forceDarkAllowed']);
  });
});

describe('sourceStyle', () => {
  it('reads a style of a values file, comments and tools attributes aside', () => {
    // The commented-out style has the same name and comes first, so a reader that did not skip
    // comments would answer with the parent Commented and the item x.
    const xml = `<resources xmlns:tools="t">
      <!-- <style name="AppTheme" parent="Commented"><item name="x">1</item></style> -->
      <style name="AppTheme" parent="Theme.AppCompat.Light.NoActionBar">
        <item name="colorPrimary">@color/quillmere_primary</item>
        <item name="android:forceDarkAllowed" tools:targetApi="29">false</item>
      </style>
    </resources>`;
    const style = sourceStyle(xml, 'AppTheme');
    assert.equal(style?.parent, 'Theme.AppCompat.Light.NoActionBar');
    // Keys keep the android: prefix as the source writes it, unlike the hex ids of the dump, so
    // the two forms do not match without a translation between them.
    assert.deepEqual([...(style?.items ?? [])], [['colorPrimary', '@color/quillmere_primary'], ['android:forceDarkAllowed', 'false']]);
    assert.equal(sourceStyle(xml, 'Other'), undefined);
  });
});
