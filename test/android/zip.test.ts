// The check reads jars and AARs with its own small zip reader and writes the stubs' jar with it.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';

import { jarClassNames, storedZip, zipEntries, zipEntryData } from '../../scripts/android-check/zip.ts';

/**
 * Resolved from this file's folder, so the working directory does not matter. The package must be
 * installed, or reading the archive throws.
 */
const aar = resolve(import.meta.dirname, '../../node_modules/@nativescript/android/framework/app/libs/runtime-libs/nativescript-optimized.aar');

describe('zip', () => {
  it('reads back what it writes, and lists a jar\'s classes with nested ones dotted', () => {
    // The bytes 0, 1, 2, 255 are not valid UTF-8, so a trip through text would damage them and
    // show below.
    const files = new Map([
      ['android/webkit/WebView.class', Buffer.from('first')],
      ['android/webkit/WebChromeClient$CustomViewCallback.class', Buffer.from([0, 1, 2, 255])],
      ['META-INF/MANIFEST.MF', Buffer.from('Manifest-Version: 1.0\n')],
    ]);
    const zip = storedZip(files);
    const entries = zipEntries(zip);
    assert.deepEqual(entries.map((entry) => entry.name), [...files.keys()]);
    for (const entry of entries) assert.deepEqual(zipEntryData(zip, entry), files.get(entry.name));
    // The manifest is left out because it is not a class, and both the slash and the dollar sign
    // become dots.
    assert.deepEqual([...jarClassNames(zip)], ['android.webkit.WebView', 'android.webkit.WebChromeClient.CustomViewCallback']);
  });

  it('inflates a compressed entry: the runtime\'s classes.jar out of its AAR', () => {
    const archive = readFileSync(aar);
    const entry = zipEntries(archive).find((candidate) => candidate.name === 'classes.jar');
    assert.ok(entry);
    // Method 8 is deflate. Were the entry merely stored, the test would pass without inflating
    // anything.
    assert.equal(entry.method, 8);
    const classes = jarClassNames(zipEntryData(archive, entry));
    assert.ok(classes.has('com.tns.Runtime'));
    assert.ok(classes.has('com.tns.NativeScriptHashCodeProvider'));
  });

  it('refuses what is not a zip archive', () => {
    // A hundred bytes could hold a zip's 22-byte end record, so the refusal comes from its absence
    // and not from the length.
    assert.throws(() => zipEntries(Buffer.alloc(100)), /not a zip archive/);
  });
});
