// The resources as `ns prepare android` lays them out, linked by Debian's aapt2 against the
// API 29 framework. The runtime's values-v21/styles.xml survives the layout unless App_Resources
// replaces it; without ours the link fails, and with a v21 theme that drops an item a device of
// that level loses it.

import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';

import { layOutLikePrepare } from '../../scripts/android-check/resource-layout.ts';
import { linkedThemeProblems, linkResources } from '../../scripts/android-check/resource-link.ts';

const root = resolve(import.meta.dirname, '../..');
const frameworkMain = join(root, 'node_modules/@nativescript/android/framework/app/src/main');
const appResourcesSrc = join(root, 'App_Resources/Android/src');
/**
 * The styles as they stand in the source tree, used as the yardstick for the linked themes even
 * when a test edits its laid-out copy.
 */
const ownStyles = readFileSync(join(appResourcesSrc, 'main/res/values/styles.xml'), 'utf8');
/**
 * Relative to App_Resources/Android/src, the form in which the layout hands paths to leaveOut.
 */
const ownV21 = 'main/res/values-v21/styles.xml';
// android.R.attr's ids (public API constants) and the levels they appeared at.
const frameworkAttrs = new Map([
  ['windowBackground', { id: 0x01010054, since: 1 }],
  ['forceDarkAllowed', { id: 0x0101058c, since: 29 }],
]);

const work = mkdtempSync(join(tmpdir(), 'quillmere-resource-link-test-'));
after(() => rmSync(work, { recursive: true, force: true }));

/**
 * Runs the two steps in their needed order, layout then link, and returns the link's result
 * together with the laid-out directory. Each test passes its own name, which gives it separate
 * directories below work, so an edit made for one link cannot reach another.
 */
async function link(name: string, leaveOut?: (path: string) => boolean, edit?: (main: string) => void) {
  const main = layOutLikePrepare({ frameworkMain, appResourcesSrc, leaveOut }, join(work, name, 'app/src'));
  // The edit has to come before the link, since aapt2 reads the files as they are at that moment.
  edit?.(main);
  return { main, ...(await linkResources({ main, workDir: join(work, name, 'aapt2'), applicationId: 'com.quillmere.app', minSdk: 21, targetSdk: 35 })) };
}

describe('the resource link', () => {
  // Leaving out the app's v21 file lets the runtime's take its place in the layout, which the
  // first assertion proves by its AppThemeBase parent. Without that check the link could fail for
  // another reason and the test would still seem to make its point.
  it('fails on the runtime values-v21/styles.xml, whose parents only the replaced values/styles.xml had', async () => {
    const result = await link('without-v21', (path) => path === ownV21);
    assert.match(readFileSync(join(result.main, 'res/values-v21/styles.xml'), 'utf8'), /parent="AppThemeBase"/);
    assert.equal(result.dump, undefined);
    assert.equal(result.problems.length, 1);
    // The first line of the problem is dropped and the remaining lines are compared exactly, so a
    // further missing resource would show up here.
    const errors = (result.problems[0] ?? '').split('\n').slice(1);
    assert.deepEqual(errors, [
      'error: resource style/AppThemeBase (aka com.quillmere.app:style/AppThemeBase) not found.',
      'error: resource style/NativeScriptToolbarStyleBase (aka com.quillmere.app:style/NativeScriptToolbarStyleBase) not found.',
      'error: failed linking references.',
    ]);
  });

  // A link without problems is not enough: the dump is also compared with the app's own styles,
  // from minSdk 21 upwards.
  it('links the app resources, and every AppTheme a device can get is the app theme', async () => {
    const result = await link('current');
    assert.deepEqual(result.problems, []);
    assert.ok(result.dump?.includes('style/AppTheme'));
    assert.deepEqual(linkedThemeProblems(result.dump ?? '', ownStyles, frameworkAttrs, 21), []);
  });

  // The link itself succeeds, because a style may lack an item without being invalid. The loss
  // shows only when the dumped theme is compared with the source styles.
  it('finds the device level that loses an item of the theme', async () => {
    const result = await link('v21-without-dark', undefined, (main) => {
      const v21 = join(main, 'res/values-v21/styles.xml');
      // The leading \s* takes the line break before the item and [^\n]* the rest of its line, so
      // the XML stays well formed.
      writeFileSync(v21, readFileSync(v21, 'utf8').replace(/\s*<item name="android:forceDarkAllowed"[^\n]*/, ''));
    });
    assert.deepEqual(result.problems, []);
    const problems = linkedThemeProblems(result.dump ?? '', ownStyles, frameworkAttrs, 21);
    assert.equal(problems.length, 1, problems.join('\n'));
    // The optional group lets the problem name either the plain values folder or one with a level,
    // such as values-v21.
    assert.match(problems[0] ?? '', /^style\/AppTheme \(values(-v\d+)?\) lacks android:forceDarkAllowed$/);
  });

  it('fails on a manifest attribute the framework does not know and no entry names', async () => {
    const result = await link('unknown-attribute', undefined, (main) => {
      const manifest = join(main, 'AndroidManifest.xml');
      // The misspelt attribute is added beside the right one, so nothing else in the manifest
      // changes and the link has just this to object to.
      writeFileSync(manifest, readFileSync(manifest, 'utf8').replace('android:allowBackup="false"', 'android:allowBackup="false" android:allowBackupp="false"'));
    });
    assert.equal(result.dump, undefined);
    assert.match(result.problems[0] ?? '', /attribute android:allowBackupp not found/);
  });

  it('requires the app theme itself to set the window background and forced dark off', () => {
    // An empty dump leaves the source styles as the subject. One replace removes the background
    // item, the other turns false into true; if either text were no longer in styles.xml, that
    // replace would change nothing and its assertion below would fail. includes is used because
    // the empty dump may bring problems of its own.
    const problems = linkedThemeProblems('', ownStyles.replace(/\s*<item name="android:windowBackground">[^<]*<\/item>/, '').replace('tools:targetApi="29">false<', 'tools:targetApi="29">true<'), frameworkAttrs, 21);
    assert.ok(problems.includes("App_Resources' AppTheme does not set android:windowBackground"), problems.join('\n'));
    assert.ok(problems.includes("App_Resources' AppTheme sets android:forceDarkAllowed to true, not false"), problems.join('\n'));
  });
});

describe('the resource link without its tools', () => {
  it('says which Debian package is missing instead of failing in aapt2', async () => {
    const main = layOutLikePrepare({ frameworkMain, appResourcesSrc }, join(work, 'no-tools', 'app/src'));
    // Both tool paths are overridden with names that do not exist below work, so the outcome does
    // not depend on what the machine has installed. One message has to name both.
    const result = await linkResources({ main, workDir: join(work, 'no-tools', 'aapt2'), applicationId: 'com.quillmere.app', minSdk: 21, targetSdk: 35, aapt2: join(work, 'no-aapt2'), frameworkRes: join(work, 'no-framework-res.apk') });
    assert.deepEqual(result.problems, [`the resource link needs ${join(work, 'no-aapt2')} (Debian's aapt) and ${join(work, 'no-framework-res.apk')} (Debian's android-framework-res): sh scripts/ensure-deps.sh test installs them`]);
  });
});
