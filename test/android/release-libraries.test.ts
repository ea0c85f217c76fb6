// The libraries the checks read are the ones a release build links, found where build.gradle
// finds them: a plugin's archives at any depth under its platforms/android, App_Resources'
// libs, and the runtime the release task picks.

import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { after, describe, it } from 'node:test';

import { releaseLibraries, releaseRuntime } from '../../scripts/android-check/release-libraries.ts';

/**
 * The repository itself serves as the real project: the first test resolves the installed
 * NativeScript packages below it.
 */
const root = resolve(import.meta.dirname, '../..');
const runtimeLibs = join(root, 'node_modules/@nativescript/android/framework/app/libs/runtime-libs');
/**
 * One temporary directory holds the made-up projects, so a single recursive removal after the run
 * clears them together.
 */
const scratch = mkdtempSync(join(tmpdir(), 'quillmere-release-libraries-test-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Lays out a small app below the scratch directory and returns its path. JSON.stringify drops an
 * undefined value, so project({}) writes a plugin whose nativescript object is empty rather than
 * one that says false.
 */
function project(plugin: { useV8Symbols?: boolean }): string {
  // Several tests build a project in the same scratch directory; the random suffix keeps the files
  // of one out of the list of another.
  const at = join(scratch, `project-${Math.random().toString(36).slice(2)}`);
  // join folds the trailing '..' away: for top.aar the directory made is platforms/android, for
  // package.json the project itself. The recursive option also accepts a directory that exists
  // already.
  const write = (path: string, text = ''): void => {
    mkdirSync(join(at, path, '..'), { recursive: true });
    writeFileSync(join(at, path), text);
  };
  write('package.json', JSON.stringify({ dependencies: { 'ns-plugin': '1.0.0', 'plain-lib': '1.0.0' } }));
  write('node_modules/ns-plugin/package.json', JSON.stringify({ nativescript: { useV8Symbols: plugin.useV8Symbols } }));
  write('node_modules/ns-plugin/platforms/android/top.aar');
  write('node_modules/ns-plugin/platforms/android/libs/deeper/nested.aar');
  write('node_modules/ns-plugin/platforms/android/helper.jar');
  // A build script lies among the archives and is absent from the expected list, so a search that
  // took any file would fail.
  write('node_modules/ns-plugin/platforms/android/include.gradle');
  write('node_modules/plain-lib/package.json', '{}');
  write('App_Resources/Android/libs/own.aar');
  return at;
}

describe('releaseLibraries', () => {
  it('takes the optimized runtime and core\'s two AARs for this app', () => {
    const libraries = releaseLibraries({ root, runtimeLibs });
    assert.equal(libraries.runtime, 'nativescript-optimized');
    assert.deepEqual(libraries.archives.map((archive) => relative(root, archive)), [
      'node_modules/@nativescript/android/framework/app/libs/runtime-libs/nativescript-optimized.aar',
      'node_modules/@nativescript/core/platforms/android/widgets-release.aar',
      'node_modules/@nativescript/core/platforms/android/winter_tc-release.aar',
    ]);
  });

  it('finds a plugin\'s archives at any depth and App_Resources\' own, the runtime first', () => {
    const at = project({});
    // The order is part of the expectation: nested.aar before top.aar, both before helper.jar,
    // though they were written differently. The runtime lies outside the project, so its relative
    // path climbs out and is computed rather than spelled out.
    assert.deepEqual(releaseLibraries({ root: at, runtimeLibs }).archives.map((archive) => relative(at, archive)), [
      relative(at, join(runtimeLibs, 'nativescript-optimized.aar')),
      'node_modules/ns-plugin/platforms/android/libs/deeper/nested.aar',
      'node_modules/ns-plugin/platforms/android/top.aar',
      'node_modules/ns-plugin/platforms/android/helper.jar',
      'App_Resources/Android/libs/own.aar',
    ]);
  });

  it('takes the regular runtime, as the build does, when a plugin or the app asks for V8\'s symbols', () => {
    // Two separate routes lead to the regular runtime: the plugin's own package.json, and the
    // second argument standing for the app's wish while the plugin asks for nothing.
    assert.equal(releaseLibraries({ root: project({ useV8Symbols: true }), runtimeLibs }).runtime, 'nativescript-regular');
    assert.equal(releaseLibraries({ root: project({}), runtimeLibs }, true).runtime, 'nativescript-regular');
    assert.equal(releaseRuntime(false), 'nativescript-optimized');
  });

  it('says so when the runtime is not installed', () => {
    assert.throws(() => releaseLibraries({ root: project({}), runtimeLibs: join(scratch, 'none') }), /the release runtime .*nativescript-optimized\.aar is missing: run npm ci/);
  });
});
