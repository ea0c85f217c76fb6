// App_Resources' manifest merged with the manifests of the libraries a release build links, by
// Debian's merger called as the Gradle plugin calls it. The manifest as it was before the merge
// step came in stops the merge on allowBackup, as a Gradle build stops; with only that mended,
// the merged manifest asks for the libraries' storage permissions; the mended tree merges clean,
// and aapt2 then links what the libraries brought in.

import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';

import { libraryManifests, mergeManifests, mergerClasspath, mergerJars, withPackage, type LibraryManifest } from '../../scripts/android-check/manifest-merge.ts';
import { startTags, withoutComments } from '../../scripts/android-check/manifest-xml.ts';
import { mergedManifestProblems } from '../../scripts/android-check/merged-manifest.ts';
import { releaseLibraries } from '../../scripts/android-check/release-libraries.ts';
import { layOutLikePrepare } from '../../scripts/android-check/resource-layout.ts';
import { linkResources } from '../../scripts/android-check/resource-link.ts';

const root = resolve(import.meta.dirname, '../..');
const runtimeLibs = join(root, 'node_modules/@nativescript/android/framework/app/libs/runtime-libs');
const appManifest = readFileSync(join(root, 'App_Resources/Android/src/main/AndroidManifest.xml'), 'utf8');
/**
 * Read while the file loads and shared by the tests below. A framework package that is not
 * installed therefore fails the whole file, not one test.
 */
const libraries = libraryManifests(releaseLibraries({ root, runtimeLibs }).archives);

/**
 * Each run gets a folder of its own under the system's temporary folder, so two runs at once do
 * not write over each other. It is removed once the tests are done, whether they passed or not.
 */
const work = mkdtempSync(join(tmpdir(), 'quillmere-manifest-merge-test-'));
after(() => rmSync(work, { recursive: true, force: true }));
/**
 * Numbers the work folders, so that no merge finds files a former one left behind: the first works
 * in `merge-1`, the second in `merge-2`.
 */
let runs = 0;

/**
 * Fixes the app id and the API levels, so the tests differ only in the manifest and the libraries
 * they pass. The checks on the merged manifest below expect the same values: 21, 36 and
 * `com.quillmere.app`.
 */
const merge = (main: string, libs: readonly LibraryManifest[] = libraries) =>
  mergeManifests({ main, libraries: libs, applicationId: 'com.quillmere.app', minSdk: 21, targetSdk: 36, workDir: join(work, `merge-${++runs}`) });

/** The manifest as it stood before this step: no storage removals, no tools:replace. */
const beforeTheMergeStep = appManifest
  .replace(/\s*<uses-permission android:name="android\.permission\.(READ|WRITE)_EXTERNAL_STORAGE" tools:node="remove" \/>/g, '')
  .replace(/\s*tools:replace="android:allowBackup"/, '');

describe('the manifest merge', () => {
  it('takes core\'s two libraries and the release runtime, each with its manifest', () => {
    // Both the names and their order are compared, so a library added to or dropped from the
    // release build shows up here first.
    assert.deepEqual(libraries.map(({ library }) => library), ['nativescript-optimized.aar', 'widgets-release.aar', 'winter_tc-release.aar']);
    assert.ok(libraries.every(({ text }) => text.includes('<manifest')), 'every library brings a manifest');
  });

  it('stops on the manifest before this step: core\'s libraries declare allowBackup="true"', async () => {
    // `replace` returns its input unchanged when nothing matches. If the app's manifest were
    // reworded, the test would then merge the mended manifest and fail for a misleading reason;
    // this line tells the two apart. It shows that something was taken out, not that each of the
    // edits matched.
    assert.notEqual(beforeTheMergeStep, appManifest, 'the edit found what it takes out');
    const result = await merge(beforeTheMergeStep);
    // A stopped merge gives no manifest at all, so a caller cannot go on with a half-merged one.
    assert.equal(result.merged, undefined);
    assert.equal(result.problems.length, 1, result.problems.join('\n'));
    const problem = result.problems[0] ?? '';
    // The pattern accepts either of two libraries and any line and column, because which one the
    // merger names first and where the attribute stands are of no interest. The two values are:
    // the app's false against the library's true.
    assert.match(problem, /Attribute application@allowBackup value=\(false\) from AndroidManifest\.xml:\d+:\d+-\d+\s+is also present at (widgets-release|winter_tc-release)\.aar\.xml:\d+:\d+-\d+ value=\(true\)/);
    assert.match(problem, /Suggestion: add 'tools:replace="android:allowBackup"' to <application> element/);
  });

  it('with allowBackup mended but nothing removed, asks for the libraries\' storage permissions, which the check refuses', async () => {
    // Puts back `tools:replace` alone. The `tools:node="remove"` lines stay out, so the merge now
    // succeeds and the libraries' permissions come through.
    const result = await merge(beforeTheMergeStep.replace('android:allowBackup="false"', 'android:allowBackup="false" tools:replace="android:allowBackup"'));
    assert.deepEqual(result.problems, []);
    const checked = mergedManifestProblems(result.merged ?? '');
    // Copied before sorting, since the order in which the merger writes permissions is not what is
    // tested. INTERNET is listed as a permission but is missing from the problems below, because
    // the app needs it.
    assert.deepEqual([...checked.permissions].sort(), ['android.permission.INTERNET', 'android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']);
    assert.deepEqual(checked.problems, [
      'the merged manifest asks for android.permission.READ_EXTERNAL_STORAGE, which the app does not use: remove it in App_Resources\' manifest with tools:node="remove", and say why beside it',
      'the merged manifest asks for android.permission.WRITE_EXTERNAL_STORAGE, which the app does not use: remove it in App_Resources\' manifest with tools:node="remove", and say why beside it',
    ]);
  });

  it('merges the app\'s manifest as the build does: the package, the levels and the app id given, the tools: instructions carried out and gone', async () => {
    // The app's manifest goes in untouched, so this is the test that breaks when an edit in
    // App_Resources makes the merge or the check fail.
    const result = await merge(appManifest);
    assert.deepEqual(result.problems, []);
    const merged = result.merged ?? '';
    assert.deepEqual(mergedManifestProblems(merged).problems, []);
    const [manifest] = startTags(merged, 'manifest');
    assert.equal(manifest?.attributes.get('package'), 'com.quillmere.app');
    const [usesSdk] = startTags(merged, 'uses-sdk');
    assert.equal(usesSdk?.attributes.get('android:minSdkVersion'), '21');
    assert.equal(usesSdk?.attributes.get('android:targetSdkVersion'), '36');
    // The value is the app id followed by `.files`, so it can only match once the placeholder in
    // the authority has been replaced. `some` leaves room for providers that libraries bring.
    assert.ok(startTags(merged, 'provider').some((tag) => tag.attributes.get('android:authorities') === 'com.quillmere.app.files'), 'the FileProvider authority is filled in');
    // Comments are taken out first, as a comment that merely mentions `tools:` or a storage
    // permission would otherwise fail the test.
    assert.doesNotMatch(withoutComments(merged), /tools:|\$\{applicationId\}|EXTERNAL_STORAGE/);
  });

  it('hands aapt2 what the libraries brought in: an attribute a library adds reaches the link', async () => {
    // Spreads the one library into a new object, leaving the shared `libraries` as they were for
    // the other tests.
    const odd = libraries.map((library) => (library.library === 'widgets-release.aar' ? { ...library, text: library.text.replace('<application ', '<application android:madeUpByLibrary="1" ') } : library));
    const result = await merge(appManifest, odd);
    // Shows that the attribute outlived the merge before the link is tried. Without this, a
    // replacement that found no `<application ` to change would look like a fault of the link
    // step.
    assert.match(result.merged ?? '', /android:madeUpByLibrary="1"/);
    const main = layOutLikePrepare({ frameworkMain: join(root, 'node_modules/@nativescript/android/framework/app/src/main'), appResourcesSrc: join(root, 'App_Resources/Android/src') }, join(work, 'linked', 'app/src'));
    // The merged text is passed in as the manifest. The invented attribute stands in no file of
    // the app, so aapt2 can complain of it only if it was given the merged manifest and not the
    // app's own.
    const linked = await linkResources({ main, workDir: join(work, 'linked', 'aapt2'), applicationId: 'com.quillmere.app', manifest: result.merged, minSdk: 21, targetSdk: 36 });
    assert.match(linked.problems[0] ?? '', /attribute android:madeUpByLibrary not found/);
  });

  it('says where the merger is to come from when its jars are not there', async () => {
    // The class path is given outright, so the result does not depend on whether the merger is
    // installed on this machine. A missing jar must come back as a problem naming its path, not as
    // an exception.
    const result = await mergeManifests({ main: appManifest, libraries, applicationId: 'com.quillmere.app', minSdk: 21, targetSdk: 36, workDir: join(work, 'no-jars'), classpath: [join(work, 'no-such.jar')] });
    assert.deepEqual(result.problems, [`the manifest merger's jars are missing: ${join(work, 'no-such.jar')}`]);
    // Nothing creates the folder `empty`. A search that finds no jars must answer undefined, not
    // an empty or partial list.
    assert.equal(mergerClasspath([join(work, 'empty')]), undefined);
  });
});

describe('withPackage', () => {
  it('gives the main manifest the app id as its package unless it names its own', () => {
    // Anchored at both ends, so the package is the only thing added. The second case must come
    // back exactly as it went in.
    assert.match(withPackage('<manifest xmlns:android="a">', 'com.example'), /^<manifest package="com\.example" xmlns:android="a">$/);
    assert.equal(withPackage('<manifest package="org.own" xmlns:android="a">', 'com.example'), '<manifest package="org.own" xmlns:android="a">');
  });
});

describe('the merger\'s class path', () => {
  it('is found whole in the folder the set-up unpacks into, or in an installed package', () => {
    const classpath = mergerClasspath();
    assert.ok(classpath, 'sh scripts/ensure-deps.sh test unpacks the merger');
    // The greedy pattern cuts each path back to its file name, since the folder differs between
    // machines. Names and order must equal `mergerJars`, so one missing jar is enough to fail.
    assert.deepEqual(classpath.map((jar) => jar.replace(/^.*\//, '')), [...mergerJars]);
  });
});
