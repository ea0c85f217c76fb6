// The manifest the resource link sees must be the app's, less exactly the items the API 29
// framework cannot know: leaving out anything else would hide a real fault from aapt2.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { linkManifest } from '../../scripts/android-check/link-manifest.ts';

/**
 * The backslash before `${applicationId}` keeps the placeholder as text in this template literal.
 * Without it JavaScript would look for a variable of that name while loading the file.
 */
const manifest = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <!-- <queries> in a comment is no element -->
    <queries>
        <intent>
            <action android:name="android.media.action.IMAGE_CAPTURE" />
        </intent>
    </queries>
    <application android:enableOnBackInvokedCallback="true" android:allowBackup="false" android:dataExtractionRules="@xml/rules">
        <activity android:name="A" android:configChanges="mcc|uiMode|fontWeightAdjustment|grammaticalGender|colorMode" />
        <provider android:authorities="\${applicationId}.files" />
    </application>
</manifest>`;

describe('linkManifest', () => {
  // One call serves the first two tests. It runs while the suite is being set up, so an exception
  // here fails the suite before a test in it starts.
  const { text, removed } = linkManifest(manifest, 'com.example.app');

  it('gives the manifest the app id as its package and fills ${applicationId}, as the manifest merger does', () => {
    assert.match(text, /<manifest package="com\.example\.app" xmlns:android=/);
    assert.match(text, /android:authorities="com\.example\.app\.files"/);
    assert.doesNotMatch(text, /\$\{applicationId\}/);
  });

  it('leaves out the newer element, attribute and configChanges flags, and says so', () => {
    // The pattern covers the whole text, and the fixture has the word `queries` in a comment too,
    // so the comment must not survive in the output either.
    assert.doesNotMatch(text, /queries|IMAGE_CAPTURE/);
    assert.doesNotMatch(text, /enableOnBackInvokedCallback|dataExtractionRules/);
    // Two neighbouring flags go from the middle of five, and the other three must close up with
    // single bars and in their old order.
    assert.match(text, /android:configChanges="mcc\|uiMode\|colorMode"/);
    // The order counts: the element first, then the attributes, then the flags, with one entry for
    // each flag and not one for the whole `configChanges` value.
    assert.deepEqual(removed, ['<queries>', 'android:enableOnBackInvokedCallback', 'android:dataExtractionRules', 'configChanges fontWeightAdjustment', 'configChanges grammaticalGender']);
  });

  it('keeps everything else, so aapt2 still sees an unknown attribute or flag', () => {
    // One invented attribute and one invented flag are put beside real ones. If the filter kept a
    // list of known names instead of dropping listed ones, both would vanish and aapt2 could not
    // complain of them.
    const other = linkManifest(manifest.replace('android:allowBackup="false"', 'android:allowBackup="false" android:madeUpAttribute="1"').replace('mcc|', 'mcc|madeUpFlag|'), 'com.example.app').text;
    assert.match(other, /android:allowBackup="false" android:madeUpAttribute="1"/);
    assert.match(other, /android:configChanges="mcc\|madeUpFlag\|uiMode\|colorMode"/);
  });

  it('keeps a package the manifest names itself', () => {
    const own = linkManifest('<manifest package="org.own" xmlns:android="x"><application /></manifest>', 'com.example.app').text;
    assert.match(own, /<manifest package="org\.own" xmlns:android="x">/);
    // This manifest has no placeholder to fill, so the app id may not turn up anywhere.
    assert.doesNotMatch(own, /com\.example\.app/);
  });
});
