// A page that sends itself to a scheme the web view does not load (mailto:, tel:, an app's own
// scheme) by a link, a form or a script must launch nothing outside the app. Chromium would hand
// such an address to xdg-open; here xdg-open is a stand-in on the browser's PATH that writes down
// every call, and a later ordinary link shows the app was still in charge of its page.

import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { nextEvent, type AppHandle } from '../support/automation.ts';
import { centreOf, startApp, tapAt } from './helpers/app-run.ts';
import { page, sendHtml, startHostileServer, type HostileServer } from './helpers/hostile-server.ts';
import { otherSite } from './helpers/page-probe.ts';

let server: HostileServer;
let app: AppHandle;
let bin: string;
let pathBefore: string | undefined;

const calls = (): string => (existsSync(join(bin, 'calls')) ? readFileSync(join(bin, 'calls'), 'utf8') : '');

const ways: ReadonlyArray<{ readonly what: string; readonly markup: string }> = [
  { what: 'a mailto: link', markup: '<a id="away" href="mailto:desk@example.invalid?subject=order">mail</a>' },
  { what: 'a tel: link', markup: '<a id="away" href="tel:+15550100">call</a>' },
  { what: "a script's location to an app's own scheme", markup: `<button id="away" onclick="location.href = 'quillmere-other-app://open?x=1'">open</button>` },
  { what: 'a form posted to mailto:', markup: '<form action="mailto:desk@example.invalid" method="post"><button id="away">send</button></form>' },
  { what: 'a link into a frame-busting target', markup: '<a id="away" target="_top" href="sms:+15550100">text</a>' },
  // The tap lands on the frame's link, which fills the frame.
  { what: "a cross-origin frame's link to the top", markup: '<iframe id="away" src="{other}/framed-link" style="width:300px;height:120px;border:0"></iframe>' },
];

before(async () => {
  bin = mkdtempSync(join(tmpdir(), 'quillmere-xdg-'));
  const stand = join(bin, 'xdg-open');
  writeFileSync(stand, `#!/bin/sh\nprintf '%s\\n' "$*" >> ${JSON.stringify(join(bin, 'calls'))}\n`);
  chmodSync(stand, 0o755);
  // The browser inherits this process's environment, so it finds the stand-in first.
  pathBefore = process.env.PATH;
  process.env.PATH = `${bin}:${pathBefore ?? ''}`;
  const style = '<style>a, button { display: block; height: 60px; width: 200px; }</style>';
  server = await startHostileServer({
    '/': (_request, response) => sendHtml(response, page('<p id="where">start</p>')),
    '/away': (_request, response, url) =>
      sendHtml(
        response,
        page(`<p id="where">away</p>${(ways[Number(url.searchParams.get('n'))]?.markup ?? '').replace('{other}', otherSite(server))}<a id="next" href="/next">next</a>`, style),
      ),
    '/framed-link': (_request, response) =>
      sendHtml(response, page('<a target="_top" href="mailto:frame@example.invalid" style="display:block;height:120px">mail from a frame</a>')),
    '/next': (_request, response) => sendHtml(response, page('<p id="where">next</p>')),
  });
  app = await startApp(server, { env: { PATH: process.env.PATH } });
  await app.whenLoaded();
});

after(async () => {
  await app?.close();
  await server?.close();
  process.env.PATH = pathBefore;
  rmSync(bin, { recursive: true, force: true });
});

for (const [n, { what }] of ways.entries()) {
  test(`${what} launches nothing, and the page stays where it was`, { timeout: 60_000 }, async () => {
    await app.open(`/away?n=${n}`);
    const started: string[] = [];
    const off = app.devtools().page.on('Page.frameStartedNavigating', (event) => started.push(new URL(event.url).protocol));
    await tapAt(app, await centreOf(app, '#away'));
    // An ordinary link after it: once its page is there, the tap before it has been dealt with.
    const loaded = nextEvent(app.devtools().page, 'Page.loadEventFired');
    await tapAt(app, await centreOf(app, '#next'));
    await loaded;
    assert.equal(await app.waitForText('#where'), 'next');
    off();
    assert.equal(calls(), '', 'xdg-open was called');
    // Cancelled in the page, before the browser began anything (a window would ask the person).
    assert.deepEqual(started, ['https:'], 'navigations begun');
    const { entries, currentIndex } = await app.devtools().page.send('Page.getNavigationHistory');
    assert.equal(new URL(entries[currentIndex - 1]?.url ?? 'about:blank').pathname, '/away', 'no entry between the page and the next one');
  });
}
