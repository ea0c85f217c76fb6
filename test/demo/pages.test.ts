/*
 * Starts one demo panel on a temporary state folder and asks it for pages over HTTPS, checking
 * status, headers and markup by pattern rather than in a browser. The tests share that panel,
 * which starts before the first and closes after the last. A table of paths and element ids drives
 * the broad check, and narrower tests cover file inputs, the history chain, refused requests and
 * the page sources on disk. A new page needs a row in the table to have its ids and assets
 * checked.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { startDemoPanel, type DemoPanel } from '../../demo/server.ts';
import { fetchPanel } from './panel-client.ts';

let panel: DemoPanel;
let stateDir: string;

before(async () => {
  stateDir = await mkdtemp(join(tmpdir(), 'quillmere-demo-pages-'));
  panel = await startDemoPanel({ stateDir });
});
// The panel closes before its state folder is removed, so the folder is not taken from under a
// running server.
after(async () => {
  await panel.close();
  await rm(stateDir, { recursive: true, force: true });
});

const viewportTag = '<meta name="viewport" content="width=device-width, initial-scale=1">';
/**
 * Gives the opening tag of the first element with the id, attributes included, or undefined. The
 * whitespace before id keeps data-id from matching. The id goes into the pattern unescaped, so it
 * must hold no regex characters, and a ">" inside an attribute value would cut the tag short.
 */
const elementWithId = (html: string, id: string): string | undefined => new RegExp(`<[a-z][a-z0-9]*\\b[^>]*\\sid="${id}"[^>]*>`).exec(html)?.[0];

/**
 * viewport is compared for equality, so false means the tag must be absent, as on /wide, and not
 * merely that it goes unchecked.
 */
const pages: readonly { path: string; ids: readonly string[]; viewport: boolean }[] = [
  { path: '/', viewport: true, ids: ['watchlist', 'quote-QLM', 'star-QLM', 'order-form', 'order-symbol', 'order-qty', 'place-order', 'order-result', 'account-link', 'history-link', 'kept-starred', 'kept-visits', 'kept-ticket'] },
  {
    path: '/account',
    viewport: true,
    ids: [
      'id-photo', 'id-photo-result', 'proof', 'proof-result', 'plain', 'plain-result', 'alert-btn', 'confirm-btn', 'prompt-btn', 'dialog-result',
      'location-btn', 'location-result', 'camera-btn', 'mic-btn', 'media-result', 'notify-btn', 'notify-result', 'download-link', 'download-attr',
      'download-blob', 'private-link', 'open-btn', 'open-result', 'blank-link', 'video', 'fullscreen-btn', 'fullscreen-result', 'kept-starred', 'kept-visits', 'kept-ticket',
    ],
  },
  { path: '/history/7', viewport: true, ids: ['page-id', 'next'] },
  { path: '/quote/QLM', viewport: true, ids: ['quote-symbol', 'quote-price', 'quote-range', 'back-hint'] },
  { path: '/wide', viewport: false, ids: ['metrics'] },
  { path: '/transparent', viewport: true, ids: ['transparent-note'] },
  { path: '/popup', viewport: true, ids: ['popup-page'] },
];

test('each page is served over checked HTTPS with its ids, its headers and every asset it names', async () => {
  for (const page of pages) {
    const reply = await fetchPanel(panel, page.path);
    assert.equal(reply.status, 200, page.path);
    assert.equal(reply.headers['content-type'], 'text/html; charset=utf-8', page.path);
    assert.equal(reply.headers['cache-control'], 'no-store', page.path);
    const csp = String(reply.headers['content-security-policy']);
    assert.match(csp, /default-src 'none'/, page.path);
    // A scheme, a wildcard or eval in the policy fails here, so adding an outside host to it with
    // its http or https scheme breaks this test.
    assert.doesNotMatch(csp, /https?:|\*|'unsafe-eval'/, `${page.path}: nothing beyond the panel itself`);
    assert.equal(reply.headers['x-content-type-options'], 'nosniff');
    assert.equal(reply.body.includes(viewportTag), page.viewport, `${page.path} viewport tag`);
    // A bare <script> tag is refused, while one with a src attribute passes. The other patterns
    // catch a leftover "{{", handlers such as onclick= and style attributes.
    assert.doesNotMatch(reply.body, /\{\{|<script>|\son[a-z]+=|style="/, `${page.path}: no unfilled template, inline script or inline style`);
    for (const id of page.ids) assert.ok(elementWithId(reply.body, id), `${page.path} has #${id}`);

    const assets = [...reply.body.matchAll(/(?:src|href|poster)="(\/assets\/[^"]+)"/g)].map((m) => m[1] ?? '');
    // This also proves the list is not empty, so the loop below cannot pass by checking nothing.
    assert.ok(assets.some((a) => a.endsWith('/ready.js')), `${page.path} marks itself ready`);
    for (const asset of assets) {
      const served = await fetchPanel(panel, asset);
      assert.equal(served.status, 200, asset);
      // An asset that ends in neither .js nor .css has to be an SVG image; another kind of asset
      // needs its own branch here.
      assert.match(String(served.headers['content-type']), asset.endsWith('.js') ? /^text\/javascript/ : asset.endsWith('.css') ? /^text\/css/ : /^image\/svg\+xml/, asset);
    }
  }
});

test('the account page declares each file input as the host expects to find it', async () => {
  const { body } = await fetchPanel(panel, '/account');
  // A missing element becomes an empty string, which fails a match but would pass a doesNotMatch.
  // That is why each doesNotMatch below follows a match on the same id.
  const input = (id: string): string => elementWithId(body, id) ?? '';
  // The patterns fix the order of attributes too: type before accept, and for proof multiple
  // between them.
  assert.match(input('id-photo'), /type="file"[^>]*accept="image\/\*"/);
  assert.doesNotMatch(input('id-photo'), /multiple/);
  assert.match(input('proof'), /type="file"[^>]*multiple[^>]*accept="application\/pdf,image\/png"/);
  assert.match(input('plain'), /type="file"/);
  assert.doesNotMatch(input('plain'), /multiple|accept=/);
  for (const id of ['id-photo-result', 'proof-result', 'plain-result']) assert.match(input(id), /data-changes="0" data-cancels="0"/, id);
  assert.match(input('download-attr'), /href="\/files\/report.txt" download/);
  assert.match(input('blank-link'), /href="\/popup" target="_blank"/);
  assert.match(input('private-link'), /href="\/private"/);
});

test('history pages count and chain from 1 to 50, and anything else is not found', async () => {
  // Both ends of the range and one page between. Page 50 still links to /history/51, which the
  // list below expects to be not found.
  for (const n of [1, 7, 50]) {
    const { status, body } = await fetchPanel(panel, `/history/${n}`);
    assert.equal(status, 200);
    assert.match(body, new RegExp(`id="page-id">${n}<`));
    assert.match(elementWithId(body, 'next') ?? '', new RegExp(`href="/history/${n + 1}"`));
  }
  // Paths are matched exactly: a leading zero, a lower-case symbol, a trailing slash and the
  // source file's own path each lead to the not-found page.
  for (const path of ['/history/0', '/history/51', '/history/07', '/history/x', '/quote/ZZZZ', '/quote/qlm', '/account/', '/pages/index.html', '/nothing']) {
    const reply = await fetchPanel(panel, path);
    assert.equal(reply.status, 404, path);
    assert.ok(elementWithId(reply.body, 'not-found'), path);
  }
});

test('only GET and HEAD, and only under the loopback names', async () => {
  const post = await fetchPanel(panel, '/', { method: 'POST' });
  assert.equal(post.status, 405);
  assert.equal(post.headers['allow'], 'GET, HEAD');
  const head = await fetchPanel(panel, '/account', { method: 'HEAD' });
  assert.equal(head.status, 200);
  assert.equal(head.body, '');
  // The connection reaches the panel either way; the Host header alone decides between 421 and
  // 200.
  assert.equal((await fetchPanel(panel, '/', { headers: { host: `attacker.example:${panel.port}` } })).status, 421);
  assert.equal((await fetchPanel(panel, '/', { headers: { host: `127.0.0.1:${panel.port}` } })).status, 200);
});

test('every page body has its head in the shell and every head a body, so no page fails only when asked for', async () => {
  const { readdir, readFile } = await import('node:fs/promises');
  const { pageHeads } = await import('../../demo/page-shell.ts');
  const folder = new URL('../../demo/public/pages/', import.meta.url);
  const bodies = (await readdir(folder)).filter((name) => name.endsWith('.html')).map((name) => name.slice(0, -'.html'.length));
  // Both lists are sorted because neither the folder listing nor the object keys promise a common
  // order. A name on one side alone fails.
  assert.deepEqual([...bodies].sort(), Object.keys(pageHeads).sort());
  for (const name of bodies) {
    const body = await readFile(new URL(`${name}.html`, folder), 'utf8');
    // With no m flag, ^ and $ stand for the ends of the whole file, so a comment before the body
    // or a second newline after it fails.
    assert.match(body, /^<body[ >][\s\S]*<\/body>\n$/, `${name}.html holds one body and nothing around it`);
  }
});
