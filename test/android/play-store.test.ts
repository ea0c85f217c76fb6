// docs/play-store.md gives the store the app's answers: what it asks for, what leaves the phone.
// Those answers must follow the manifest and the backup rules, or the store's form goes wrong
// without anyone noticing; each case names what the page must say again.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';

import { dataExtractionProblems } from '../../scripts/android-check/backup-rules.ts';
import { startTags } from '../../scripts/android-check/manifest-xml.ts';
import { appPermissions } from '../../scripts/android-check/merged-manifest.ts';
import { cameraFolderName, pickedFolderName } from '../../src/platform/android/cache-layout.ts';
import projectConfig from '../../nativescript.config.ts';

/**
 * The test's own folder, two levels down, is the starting point, so the paths below resolve the
 * same whatever directory the runner was started in.
 */
const root = resolve(import.meta.dirname, '../..');
const read = (path: string): string => readFileSync(resolve(root, path), 'utf8');
const resources = 'App_Resources/Android/src/main';
const manifest = read(`${resources}/AndroidManifest.xml`);
const page = read('docs/play-store.md');

/** The text of the page's section under the heading `## name`, up to the next such heading. */
function section(name: string): string {
  // The newlines on both sides make this match a whole heading line only: neither "###
  // Permissions" nor "## Permissions asked" passes for "## Permissions". A heading on the very
  // first line of the page would not be found, as no newline stands before it.
  const start = page.indexOf(`\n## ${name}\n`);
  assert.ok(start >= 0, `docs/play-store.md has no section "## ${name}"`);
  // Searching from start + 1 steps past the newline that opens this section's own heading, which
  // would otherwise be found again and give an empty section. A "### " heading does not end the
  // section, because its third character is not a space.
  const end = page.indexOf('\n## ', start + 1);
  // For the last section indexOf gives -1, and slice would take that as "all but the last
  // character", so it becomes undefined, which means up to the end of the page.
  return page.slice(start, end < 0 ? undefined : end);
}

/** The permissions in the first column of a section's table. */
function tabledPermissions(text: string): string[] {
  // With the m flag ^ matches at each line start, so only first cells count. The cell must hold a
  // single backquoted name and nothing else, which passes over the header row, the dashes under it
  // and names mentioned in later columns.
  return [...text.matchAll(/^\| `([\w.]+)` \|/gm)].map((match) => match[1] ?? '');
}

const permissionTags = startTags(manifest, 'uses-permission');
/**
 * The value "remove" in tools:node tells the manifest merger to drop a permission that a library
 * brings in, so such a tag is the opposite of a request. A tag without the attribute counts as
 * asked. A missing name becomes an empty string, which stays in the list and upsets the comparison
 * instead of vanishing.
 */
const asked = permissionTags.filter((tag) => tag.attributes.get('tools:node') !== 'remove').map((tag) => tag.attributes.get('android:name') ?? '');
const removed = permissionTags.filter((tag) => tag.attributes.get('tools:node') === 'remove').map((tag) => tag.attributes.get('android:name') ?? '');
// androidx core declares and asks for it in the real build (its merge needs Maven, not here).
const addedByAndroidx = `${projectConfig.id}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION`;

describe('docs/play-store.md: permissions', () => {
  it("tables exactly the permissions the manifest asks for, and the one androidx adds", () => {
    // Sorting makes the order irrelevant, but repeats still count: a permission tabled twice
    // fails. The copies keep sort, which works in place, from reordering lists that other tests
    // share.
    assert.deepEqual([...asked].sort(), [...appPermissions].sort(), 'the manifest and the merged-manifest check disagree');
    assert.deepEqual(tabledPermissions(section('Permissions')).sort(), [...asked, addedByAndroidx].sort());
  });

  it("names each permission the manifest removes from the libraries, as one it does not ask for", () => {
    // Without this guard an empty list would let the loop below pass having compared nothing.
    assert.ok(removed.length > 0, "the manifest removes core's storage permissions");
    // If the words are missing from the section, split gives one piece and the fallback is an
    // empty string, so each includes below fails with its own message.
    const notAsked = section('Permissions').split('Not asked for')[1] ?? '';
    for (const permission of removed) assert.ok(notAsked.includes(`\`${permission}\``), `"Not asked for" does not name ${permission}`);
    // The camera is checked by name, so the page must list it as not asked for even when the
    // manifest has no removing tag for it.
    assert.ok(!asked.includes('android.permission.CAMERA') && notAsked.includes('`android.permission.CAMERA`'));
  });
});

describe('docs/play-store.md: backup and what stays on the phone', () => {
  // These three are worked out while the suite is being set up, before its tests run, so a page
  // without a "Data safety" heading fails the suite as a whole.
  const application = startTags(manifest, 'application')[0];
  const rulesName = /^@xml\/([\w.]+)$/.exec(application?.attributes.get('android:dataExtractionRules') ?? '')?.[1];
  const dataSafety = section('Data safety');

  it('says backup is off, as the manifest sets it', () => {
    assert.equal(application?.attributes.get('android:allowBackup'), 'false');
    assert.ok(dataSafety.includes('`android:allowBackup="false"`'));
  });

  it('names the data extraction rules, which still leave everything out of cloud backup and device transfer', () => {
    // This comes first because the name goes into the path read next; undefined would end as a
    // confusing missing-file error for "undefined.xml".
    assert.ok(rulesName !== undefined, 'the manifest names no data extraction rules');
    assert.deepEqual(dataExtractionProblems(read(`${resources}/res/xml/${rulesName}.xml`)), []);
    for (const words of [`\`res/xml/${rulesName}.xml\``, '`<cloud-backup>`', '`<device-transfer>`', 'exclude every domain whole', '`app_webview/`']) {
      assert.ok(dataSafety.includes(words), `"Data safety" does not say ${words}`);
    }
  });

  it("names the cache folders the app empties at each start, by the code's names", () => {
    // The names come from the constants the app's code exports, so renaming a folder there fails
    // here until the page follows.
    for (const folder of [cameraFolderName, pickedFolderName]) assert.ok(dataSafety.includes(`\`cache/${folder}\``), `"Data safety" does not name cache/${folder}`);
    assert.match(dataSafety, /emptied at each start/);
  });

  it('claims HTTPS only while neither the manifest nor the network security config allows cleartext', () => {
    // Only an explicit "true" is refused, in either file. The "Yes" on the page is demanded
    // regardless, so allowing cleartext fails the test and cannot leave the claim standing
    // unnoticed.
    assert.doesNotMatch(manifest, /usesCleartextTraffic="true"/);
    assert.doesNotMatch(read(`${resources}/res/xml/network_security_config.xml`), /cleartextTrafficPermitted="true"/);
    assert.match(dataSafety, /\| Is all of the user data collected by your app encrypted in transit\? \| Yes \|/);
  });
});
