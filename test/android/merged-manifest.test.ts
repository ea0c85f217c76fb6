// The merged manifest is what a device gets: each case is one line a library or an edit could
// bring in, and the check must name it.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { mergedManifestProblems } from '../../scripts/android-check/merged-manifest.ts';

/**
 * Each part can be swapped by itself, and `= {}` lets the function be called with nothing. A given
 * `application` replaces the whole default, so a case that changes one attribute must repeat the
 * others. A default applies only to undefined: an empty string stays empty, which is how a case
 * takes the network permission away.
 */
const manifest = ({ permissions = '<uses-permission android:name="android.permission.INTERNET" />', application = 'android:allowBackup="false" android:dataExtractionRules="@xml/data_extraction_rules"', activity = '' } = {}): string => `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="com.quillmere.app">
    <!-- <uses-permission android:name="android.permission.CAMERA" /> in a comment asks for nothing -->
    ${permissions}
    <application android:name="com.tns.NativeScriptApplication" ${application}>
        <activity android:name="com.tns.NativeScriptActivity" ${activity} />
    </application>
</manifest>`;

describe('mergedManifestProblems', () => {
  it('passes a manifest that asks for the network alone, with no backup and the extraction rules', () => {
    // The baseline for the cases below: as this manifest gives no problems, a problem found in a
    // case comes from the part that case swapped. The commented-out CAMERA line must not appear
    // among the permissions.
    const report = mergedManifestProblems(manifest());
    assert.deepEqual(report.problems, []);
    assert.deepEqual(report.permissions, ['android.permission.INTERNET']);
    assert.equal(report.dataExtractionRules, 'data_extraction_rules');
  });

  // Each row holds a title, the parts to swap and the message expected. The type is taken from
  // `manifest` itself, so a misspelt part is a type error. Rows that add a permission keep
  // INTERNET, and rows that change the application keep the other attributes valid; otherwise a
  // second problem would appear and the count below would fail.
  const cases: [string, Parameters<typeof manifest>[0], RegExp][] = [
    ['a permission a library adds', { permissions: '<uses-permission android:name="android.permission.INTERNET" /><uses-permission android:name="android.permission.CAMERA" android:maxSdkVersion="28" />' }, /asks for android\.permission\.CAMERA, which the app does not use: remove it in App_Resources' manifest with tools:node="remove"/],
    ['a permission asked for from API 23 only', { permissions: '<uses-permission android:name="android.permission.INTERNET" /><uses-permission-sdk-23 android:name="android.permission.POST_NOTIFICATIONS" />' }, /asks for android\.permission\.POST_NOTIFICATIONS/],
    ['the network permission gone', { permissions: '' }, /does not ask for android\.permission\.INTERNET, which the app needs/],
    ['backup allowed', { application: 'android:allowBackup="true" android:dataExtractionRules="@xml/data_extraction_rules"' }, /allowBackup is true, not false/],
    ['backup left to its default', { application: 'android:dataExtractionRules="@xml/data_extraction_rules"' }, /allowBackup is unset \(true\), not false/],
    ['no extraction rules', { application: 'android:allowBackup="false"' }, /dataExtractionRules is unset, not an @xml\/ resource: from Android 12 a device-to-device transfer copies the web view's data/],
    ['a fixed orientation', { activity: 'android:screenOrientation="portrait"' }, /activity com\.tns\.NativeScriptActivity sets android:screenOrientation, which target API 36 ignores on large screens/],
    ['an aspect ratio cap', { activity: 'android:maxAspectRatio="2.1"' }, /sets android:maxAspectRatio/],
    ['an activity that may not be resized', { activity: 'android:resizeableActivity="false"' }, /activity com\.tns\.NativeScriptActivity sets resizeableActivity="false"/],
    ['an application that may not be resized', { application: 'android:allowBackup="false" android:dataExtractionRules="@xml/data_extraction_rules" android:resizeableActivity="false"' }, /merged application sets resizeableActivity="false"/],
  ];
  // Every row becomes a test of its own, so one failing case does not hide those after it.
  for (const [what, parts, problem] of cases) {
    it(`names ${what}`, () => {
      const { problems } = mergedManifestProblems(manifest(parts));
      // Exactly one problem may be found. This also catches a check that reports the same fault
      // twice, or takes one fault for another as well. On failure the joined text shows what was
      // found.
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.match(problems[0] ?? '', problem);
    });
  }
});
