// The data extraction rules must leave everything out of both cloud backup and device transfer;
// the cases are the slips that would let the web view's session cookies reach another phone.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';

import { backupDomains, dataExtractionProblems } from '../../scripts/android-check/backup-rules.ts';

/**
 * The path is resolved from this test's own folder, so the working directory does not matter. The
 * read happens while the file loads, so a missing rules file stops the suite before a test runs.
 */
const appRules = readFileSync(resolve(import.meta.dirname, '../../App_Resources/Android/src/main/res/xml/data_extraction_rules.xml'), 'utf8');
const everything = backupDomains.map((domain) => `<exclude domain="${domain}" path="." />`).join('\n');
/**
 * Passing undefined leaves the section's element out altogether, which is a different case from a
 * section that is present but excludes nothing.
 */
const rules = (cloud: string | undefined, transfer: string | undefined): string =>
  `<data-extraction-rules>${cloud === undefined ? '' : `<cloud-backup>${cloud}</cloud-backup>`}${transfer === undefined ? '' : `<device-transfer>${transfer}</device-transfer>`}</data-extraction-rules>`;

describe('dataExtractionProblems', () => {
  it('passes the app\'s rules: both sections exclude every domain whole', () => {
    assert.deepEqual(dataExtractionProblems(appRules), []);
    // The built rules must pass as well: the later cases change one thing in them, so a problem
    // reported there comes from that change.
    assert.deepEqual(dataExtractionProblems(rules(everything, everything)), []);
  });

  it('names a missing device-transfer section, which copies everything', () => {
    assert.deepEqual(dataExtractionProblems(rules(everything, undefined)), ['the data extraction rules have no <device-transfer>: without one, everything is copied']);
  });

  it('names each domain and the web view\'s data an empty section lets out', () => {
    const problems = dataExtractionProblems('<data-extraction-rules><cloud-backup>' + everything + '</cloud-backup><device-transfer /></data-extraction-rules>');
    // One problem for each domain and two more. The message about root app_webview is one of the
    // extra two, reported on top of the root domain's own. Both the full list and this count
    // follow backupDomains, so a new domain needs no edit here.
    assert.equal(problems.length, backupDomains.length + 2, problems.join('\n'));
    assert.ok(problems.includes("<device-transfer> does not exclude the web view's data: root app_webview (its profile: cookies, local and session storage, IndexedDB, service workers)"), problems.join('\n'));
    assert.ok(problems.includes('<device-transfer> leaves the sharedpref domain in: exclude it whole (path=".")'), problems.join('\n'));
  });

  it('takes a folder excluded by name as covering the web view, and still asks for the rest of the domain', () => {
    // replace() returns the text unchanged when nothing matches, so this string must stay
    // identical to what the template for the full list produces. If they drift apart, nothing is
    // swapped, no problem is reported and the assertion below fails.
    const transfer = everything.replace('<exclude domain="root" path="." />', '<exclude domain="root" path="app_webview/" />');
    assert.deepEqual(dataExtractionProblems(rules(everything, transfer)), ['<device-transfer> leaves the root domain in: exclude it whole (path=".")']);
  });

  it('does not take an exclusion in a comment, or in another domain, for one', () => {
    // Both near misses are planted at once: the right exclusion inside an XML comment, and the
    // right folder under the file domain. A plain text search for either would be fooled.
    const cloud = everything.replace('<exclude domain="root" path="." />', '<!-- <exclude domain="root" path="." /> --><exclude domain="file" path="app_webview" />');
    const problems = dataExtractionProblems(rules(cloud, everything));
    // Looks for this one message among the rest, since the root domain is no longer excluded whole
    // either.
    assert.ok(problems.some((problem) => problem.startsWith("<cloud-backup> does not exclude the web view's data: root app_webview")), problems.join('\n'));
  });

  it('refuses another root element', () => {
    // The exact list also requires the check to stop at the wrong root, without going on to report
    // the sections as absent.
    assert.deepEqual(dataExtractionProblems('<full-backup-content><exclude domain="root" path="." /></full-backup-content>'), ["the data extraction rules' root element is <full-backup-content>, not <data-extraction-rules>"]);
  });
});
