// Pages that try to keep the app by its history: one that adds an entry on every step back,
// one that asks to stay when it is left, one whose script never yields. Each time the back
// action must still walk back to where the person came from, and then end the app.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { nextEvent, type AppHandle } from '../support/automation.ts';
import { centreOf, tapAt, waitFor } from './helpers/app-run.ts';
import { otherSite } from './helpers/page-probe.ts';
import { withHostileApp } from './helpers/hostile-app.ts';
import { page, sendHtml, startHostileServer, type HostileServer } from './helpers/hostile-server.ts';

const slow = { timeout: 90_000 };

let server: HostileServer;
/** Where the start page's link leads, for the test that runs now. */
let linkTarget = '/trap';

before(async () => {
  server = await startHostileServer({
    '/': (_request, response) =>
      sendHtml(response, page(`<p id="where">start</p><a id="go" href="${linkTarget}" style="display:block;height:80px">go</a>`)),
    // An entry on load and one more on every step back into this document, none of them asked for.
    '/trap': (_request, response) =>
      sendHtml(
        response,
        page(
          '<p id="where">trap</p><p id="pushes">0</p>',
          `<script>
            let pushes = 0;
            const push = () => { history.pushState({ n: ++pushes }, '', '#' + pushes); document.getElementById('pushes').textContent = String(pushes); };
            addEventListener('popstate', push);
            addEventListener('load', push);
          </script>`,
        ),
      ),
    // Once tapped, the page asks to stay whenever it is left.
    '/stay': (_request, response) =>
      sendHtml(
        response,
        page(
          '<p id="where">stay</p><button id="arm" style="display:block;height:80px;width:200px">arm</button><p id="armed"></p>',
          `<script>
            document.addEventListener('DOMContentLoaded', () => document.getElementById('arm').addEventListener('click', () => {
              addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = 'stay'; });
              document.getElementById('armed').textContent = 'armed';
            }));
          </script>`,
        ),
      ),
    // A frame of its own origin, which a tap sends to its next page: an entry of the frame's.
    '/framed': (_request, response) =>
      sendHtml(
        response,
        page(
          '<p id="where">framed</p><button id="next" style="display:block;height:80px;width:200px">next</button><iframe src="/inner?n=1"></iframe>',
          `<script>document.addEventListener('DOMContentLoaded', () => document.getElementById('next').addEventListener('click', () => { document.querySelector('iframe').src = '/inner?n=2'; }));</script>`,
        ),
      ),
    '/inner': (_request, response, url) => sendHtml(response, page(`<p id="n">${url.searchParams.get('n') ?? ''}</p>`)),
    // The same, with the frame from another site: it runs in a renderer of its own, and says
    // which page it shows to the page around it.
    '/framed-elsewhere': (_request, response) =>
      sendHtml(
        response,
        page(
          `<p id="where">framed-elsewhere</p><button id="next" style="display:block;height:80px;width:200px">next</button><p id="frame-n"></p><iframe src="${otherSite(server)}/told?n=1"></iframe>`,
          `<script>
            addEventListener('message', (event) => { document.getElementById('frame-n').textContent = String(event.data); });
            document.addEventListener('DOMContentLoaded', () => document.getElementById('next').addEventListener('click', () => { document.querySelector('iframe').src = ${JSON.stringify(`${otherSite(server)}/told?n=2`)}; }));
          </script>`,
        ),
      ),
    '/told': (_request, response, url) => sendHtml(response, page('', `<script>parent.postMessage(${JSON.stringify(url.searchParams.get('n') ?? '')}, '*');</script>`)),
    // A tap starts a script that never yields.
    '/spin': (_request, response) =>
      sendHtml(
        response,
        page(
          '<p id="where">spin</p><button id="spin" style="display:block;height:80px;width:200px">spin</button>',
          `<script>document.addEventListener('DOMContentLoaded', () => document.getElementById('spin').addEventListener('click', () => setTimeout(() => { document.title = 'spinning'; for (;;) {} }, 0)));</script>`,
        ),
      ),
  });
});

after(async () => {
  await server?.close();
});

/** The body runs on the app once the person has tapped from the start page through to `path`: two entries. */
function cameFrom(path: string, body: (app: AppHandle) => Promise<void>): Promise<void> {
  linkTarget = path;
  return withHostileApp({ server }, async (app) => {
    await app.whenLoaded();
    const loaded = nextEvent(app.devtools().page, 'Page.loadEventFired');
    await tapAt(app, await centreOf(app, '#go'));
    await loaded;
    await app.view.waitForLoadedPage();
    await body(app);
  });
}

async function where(app: AppHandle): Promise<string | undefined> {
  return (await app.text('#where').catch(() => null)) ?? undefined;
}

test('a page that pushes an entry on every step back keeps the app for one back action, then the person is where they came from', slow, async () => {
  await cameFrom('/trap', async (app) => {
    // The person tapped through to the trap; its first entry comes with that tap.
    assert.equal(await app.waitForText('#pushes', '0'), '1');
    const ended = app.ended.then((end) => end.reason);

    // Back into the trap's document: it pushes again, with no user action behind it.
    await app.toolkit.backAction();
    assert.equal(await app.waitForText('#pushes', '1'), '2');
    // That entry, and the one it was pushed from, are stepped over.
    await app.toolkit.backAction();
    assert.equal(await waitFor('the start page', async () => ((await where(app)) === 'start' ? 'start' : undefined)), 'start');
    await app.toolkit.backAction();
    assert.equal(await ended, 'back');
  });
});

test('a page that asks to stay is left on the back action, headless, and the step still behind it keeps the app', slow, async () => {
  await cameFrom('/stay', async (app) => {
    await tapAt(app, await centreOf(app, '#arm'));
    assert.equal(await app.waitForText('#armed'), 'armed');
    const dialogs: string[] = [];
    app.devtools().page.on('Page.javascriptDialogOpening', (event) => dialogs.push(event.type));
    let endedEarly = false;
    void app.ended.then(() => (endedEarly = true));
    // Two back actions at once: both ask before the first step has landed. The second finds no
    // entry before the one the first is stepping to, and must not end the app while the page
    // it leaves is still shown.
    await Promise.all([app.toolkit.backAction(), app.toolkit.backAction()]);
    assert.equal(await waitFor('the start page', async () => ((await where(app)) === 'start' ? 'start' : undefined)), 'start');
    assert.deepEqual(dialogs, ['beforeunload']);
    assert.equal(endedEarly, false, 'the app is still there on the start page');
    const end = app.ended;
    await app.toolkit.backAction();
    assert.equal((await end).reason, 'back');
  });
});

test("a frame's step to its next page is the first one back, though the page itself has not moved since it loaded", slow, async () => {
  await cameFrom('/framed', async (app) => {
    const framed = (): Promise<string | null> => app.evaluate<string | null>('document.querySelector("iframe")?.contentDocument?.getElementById("n")?.textContent ?? null');
    assert.equal(await waitFor('the frame\'s first page', async () => ((await framed()) === '1' ? '1' : undefined)), '1');
    await tapAt(app, await centreOf(app, '#next'));
    assert.equal(await waitFor('the frame\'s next page', async () => ((await framed()) === '2' ? '2' : undefined)), '2');
    await app.toolkit.backAction();
    assert.equal(await waitFor('the frame back on its first page', async () => ((await framed()) === '1' ? '1' : undefined)), '1');
    assert.equal(await where(app), 'framed', 'the page around the frame is still shown');
    await app.toolkit.backAction();
    assert.equal(await waitFor('the start page', async () => ((await where(app)) === 'start' ? 'start' : undefined)), 'start');
    const end = app.ended;
    await app.toolkit.backAction();
    assert.equal((await end).reason, 'back');
  });
});

test("a frame from another site: its step to its next page is the first one back", slow, async () => {
  await cameFrom('/framed-elsewhere', async (app) => {
    const framed = async (): Promise<string | undefined> => (await app.text('#frame-n').catch(() => null)) ?? undefined;
    const shows = (n: string) => waitFor(`the frame on page ${n}`, async () => ((await framed()) === n ? n : undefined));
    assert.equal(await shows('1'), '1');
    await tapAt(app, await centreOf(app, '#next'));
    assert.equal(await shows('2'), '2');
    await app.pressBack('altLeft');
    assert.equal(await shows('1'), '1');
    assert.equal(await where(app), 'framed-elsewhere', 'the page around the frame is still shown');
    await app.pressBack('altLeft');
    assert.equal(await waitFor('the start page', async () => ((await where(app)) === 'start' ? 'start' : undefined)), 'start');
    const end = app.ended;
    await app.pressBack('altLeft');
    assert.equal((await end).reason, 'back');
  });
});

for (const input of ['the system back action', 'the Escape key'] as const) {
  test(`a page whose script never yields is still left by ${input}`, slow, async () => {
    await cameFrom('/spin', async (app) => {
      await tapAt(app, await centreOf(app, '#spin'));
      // The title reaches the browser just before the script takes the page's thread for good.
      const devtools = app.devtools();
      await waitFor('the spinning page', async () => {
        const { targetInfo } = await devtools.browser.send('Target.getTargetInfo', { targetId: devtools.pageTargetId });
        return targetInfo.title === 'spinning' ? true : undefined;
      });
      if (input === 'the system back action') await app.toolkit.backAction();
      else await app.pressBack('escape');
      assert.equal(await waitFor('the start page', async () => ((await where(app)) === 'start' ? 'start' : undefined)), 'start');
      const end = app.ended;
      await app.toolkit.backAction();
      assert.equal((await end).reason, 'back');
    });
  });
}
