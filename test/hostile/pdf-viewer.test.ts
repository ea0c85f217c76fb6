// A PDF, embedded in the page or followed by a link, in a real window under Xvfb: the phone's
// web view has no PDF viewer, so nothing of Chromium's viewer (its grey page, its toolbar with
// download and print) may be drawn, and a followed link is a download, which the app ignores.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { runWindowed, skipUnlessInstalled } from '../support/windowed.ts';

interface Seen {
  viewerEnabled?: boolean;
  embedRequests?: number;
  darkWithEmbed?: number;
  downloads?: string[];
  navigations?: string[];
  pathAfterLink?: string;
  darkAfterLink?: number;
}

test('an embedded PDF draws no viewer, and a link to one is a download: the page stays as it was', {
  skip: skipUnlessInstalled('xdotool', 'import'),
  timeout: 120_000,
}, async () => {
  const seen = await runWindowed<Seen>(new URL('./helpers/pdf-window-run.ts', import.meta.url), { timeoutMs: 110_000 });
  assert.equal(seen.viewerEnabled, false, 'navigator.pdfViewerEnabled');
  // The viewer fetches the document and paints the embed dark grey (55% of the window here);
  // without it Chromium shows only a light card naming the file, whose one button is a download.
  assert.equal(seen.embedRequests, 0, 'the embedded document was fetched for a viewer');
  assert.ok(seen.darkWithEmbed !== undefined && seen.darkWithEmbed < 0.05, `dark share of the window with the embed: ${String(seen.darkWithEmbed)}`);
  assert.deepEqual(seen.downloads, ['/statement.pdf']);
  assert.deepEqual(seen.navigations, []);
  assert.equal(seen.pathAfterLink, '/');
  assert.equal(seen.darkAfterLink, seen.darkWithEmbed, 'the window changed after the link');
});
