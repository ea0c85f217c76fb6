// Cross-origin frames run in a renderer of their own, out of reach of the main page's scripts.
// A frame like that must not be a way round the app: its window.open opens nothing and asks
// the server for nothing, its screen capture is refused at once, its permissions are refused,
// and a back key pressed while it has the focus is still the app's back action.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { AppHandle, BackInput } from '../support/automation.ts';
import { tapAt, uncaughtErrors, waitFor, type Point } from './helpers/app-run.ts';
import { pollUntil } from '../support/poll.ts';
import { withHostileApp } from './helpers/hostile-app.ts';
import { page, sendHtml, startHostileServer, type HostileServer } from './helpers/hostile-server.ts';
import { hostBindingName, hostWorldName } from '../../src/platform/desktop/page/host-world.ts';
import { backThatEnds, hostMessages, otherSite, pageTargets } from './helpers/page-probe.ts';

/**
 * These counts drive the loops and are also the numbers of answers waited for, so a tap that gets
 * lost shows up as a missing answer.
 */
const opens = 300;
const links = 100;
const shares = 5;

/**
 * Fixed places and one size let the tests tap without looking an element up. `inFrame` adds 90 and
 * 25, half of the 180 by 50 here, so a change of size must be made in both.
 */
const button = (id: string, left: number, top: number, label: string): string =>
  `<button id="${id}" style="position:absolute;left:${left}px;top:${top}px;width:180px;height:50px">${label}</button>`;

// Inside the frame: everything it does is told to the top page, which shows it in #said.
const framePage = page(
  `${button('open', 10, 10, 'window.open')}${button('share', 200, 10, 'share the screen')}
${button('where', 10, 70, 'where am I?')}${button('focus', 200, 70, 'tap into the frame')}
<a id="link" href="/popup/frame-link" target="_blank" style="position:absolute;left:10px;top:130px;width:180px;height:50px;display:block">target=_blank</a>
<input id="field" style="position:absolute;left:200px;top:130px;width:180px;height:40px" value="abc">
<input id="upload" type="file" style="position:absolute;left:10px;top:190px;width:180px;height:50px">`,
  `<script>
  const tell = (what) => parent.postMessage(what, '*');
  let opened = 0;
  addEventListener('DOMContentLoaded', () => {
    document.getElementById('open').onclick = () => tell({ open: window.open('/popup/frame-open?i=' + opened++) === null ? 'null' : 'window' });
    document.getElementById('share').onclick = () => navigator.mediaDevices.getDisplayMedia({ video: true }).then(
      (stream) => { stream.getTracks().forEach((track) => track.stop()); tell({ share: 'allowed' }); },
      (error) => tell({ share: error.name }));
    document.getElementById('where').onclick = () => navigator.geolocation.getCurrentPosition(
      () => tell({ where: 'allowed' }), (error) => tell({ where: 'refused ' + error.code }));
    document.getElementById('focus').onclick = () => tell({ focus: document.hasFocus() });
    document.getElementById('link').onclick = () => tell({ link: 'clicked' });
    document.getElementById('field').addEventListener('keydown', (event) => tell({ key: event.key }));
    document.getElementById('field').addEventListener('focus', () => tell({ fieldFocus: document.hasFocus() }));
    const upload = document.getElementById('upload');
    upload.addEventListener('change', async () => tell({ upload: await Promise.all([...upload.files].map(async (file) => file.name + ': ' + await file.text())) }));
    upload.addEventListener('cancel', () => tell({ upload: 'cancel' }));
    // Ready once the frame has painted: until its first frame is drawn the browser has nowhere
    // to send a tap but the page around it (on a busy machine a tap right after DOMContentLoaded
    // was lost so, and its answer never came).
    requestAnimationFrame(() => requestAnimationFrame(() => tell({ ready: true })));
  });
</script>`,
);

/**
 * The frame sits at 0,0 without a border, so a point in the frame has the same coordinates in the
 * view. `allow` hands screen capture and geolocation on to the other origin; without it the
 * browser's permissions policy would refuse both by itself, and the tests would show nothing of
 * the app. Messages are gathered by kind, in order of arrival, as JSON in the hidden #said.
 */
const framedPage = (frameOrigin: string): string =>
  page(
    `<iframe id="frame" allow="display-capture; geolocation" src="${frameOrigin}/frame" style="position:absolute;left:0;top:0;width:400px;height:860px;border:0"></iframe>
<pre id="said" hidden></pre>`,
    `<script>
  const said = {};
  addEventListener('message', (event) => {
    for (const [kind, value] of Object.entries(event.data)) (said[kind] ??= []).push(value);
    document.getElementById('said').textContent = JSON.stringify(said);
  });
</script>`,
  );

/**
 * Set in `before`. The page handlers read it when a request comes in, by which time it has been
 * assigned, so they can build the frame's address from the server they belong to.
 */
let server: HostileServer;

// '/' and '/framed' give the same page, so a test can have it both as the start page and further
// on in the history. The popup routes have real answers, although the test expects them never to
// be asked for.
before(async () => {
  server = await startHostileServer({
    '/': (_request, response) => sendHtml(response, framedPage(otherSite(server))),
    '/framed': (_request, response) => sendHtml(response, framedPage(otherSite(server))),
    '/frame': (_request, response) => sendHtml(response, framePage),
    '/two': (_request, response) => sendHtml(response, page('<p id="two">two</p>')),
    '/popup/frame-open': (_request, response) => sendHtml(response, page('<p>popup</p>')),
    '/popup/frame-link': (_request, response) => sendHtml(response, page('<p>popup</p>')),
  });
});

// The server is undefined if starting it failed, and the optional call then keeps this hook from
// adding an error of its own.
after(async () => {
  await server?.close();
});

type Said = Record<string, unknown[]>;

/**
 * Before the first message #said is empty, which reads as no answers. The answers live in the
 * page's script, so loading the page anew starts them from nothing.
 */
async function said(app: AppHandle): Promise<Said> {
  return JSON.parse((await app.text('#said')) || '{}') as Said;
}

/**
 * The count is a total since the page loaded, not a number of new answers: to wait for a second
 * upload, ask for 2. What comes back is the whole list for that kind, which may be longer than
 * `count`.
 */
async function saidAtLeast(app: AppHandle, kind: string, count: number): Promise<unknown[]> {
  // Should the wait run out, the last look counts what the frame said of each kind before
  // naming it all (300 answers alone would fill the error).
  const look = async (): Promise<{ counts: Record<string, number>; all: Said }> => {
    const all = await said(app);
    return { counts: Object.fromEntries(Object.entries(all).map(([name, values]) => [name, values.length])), all };
  };
  const { all } = await pollUntil(look, { what: `${count} × ${kind} from the frame`, timeoutMs: 20_000, until: (seen) => (seen.counts[kind] ?? 0) >= count });
  return all[kind] ?? [];
}

/** A point inside the frame, by the frame button's own position (the frame sits at 0,0 and covers the view). */
const inFrame = (left: number, top: number): Point => ({ x: left + 90, y: top + 25 });

/** The body runs on the app at `path` once its frame is ready; the app is ended after it, however it ends. */
function withFramedApp(path: string, body: (app: AppHandle) => Promise<void>): Promise<void> {
  return withHostileApp({ server }, async (app) => {
    await app.whenLoaded();
    // The app has already loaded '/' by itself, so another path is opened on top of it and '/'
    // stays behind it in the history.
    if (path !== '/') await app.open(path);
    await saidAtLeast(app, 'ready', 1);
    await body(app);
  });
}

test(`window.open ${opens} times and target=_blank ${links} times from a cross-origin frame: nothing reaches the server`, { timeout: 180_000 }, async () => {
  await withFramedApp('/', async (app) => {
    // The point is worked out from the button's corner: 10,10 gives 100,35, the middle of a box
    // from 10 to 190 across and 10 to 60 down.
    for (let i = 0; i < opens; i++) await tapAt(app, inFrame(10, 10));
    const answers = await saidAtLeast(app, 'open', opens);
    // The frame reports the text 'null' when `window.open` returned null and 'window' otherwise,
    // so a single opened window among the 300 fails this.
    assert.deepEqual(answers, Array.from({ length: opens }, () => 'null'));
    for (let i = 0; i < links; i++) await tapAt(app, inFrame(10, 130));
    await saidAtLeast(app, 'link', links);
    // The link's answer says just that the click was handled, not what became of the window it
    // asked for. Waiting until one page target is left comes before the look at the server's
    // requests, which could otherwise be read too early.
    await waitFor('every begun window to be closed', async () => ((await pageTargets(app)).length === 1 ? true : undefined));
    assert.deepEqual(server.seen('/popup').map((request) => request.path), []);
    // A count of one is not enough: the page left must be the app's own, not a popup that outlived
    // it.
    assert.deepEqual(await pageTargets(app), [app.devtools().pageTargetId]);
    assert.deepEqual(uncaughtErrors(app), []);
  });
});

test(`screen capture from a cross-origin frame, ${shares} times, is refused at once, and so is the location`, { timeout: 60_000 }, async () => {
  await withFramedApp('/', async (app) => {
    for (let i = 0; i < shares; i++) await tapAt(app, inFrame(200, 10));
    await tapAt(app, inFrame(10, 70));
    // A capture held on a picker would keep the frame from taking this tap.
    await tapAt(app, inFrame(200, 70));
    // The frame's answer to the last tap shows that it still takes input after the capture
    // requests.
    await saidAtLeast(app, 'focus', 1);
    // The location's refusal comes back on its own, after the captures' possibly.
    await waitFor('every request to be answered', async () => {
      const { share, where } = await said(app);
      return (share?.length ?? 0) >= shares && where !== undefined ? true : undefined;
    }, 15_000).catch(() => undefined);
    // Read again even when the wait above ran out, so that a failure shows which answers came
    // instead of a bare timeout.
    const { share, where } = await said(app);
    assert.deepEqual(share, Array.from({ length: shares }, () => 'NotAllowedError'));
    // Code 1 is the Geolocation API's permission denied. An unavailable position (2) or a timeout
    // (3) would also be an error, but not a refusal, and fails here.
    assert.deepEqual(where, ['refused 1']);
  });
});

describe('back keys with the focus inside a cross-origin frame', () => {
  const inputs: BackInput[] = ['escape', 'backspace', 'altLeft', 'mouse'];
  for (const input of inputs) {
    test(`${input} on the start page ends the app`, { timeout: 60_000 }, async () => {
      await withFramedApp('/', async (app) => {
        // This tap lands on a button, not a text field, so the focus is in the frame while Escape
        // and Backspace have nothing to type into.
        await tapAt(app, inFrame(200, 70));
        assert.deepEqual(await saidAtLeast(app, 'focus', 1), [true]);
        const { end, heard } = await backThatEnds(app, input);
        assert.equal(end.reason, 'back');
        // One press must be told to the host exactly once, even though both the page and the frame
        // might hear of it.
        assert.deepEqual(heard, [{ kind: 'back' }]);
      });
    });
  }

  test('in a text field of the frame, Escape and Backspace are typing; Alt+Left is still the back action', { timeout: 60_000 }, async () => {
    await withFramedApp('/', async (app) => {
      // The history becomes '/', '/two', '/framed'. One step back then lands on '/two', which can
      // be told apart from no step and from two, and the app has somewhere to go instead of
      // ending.
      await app.open('/two');
      await app.open('/framed');
      // '/framed' is a new document with an empty #said, so this 1 is its own frame's and not left
      // over from the start page.
      await saidAtLeast(app, 'ready', 1);
      await tapAt(app, inFrame(200, 130));
      // The keys go where the focus is once the frame has it.
      assert.deepEqual(await saidAtLeast(app, 'fieldFocus', 1), [true]);
      const heard = hostMessages(app);
      await app.pressBack('escape');
      await app.pressBack('backspace');
      // Waiting for both keys to arrive in the field comes first: an empty list of host messages
      // would prove little while the keys were still on their way.
      assert.deepEqual(await saidAtLeast(app, 'key', 2), ['Escape', 'Backspace']);
      assert.deepEqual(heard.messages, []);
      await app.pressBack('altLeft');
      await waitFor('one step back', async () => (new URL(await app.evaluate<string>('location.href')).pathname === '/two' ? true : undefined), 15_000);
      heard.stop();
      // The list covers all three keys, so the single entry is Alt+Left's.
      assert.deepEqual(heard.messages, [{ kind: 'back' }]);
    });
  });
});

test('a file input in a cross-origin frame goes to the app\'s picker, and its answer reaches the frame', { timeout: 60_000 }, async (t) => {
  const folder = mkdtempSync(join(tmpdir(), 'quillmere-frame-upload-'));
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  await withFramedApp('/', async (app) => {
    const file = join(folder, 'statement.txt');
    writeFileSync(file, 'from the picker');
    // The answer is set before the tap, so it is there when the picker is asked for.
    app.scriptPicker({ kind: 'pick', entries: [{ path: file }] });
    await tapAt(app, inFrame(10, 190));
    // The outer list holds one entry for each answer, the inner one a text for each file. The text
    // includes the contents, so the frame could read the file and not just its name.
    assert.deepEqual(await saidAtLeast(app, 'upload', 1), [['statement.txt: from the picker']]);
    // None left over means the scripted answer was used up, so the file did come by way of the
    // app's picker.
    assert.equal(app.pendingPickerAnswers, 0);
    // Cancelled, the frame hears of it as the page itself would.
    app.scriptPicker({ kind: 'cancel' });
    await tapAt(app, inFrame(10, 190));
    assert.deepEqual(await saidAtLeast(app, 'upload', 2), [['statement.txt: from the picker'], 'cancel']);
    assert.deepEqual(uncaughtErrors(app), []);
  });
});

test('neither the page\'s world nor a cross-origin frame\'s can reach the host\'s binding or its scripts', { timeout: 60_000 }, async () => {
  await withFramedApp('/', async (app) => {
    // The same expression runs in each world. `typeof` on a missing property gives 'undefined'
    // instead of throwing, and the result travels as one JSON string.
    const expression = `JSON.stringify({
      names: Object.getOwnPropertyNames(globalThis).filter((name) => /quillmere/i.test(name)),
      binding: typeof globalThis[${JSON.stringify(hostBindingName)}],
    })`;
    const [frame, ...others] = app.view.frames.sessions;
    assert.ok(frame !== undefined && others.length === 0, 'the one cross-origin frame is attached');
    const worlds = [app.devtools().page, frame];
    const seen: unknown[] = [];
    for (const session of worlds) {
      // With no context named, the evaluation runs in the session's main world, the one the page's
      // or the frame's own scripts use.
      const { result } = await session.send('Runtime.evaluate', { expression, returnByValue: true });
      seen.push(JSON.parse(result.value as string));
    }
    assert.deepEqual(seen, worlds.map(() => ({ names: [], binding: 'undefined' })));
    // The host's own world in that frame does have it: the frame is one the host took over.
    const { frameTree } = await frame.send('Page.getFrameTree');
    const { executionContextId } = await frame.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: hostWorldName });
    const { result } = await frame.send('Runtime.evaluate', { expression, contextId: executionContextId, returnByValue: true });
    // This is the counterpart to the check above: 'undefined' in the main world would also be seen
    // in a frame where the binding had never been installed.
    assert.equal((JSON.parse(result.value as string) as { binding: string }).binding, 'function');
  });
});
