// App_Resources and the code must agree on names the build cannot check: a FileProvider
// authority or path that differs from the code's fails only when the camera opens on a device.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';

import { fileProviderAuthoritySuffix } from '../../src/platform/android/cache-layout.ts';
import { MyApp } from '../../src/main.ts';
import { appTheme } from '../../src/platform/theme.ts';

const main = resolve(import.meta.dirname, '../../App_Resources/Android/src/main');
const read = (path: string): string => readFileSync(resolve(main, path), 'utf8');
const manifest = read('AndroidManifest.xml');
/**
 * Gives the value of the first match in the element's text, or undefined when the attribute is
 * absent, so a comparison with a string fails plainly instead of throwing.
 */
const attribute = (element: string, name: string): string | undefined => new RegExp(`${name}="([^"]*)"`).exec(element)?.[1];
/**
 * Returns start tags alone, in document order, without their content. [^>]* also crosses line
 * breaks, which is why elements with one attribute per line are found; no match gives an empty
 * list.
 */
const elements = (xml: string, tag: string): string[] => xml.match(new RegExp(`<${tag}\\b[^>]*>`, 'g')) ?? [];

describe('the manifest', () => {
  // Entries marked tools:node="remove" take a permission out during the manifest merge, so they
  // are filtered away before the comparison. The camera part rests on an Android rule: an app that
  // declares CAMERA must also hold it before it may send the image capture intent.
  it('asks for the network and for no camera permission, which would make the camera intent need one', () => {
    const permissions = elements(manifest, 'uses-permission').filter((element) => !element.includes('tools:node="remove"')).map((element) => attribute(element, 'android:name'));
    assert.deepEqual(permissions, ['android.permission.INTERNET']);
  });

  it('says beside each permission it removes from the libraries why the app does not need it', () => {
    // Group 1 is an optional comment, group 2 a run of adjacent removals, so one comment can cover
    // several elements. The lookahead stops the comment at its first closing mark; otherwise it
    // could stretch from a much earlier comment and count as the reason. A run without a comment
    // still matches, with group 1 undefined, and fails in the loop.
    const removals = [...manifest.matchAll(/(<!--(?:(?!-->)[\s\S])*-->\s*)?((?:<uses-permission\b[^>]*tools:node="remove"[^>]*>\s*)+)/g)];
    // Without a match the loop would check nothing, so the run of removals has to be there first.
    assert.ok(removals.length > 0, 'the manifest removes the storage permissions core\'s libraries ask for');
    for (const [, reason, elementsRemoved] of removals) assert.ok(reason !== undefined, `no comment says why: ${elementsRemoved?.trim()}`);
    // The exact list, in manifest order, makes an added or dropped removal fail here.
    assert.deepEqual(removals.flatMap(([, , group]) => elements(group ?? '', 'uses-permission').map((element) => attribute(element, 'android:name'))), ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']);
  });

  it('declares that the app looks for a camera app', () => {
    assert.match(manifest, /<queries>\s*<intent>\s*<action android:name="android\.media\.action\.IMAGE_CAPTURE" \/>\s*<\/intent>\s*<\/queries>/);
  });

  it('declares the FileProvider under the authority the camera code asks for, with its paths', () => {
    const [provider] = elements(manifest, 'provider');
    assert.ok(provider);
    assert.equal(attribute(provider, 'android:name'), 'androidx.core.content.FileProvider');
    // The backslash keeps ${applicationId} as literal text, the placeholder the Android build
    // fills in, while the suffix comes from the code. For com.quillmere.app and the suffix .files
    // the authority becomes com.quillmere.app.files.
    assert.equal(attribute(provider, 'android:authorities'), `\${applicationId}${fileProviderAuthoritySuffix}`);
    // FileProvider throws when it is set up as exported or without grantUriPermissions, so a
    // change to either value would break the app at start, not at compile time.
    assert.equal(attribute(provider, 'android:exported'), 'false');
    assert.equal(attribute(provider, 'android:grantUriPermissions'), 'true');
    assert.match(manifest, /android:name="android\.support\.FILE_PROVIDER_PATHS"\s+android:resource="@xml\/file_paths"/);
  });

  it('resizes the activity above the keyboard and keeps it across configuration changes', () => {
    const activity = elements(manifest, 'activity').find((element) => attribute(element, 'android:name') === 'com.tns.NativeScriptActivity');
    assert.ok(activity);
    assert.equal(attribute(activity, 'android:windowSoftInputMode'), 'adjustResize');
    // A missing attribute gives an empty list, so the loop fails and names the first flag that is
    // absent.
    const changes = attribute(activity, 'android:configChanges')?.split('|') ?? [];
    for (const change of ['orientation', 'screenSize', 'uiMode', 'keyboardHidden']) assert.ok(changes.includes(change), change);
  });

  it('keeps the activity, and so the one web view, across every configuration change an activity can declare at API 35', () => {
    const activity = elements(manifest, 'activity').find((element) => attribute(element, 'android:name') === 'com.tns.NativeScriptActivity');
    // Sorted to match the alphabetical list below, which makes the order in the manifest
    // irrelevant. deepEqual then fails on a flag too few as well as on one too many, and Android
    // recreates the activity for a change that is not declared.
    const changes = (attribute(activity ?? '', 'android:configChanges') ?? '').split('|').sort();
    // The flag names of android:configChanges as of API 35.
    const api35 = [
      'colorMode',
      'density',
      'fontScale',
      'fontWeightAdjustment',
      'grammaticalGender',
      'keyboard',
      'keyboardHidden',
      'layoutDirection',
      'locale',
      'mcc',
      'mnc',
      'navigation',
      'orientation',
      'screenLayout',
      'screenSize',
      'smallestScreenSize',
      'touchscreen',
      'uiMode',
    ];
    assert.deepEqual(changes, api35);
  });

  // With singleTask, Android hands a new launch to the activity that exists instead of creating a
  // second one with a web view of its own.
  it('has one activity in one task: a second launch comes back to it instead of starting another', () => {
    const activity = elements(manifest, 'activity').find((element) => attribute(element, 'android:name') === 'com.tns.NativeScriptActivity');
    assert.equal(attribute(activity ?? '', 'android:launchMode'), 'singleTask');
  });

  it('labels the app with the root title', () => {
    const [application] = elements(manifest, 'application');
    assert.equal(attribute(application ?? '', 'android:label'), '@string/app_name');
    // The title comes from building the root widget, so renaming the app in code without changing
    // strings.xml fails here.
    assert.match(read('res/values/strings.xml'), new RegExp(`<string name="app_name">${new MyApp().build().title}</string>`));
  });
});

describe('the network security config', () => {
  it('trusts user certificates in debuggable builds only', () => {
    const [application] = elements(manifest, 'application');
    assert.equal(attribute(application ?? '', 'android:networkSecurityConfig'), '@xml/network_security_config');
    // Comments go first, so that an element which is merely mentioned or commented out counts
    // neither for nor against the config.
    const config = read('res/xml/network_security_config.xml').replace(/<!--[\s\S]*?-->/g, '');
    // What remains after cutting the debug block is what a release build obeys, and it must name
    // no certificates, no trust anchors and no permission for cleartext traffic.
    const outsideDebug = config.replace(/<debug-overrides>[\s\S]*?<\/debug-overrides>/, '');
    assert.match(config, /<debug-overrides>\s*<trust-anchors>\s*<certificates src="user" \/>/);
    assert.doesNotMatch(outsideDebug, /<certificates|<trust-anchors|cleartextTrafficPermitted="true"/);
  });
});

describe('the theme', () => {
  it('is light only, with no action bar', () => {
    assert.match(read('res/values/styles.xml'), /<style name="AppTheme" parent="Theme\.AppCompat\.Light\.NoActionBar">/);
  });

  it('carries the scheme primary colour the app hands to the system', () => {
    // toString(16) drops leading zeros, so the value is padded to the eight digits of Android's
    // #AARRGGBB form: 0x0A112233 would print as a112233 and becomes #0A112233.
    const primary = `#${appTheme().colors.primary.toString(16).toUpperCase().padStart(8, '0')}`;
    assert.match(read('res/values/colors.xml'), new RegExp(`<color name="quillmere_primary">${primary}</color>`));
  });
});

describe('the build', () => {
  it('packages arm64-v8a only', () => {
    const gradle = readFileSync(resolve(main, '../../app.gradle'), 'utf8');
    // clear has to stand directly before add, since ABI filters accumulate and ones set earlier
    // would otherwise stay in the package.
    assert.match(gradle, /abiFilters\.clear\(\)\s*\n\s*abiFilters\.add\("arm64-v8a"\)/);
    // Exactly one add in the whole file, so no second architecture can slip in further down.
    assert.equal(gradle.match(/abiFilters\.add/g)?.length, 1);
  });
});
