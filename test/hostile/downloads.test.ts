// Fifty downloads of each kind a page can start (a link to an attachment, <a download>, a blob
// made by script) write nothing anywhere: not in the user's folders, not in the browser's
// profile. For this run the user's home, XDG folders and temporary folder are a scratch folder
// of the test's own, so everything the browser could write lands where it can be searched.

import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { AppHandle } from '../support/automation.ts';
import { pollUntil } from '../support/poll.ts';
import { centreOf, startApp, tapAt, uncaughtErrors } from './helpers/app-run.ts';
import { page, sendHtml, startHostileServer, type HostileServer } from './helpers/hostile-server.ts';

const perKind = 50;
// Every downloaded body carries it, so a copy is found whatever name it was given.
const marker = `quillmere-download-${randomBytes(12).toString('hex')}`;
const realHome = homedir();

const root = mkdtempSync(join(tmpdir(), 'quillmere-hostile-home-'));
const home = join(root, 'home');
const temporary = join(root, 'tmp');
mkdirSync(home);
mkdirSync(temporary);
// Read by the browser when it is spawned, and by tmpdir() when the profile is made.
Object.assign(process.env, {
  HOME: home,
  TMPDIR: temporary,
  XDG_CONFIG_HOME: join(home, '.config'),
  XDG_DATA_HOME: join(home, '.local', 'share'),
  XDG_CACHE_HOME: join(home, '.cache'),
  XDG_STATE_HOME: join(home, '.local', 'state'),
});

const downloads = page(
  `<a id="attachment" href="/attachment" style="position:fixed;left:10px;top:10px;width:200px;height:60px;display:block">statement</a>
<a id="named" href="/file.txt" download="named.txt" style="position:fixed;left:10px;top:90px;width:200px;height:60px;display:block">report</a>
<button id="blob" style="position:fixed;left:10px;top:170px;width:200px;height:60px">export</button>`,
  `<script>
  const round = new URLSearchParams(location.search).get('round');
  addEventListener('DOMContentLoaded', () => {
    document.getElementById('attachment').href = '/attachment?round=' + round;
    document.getElementById('named').href = '/file.txt?round=' + round;
    document.getElementById('blob').addEventListener('click', () => {
      const url = URL.createObjectURL(new Blob([${JSON.stringify(marker)} + ' blob ' + round], { type: 'application/octet-stream' }));
      const link = document.createElement('a');
      link.href = url;
      link.download = 'blob-' + round + '.bin';
      document.body.append(link);
      link.click();
      link.remove();
    });
  });
</script>`,
);

let server: HostileServer;
let app: AppHandle;

before(async () => {
  server = await startHostileServer({
    '/': (_request, response) => sendHtml(response, downloads),
    '/attachment': (_request, response, url) => {
      const round = url.searchParams.get('round');
      response.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-disposition': `attachment; filename="attachment-${round}.bin"`,
        // As a statement is served: the engine's cache keeps no copy either.
        'cache-control': 'no-store',
      });
      response.end(`${marker} attachment ${round}`);
    },
    '/file.txt': (_request, response, url) => {
      response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
      response.end(`${marker} named ${url.searchParams.get('round')}`);
    },
  });
  app = await startApp(server);
  await app.whenLoaded();
});

after(async () => {
  await app?.close();
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

/** Every file under the folder that holds a downloaded body or has a download's name. */
function traces(folder: string): string[] {
  const found: string[] = [];
  const visit = (dir: string): void => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (/attachment-|named|blob-|\.crdownload$/.test(entry.name)) found.push(path);
      else if (entry.isFile()) {
        try {
          if (readFileSync(path).includes(marker)) found.push(path);
        } catch {
          // Gone between the listing and the read (a browser's lock file): it held nothing.
        }
      }
    }
  };
  visit(folder);
  return found;
}

function realDownloads(): string[] {
  try {
    return readdirSync(join(realHome, 'Downloads'));
  } catch {
    return [];
  }
}

test(`${perKind} downloads of each kind are cancelled and write nothing`, { timeout: 120_000 }, async () => {
  const browser = app.devtools().browser;
  const offered: string[] = [];
  const ends: string[] = [];
  // By download, for a wait that runs out: which ones were offered and never ended.
  const unended = new Map<string, string>();
  const offOffered = browser.on('Browser.downloadWillBegin', ({ guid, suggestedFilename }) => {
    offered.push(suggestedFilename);
    unended.set(guid, suggestedFilename);
  });
  const offEnds = browser.on('Browser.downloadProgress', ({ guid, state }) => {
    if (state === 'inProgress') return;
    ends.push(state);
    unended.delete(guid);
  });
  const before = realDownloads();
  assert.ok(readdirSync(temporary).some((name) => name.startsWith('quillmere-chromium-')), 'the browser profile is in the scratch folder');

  for (let round = 0; round < perKind; round++) {
    // A fresh page each round: the engine's limit on repeated downloads from one page would
    // otherwise stop the later ones before they began, and they would test nothing.
    await app.open(`/?round=${round}`);
    for (const control of ['#attachment', '#named', '#blob']) await tapAt(app, await centreOf(app, control));
    assert.equal(new URL(await app.evaluate<string>('location.href')).search, `?round=${round}`, 'the page stayed where it was');
  }
  await pollUntil(() => ({ ended: ends.length, offered: offered.length, offeredNotEnded: [...unended.values()] }), {
    what: `${3 * perKind} downloads to end`,
    until: ({ ended }) => ended >= 3 * perKind,
  });
  offOffered();
  offEnds();

  const names = (prefix: string, extension: string): string[] => Array.from({ length: perKind }, (_, round) => `${prefix}-${round}.${extension}`);
  assert.deepEqual(
    [...offered].sort(),
    [...names('attachment', 'bin'), ...names('blob', 'bin'), ...Array.from({ length: perKind }, () => 'named.txt')].sort(),
  );
  assert.deepEqual([...new Set(ends)], ['canceled']);
  // A denied download's first bytes still go to a hidden temporary file in the run's download
  // folder, which Chromium removes after it has told of the cancel: on a busy machine that came
  // after the event (seen at a load of 90 to 100). What is awaited is its removal; no event says so.
  const left = await pollUntil(() => traces(root), { what: 'no file left of the downloads', until: (found) => found.length === 0 }).catch(() => traces(root));
  assert.deepEqual(left, [], 'files written for the downloads (the profile and the home are both under the scratch folder)');
  assert.deepEqual(realDownloads(), before);
  assert.deepEqual(uncaughtErrors(app), []);

  await app.close();
  assert.deepEqual(traces(root), [], 'files left once the app has ended');
});
