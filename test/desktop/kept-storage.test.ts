// `npm start` keeps the page's storage between runs, as the phone's web view keeps it in the
// app's data: a second run of the same panel finds the first one's localStorage and first-party
// cookies, whichever way the first one was ended; --fresh neither finds nor changes them; and a
// second run while one is running is refused in one line.

import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { IncomingMessage } from 'node:http';
import { html, sendHtml, startFixtureServer, type FixtureServer } from './helpers/fixture-server.ts';
import { startProcess, type StartedProcess } from './helpers/start-process.ts';
import { pollUntil } from '../support/poll.ts';

const slow = { timeout: 120_000 };

interface Visit {
  /** What the page found in its storage as it loaded. */
  readonly stored: string;
  /** The Cookie header of the page's own request. */
  readonly cookies: string;
}

let scratch: string;
let panel: FixtureServer;
let panelCert: string;
let visits: Visit[] = [];
let documentCookies: string[] = [];

// The page writes both kinds of storage, then says so; only then is the run ended.
const panelPage = html(`<p id="state"></p><script>
  const stored = localStorage.getItem('visits') ?? 'none';
  localStorage.setItem('visits', stored === 'none' ? '1' : String(Number(stored) + 1));
  document.cookie = 'chosen=EURUSD; max-age=86400; secure; samesite=lax';
  fetch('/written?stored=' + encodeURIComponent(stored));
</script>`);

before(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'quillmere-kept-storage-'));
  panel = await startFixtureServer({
    '/': (request: IncomingMessage, response) => {
      documentCookies.push(request.headers.cookie ?? '');
      sendHtml(response, panelPage, 200, { 'set-cookie': 'session=s3cr3t; Max-Age=86400; Secure; HttpOnly; SameSite=Lax; Path=/' });
    },
    '/written': (request, response) => {
      const stored = new URL(request.url ?? '/', 'https://x').searchParams.get('stored') ?? '';
      visits.push({ stored, cookies: documentCookies.at(-1) ?? '' });
      response.writeHead(204).end();
    },
  });
  panelCert = join(scratch, 'panel.pem');
  writeFileSync(panelCert, panel.cert);
});

after(async () => {
  await panel?.close();
  rmSync(scratch, { recursive: true, force: true });
});

function run(dataHome: string, ...args: string[]): StartedProcess {
  return startProcess(['--headless', '--trust-cert', panelCert, ...args], { QUILLMERE_HOST: panel.host, XDG_DATA_HOME: dataHome });
}

/** One run up to the page's report of what it found and wrote. */
async function visit(dataHome: string, ...args: string[]): Promise<{ process: StartedProcess; visit: Visit }> {
  const seenBefore = visits.length;
  const started = run(dataHome, ...args);
  const ended = started.exit.then(({ code, stderr }) => {
    throw new Error(`The run ended (${code}) before its page wrote: ${stderr}`);
  });
  const reported = pollUntil(() => visits[seenBefore], { what: "the page's report", timeoutMs: 60_000, intervalMs: 50 });
  return { process: started, visit: await Promise.race([reported, ended]) };
}

async function ended(started: StartedProcess, signal: NodeJS.Signals): Promise<number | null> {
  started.kill(signal);
  return (await started.exit).code;
}

const ends: ReadonlyArray<readonly [NodeJS.Signals, string]> = [
  ['SIGINT', 'Ctrl+C'],
  ['SIGTERM', 'a plain kill'],
  ['SIGHUP', 'a closed terminal'],
  ['SIGKILL', 'a kill that nothing of the app can see'],
];

for (const [signal, how] of ends) {
  test(`ended by ${how} (${signal}), a run leaves the page's storage and cookies to the next one`, slow, async () => {
    const dataHome = mkdtempSync(join(scratch, 'data-'));
    visits = [];
    documentCookies = [];
    const first = await visit(dataHome);
    assert.deepEqual(first.visit, { stored: 'none', cookies: '' });
    await ended(first.process, signal);
    const second = await visit(dataHome);
    // Both cookies, the server's (HttpOnly) and the page's own, came back with the page's request.
    assert.equal(second.visit.stored, '1');
    assert.match(second.visit.cookies, /(^|; )session=s3cr3t(;|$)/);
    assert.match(second.visit.cookies, /(^|; )chosen=EURUSD(;|$)/);
    assert.equal(await ended(second.process, 'SIGTERM'), 143);
  });
}

test('--fresh finds none of the kept storage and leaves it as it was; a second run of the panel is refused', slow, async () => {
  const dataHome = mkdtempSync(join(scratch, 'data-'));
  visits = [];
  documentCookies = [];
  const first = await visit(dataHome);
  // While the first runs, a second on the same panel says so in one line, refused before it starts.
  const second = await run(dataHome).exit;
  assert.equal(second.code, 2, second.stderr);
  assert.deepEqual(second.stderr.trim().split('\n'), [
    `Quillmere is already running on https://${panel.host}/ (process ${first.process.pid}); close it first, or run this one with --fresh on a profile of its own.`,
  ]);
  // --fresh runs beside it, on a profile of its own.
  const fresh = await visit(dataHome, '--fresh');
  assert.deepEqual(fresh.visit, { stored: 'none', cookies: '' });
  assert.equal(await ended(fresh.process, 'SIGTERM'), 143);
  assert.equal(await ended(first.process, 'SIGTERM'), 143);
  const again = await visit(dataHome);
  assert.equal(again.visit.stored, '1', "the fresh run's writes went with it");
  assert.match(again.visit.cookies, /session=s3cr3t/);
  assert.equal(await ended(again.process, 'SIGTERM'), 143);
});

test("--fresh on the demo panel beside a kept run leaves the kept demo's port and certificate as they were", slow, async () => {
  const dataHome = mkdtempSync(join(scratch, 'data-'));
  const state = join(dataHome, 'quillmere', 'demo-panel');
  const demoAt = async (started: StartedProcess): Promise<string> => {
    const ended = started.exit.then(({ code, stderr }) => {
      throw new Error(`The run ended (${code}) before it said where it runs: ${stderr}`);
    });
    const line = pollUntil(() => /on the demo panel at (https:\/\/\S+\/)/.exec(started.stdout())?.[1], { what: 'the running line', timeoutMs: 60_000, intervalMs: 50 });
    return Promise.race([line, ended]);
  };
  const kept = startProcess(['--headless'], { XDG_DATA_HOME: dataHome });
  const keptAt = await demoAt(kept);
  const port = readFileSync(join(state, 'port'), 'utf8');
  const certificate = readFileSync(join(state, 'demo-tls', 'cert.pem'), 'utf8');
  assert.equal(port.trim(), new URL(keptAt).port);
  const fresh = startProcess(['--headless', '--fresh'], { XDG_DATA_HOME: dataHome });
  const freshAt = await demoAt(fresh);
  assert.notEqual(freshAt, keptAt, 'the fresh run serves the demo on another origin');
  assert.equal(await ended(fresh, 'SIGTERM'), 143);
  assert.equal(await ended(kept, 'SIGTERM'), 143);
  assert.equal(readFileSync(join(state, 'port'), 'utf8'), port);
  assert.equal(readFileSync(join(state, 'demo-tls', 'cert.pem'), 'utf8'), certificate);
  // The next kept run is the demo's origin again, where its storage is.
  const again = startProcess(['--headless'], { XDG_DATA_HOME: dataHome });
  assert.equal(await demoAt(again), keptAt);
  assert.equal(await ended(again, 'SIGTERM'), 143);
});
