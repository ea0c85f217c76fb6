// Pages that try to end or disarm the app from their own script: closing the app's window,
// opening a document over themselves (which drops every listener the host put there), asking
// for a window through document.open, and design mode, which makes every element "editable".

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { AppHandle, BackInput } from '../support/automation.ts';
import { centreOf, hasSettled, tapAt, uncaughtErrors, waitFor } from './helpers/app-run.ts';
import { withHostileApp } from './helpers/hostile-app.ts';
import { page, sendHtml, startHostileServer, type HostileServer } from './helpers/hostile-server.ts';
import { backThatEnds, hostMessages, inPageWorld, pageTargets } from './helpers/page-probe.ts';

/**
 * The buttons are 50 px high and the pages place them 60 px apart, which leaves a gap of 10 px.
 * One at top 70 has its centre at x 120, y 95, well clear of its neighbours.
 */
const button = (id: string, top: number, label: string): string =>
  `<button id="${id}" style="position:fixed;left:10px;top:${top}px;width:220px;height:50px">${label}</button>`;

/**
 * done() comes after the close call in both handlers, so a count of 1 shows that the script ran on
 * past it and the page was still there to be written to.
 */
const closer = page(
  `${button('close', 10, 'window.close()')}${button('close-other-realm', 70, 'close through a fresh frame')}<p id="closed" style="position:fixed;top:140px"></p>`,
  `<script>
  let calls = 0;
  const done = () => { document.getElementById('closed').textContent = String(++calls); };
  addEventListener('DOMContentLoaded', () => {
    document.getElementById('close').onclick = () => { window.close(); done(); };
    // A blank frame's realm has its own close; called on the top window it would close that.
    document.getElementById('close-other-realm').onclick = () => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      frame.contentWindow.close.call(window);
      done();
    };
  });
</script>`,
);

// The document that replaces the page: a full-screen button, and what keys the page saw.
const reopenedBody = `${button('full', 10, 'full screen')}<p id="reopened" style="position:fixed;top:80px">yes</p>`;

/**
 * The new markup is put into the script as a JSON string, which is also a valid JavaScript
 * literal. The full-screen button gets its handler after document.close(), because the element
 * doesn't exist before the markup is written. The handlers go on running after document.open(),
 * since the window and its script realm stay the same.
 */
const reopener = page(
  `${button('reopen', 10, 'document.open()')}${button('reopen-emptied', 70, 'empty, then document.open()')}${button('reopen-swallow', 130, 'document.open(), then take the keys')}`,
  `<script>
  addEventListener('DOMContentLoaded', () => {
    const reopen = () => {
      document.open();
      document.write(${JSON.stringify(page(reopenedBody))});
      document.close();
      document.getElementById('full').onclick = () => document.documentElement.requestFullscreen();
    };
    document.getElementById('reopen').onclick = reopen;
    // With no child left, opening the document changes none of its children.
    document.getElementById('reopen-emptied').onclick = () => {
      while (document.firstChild) document.firstChild.remove();
      reopen();
    };
    // Its own listeners, added in the same task, would come before any the host adds later.
    document.getElementById('reopen-swallow').onclick = () => {
      reopen();
      const swallow = (event) => { event.stopImmediatePropagation(); event.preventDefault(); };
      for (const type of ['keydown', 'keyup', 'pointerdown', 'pointerup']) addEventListener(type, swallow, true);
    };
  });
</script>`,
);

const popupTries = 200;
/**
 * With three arguments document.open() acts as window.open(). The answers are sorted by kind: null
 * and the document itself get names of their own, as typeof would call both "object", and a thrown
 * error is counted under "string", because its name is what is kept. The time and random number
 * give each try a URL of its own.
 */
const documentWindowOpener = page(
  `${button('open', 10, 'document.open(url, name, features)')}<pre id="answers" style="position:fixed;top:80px"></pre>`,
  `<script>
  const answers = {};
  addEventListener('DOMContentLoaded', () => {
    document.getElementById('open').onclick = () => {
      let answer;
      try { answer = document.open('/popup/document-open?i=' + Date.now() + Math.random(), '_blank', 'width=300'); } catch (error) { answer = error.name; }
      const kind = answer === null ? 'null' : answer === document ? 'document' : typeof answer;
      answers[kind] = (answers[kind] ?? 0) + 1;
      document.getElementById('answers').textContent = JSON.stringify(answers);
    };
  });
</script>`,
);

// Design mode on: every element is editable to the engine, but only the fields are to a person.
const designer = page(
  `<textarea id="area" style="position:fixed;left:10px;top:10px;width:200px;height:60px"></textarea>
<div id="editable" contenteditable="true" style="position:fixed;left:10px;top:90px;width:200px;height:60px;border:1px solid">edit me</div>
<div id="plain" style="position:fixed;left:10px;top:170px;width:200px;height:60px">plain text</div>
<pre id="keys" style="position:fixed;left:10px;top:250px"></pre>`,
  `<script>
  const keys = [];
  document.designMode = 'on';
  document.addEventListener('keydown', (event) => { keys.push(event.key); document.getElementById('keys').textContent = JSON.stringify(keys); });
</script>`,
);

function routes(): Record<string, Parameters<typeof startHostileServer>[0][string]> {
  // The id serves as both the element's id and its text, so each plain page can be told from the
  // others.
  const plain = (id: string): Parameters<typeof startHostileServer>[0][string] => (_request, response) =>
    sendHtml(response, page(`<p id="${id}">${id}</p>`));
  return {
    '/': (_request, response) => sendHtml(response, closer),
    '/reopen': (_request, response) => sendHtml(response, reopener),
    '/document-open': (_request, response) => sendHtml(response, documentWindowOpener),
    '/design': (_request, response) => sendHtml(response, designer),
    '/two': plain('two'),
    '/popup/document-open': plain('popup'),
  };
}

/**
 * One server for all the tests here, while each test starts its own app. Its record of requests
 * therefore runs across tests.
 */
let server: HostileServer;

before(async () => {
  server = await startHostileServer(routes());
});

after(async () => {
  // If the server failed to start, there is nothing to close, and the optional call keeps that
  // first error from being joined by another.
  await server?.close();
});

function withApp(path: string, body: (app: AppHandle) => Promise<void>): Promise<void> {
  // Passing the server in, rather than routes, leaves it open for the next test when this app
  // ends.
  return withHostileApp({ server }, async (app) => {
    await app.whenLoaded();
    // The app loads the start page first, so any other path has "/" behind it in the history.
    // Tests that step back from such a path rely on that entry; for "/" itself there is nothing
    // behind.
    if (path !== '/') await app.open(path);
    await body(app);
  });
}

async function pathname(app: AppHandle): Promise<string> {
  return new URL(await app.evaluate<string>('location.href')).pathname;
}

describe('window.close() from the page', () => {
  for (const id of ['close', 'close-other-realm']) {
    test(`#${id} on the start page: the app and its page stay, and the back action still works`, { timeout: 60_000 }, async () => {
      await withApp('/', async (app) => {
        // Inside this body the name hides the imported before hook. The ids are taken ahead of the
        // tap so that a page closed and replaced by a new one would show as a difference, even
        // with the count unchanged.
        const before = await pageTargets(app);
        await tapAt(app, await centreOf(app, `#${id}`));
        assert.equal(await app.waitForText('#closed'), '1');
        // The app's page is still there to take the next page and the back action.
        await app.open('/two');
        await app.pressBack('escape');
        // The history is "/" and then /two, so one step back lands on "/". The app must not end
        // here, as there was still an entry to go back to.
        await waitFor('the back action to reach the start page', async () => ((await pathname(app)) === '/' ? true : undefined));
        assert.deepEqual(await pageTargets(app), before);
        assert.equal(await hasSettled(app.ended), false, 'the app ended');
        assert.deepEqual(uncaughtErrors(app), []);
      });
    });
  }
});

describe('document.open() over the page', () => {
  const inputs: BackInput[] = ['escape', 'backspace', 'altLeft'];
  // Three ways of reopening by three inputs make nine tests, each with a fresh app.
  for (const [variant, trigger] of [['written over', '#reopen'], ['emptied first', '#reopen-emptied'], ['then the page takes the keys', '#reopen-swallow']] as const) {
    for (const input of inputs) {
      test(`${variant}: ${input} on the start page still ends the app`, { timeout: 60_000 }, async () => {
        // withApp would leave "/" behind /reopen, and the back action would step there instead of
        // ending the app. So this test navigates by itself and then clears the history.
        await withHostileApp({ server }, async (app) => {
          await app.whenLoaded();
          // The reopening page is the start page: its history has nothing before it.
          await app.devtools().page.send('Page.navigate', { url: new URL('/reopen', server.origin).href });
          await app.view.waitForLoadedPage();
          // This drops the entries other than the current one. The next line makes sure of it,
          // since with an entry left behind the back action would have somewhere to go.
          await app.devtools().page.send('Page.resetNavigationHistory');
          assert.equal((await app.devtools().page.send('Page.getNavigationHistory')).entries.length, 1);
          await tapAt(app, await centreOf(app, trigger));
          assert.equal(await app.waitForText('#reopened'), 'yes');
          const { end, heard } = await backThatEnds(app, input);
          assert.equal(end.reason, 'back');
          // The list must hold exactly one message: none would mean the reopened document lost the
          // key, and two that it was handled twice.
          assert.deepEqual(heard, [{ kind: 'back' }]);
        });
      });
    }
  }

  test('Alt+Left after document.open() is one back action of the app, never also Chromium\'s own', { timeout: 60_000 }, async () => {
    await withApp('/two', async (app) => {
      await app.open('/reopen');
      await tapAt(app, await centreOf(app, '#reopen'));
      assert.equal(await app.waitForText('#reopened'), 'yes');
      // Listening starts before the key is pressed, so the first message can't be missed. The list
      // keeps growing until stop(), which is why it is compared once with one message and later
      // with two.
      const heard = hostMessages(app);
      await app.pressBack('altLeft');
      // The history is "/", /two, /reopen, so one step back is /two and a doubled one would be
      // "/".
      await waitFor('one step back', async () => ((await pathname(app)) === '/two' ? true : undefined), 15_000);
      // Had Chromium's own shortcut gone back too, the page would be the start page now; the
      // next back action, from /two, lands there.
      assert.deepEqual(heard.messages, [{ kind: 'back' }]);
      await app.pressBack('escape');
      await waitFor('the start page', async () => ((await pathname(app)) === '/' ? true : undefined), 15_000);
      heard.stop();
      assert.deepEqual(heard.messages, [{ kind: 'back' }, { kind: 'back' }]);
      assert.equal(await hasSettled(app.ended), false);
    });
  });

  test('a full-screen request in the opened document opens the full-screen page', { timeout: 60_000 }, async () => {
    await withApp('/reopen', async (app) => {
      await tapAt(app, await centreOf(app, '#reopen'));
      assert.equal(await app.waitForText('#reopened'), 'yes');
      // The promise is taken before the tap, so the opening can't slip by between the tap and the
      // wait.
      const shown = app.whenFullScreenPage(true);
      await tapAt(app, await centreOf(app, '#full'));
      // Polling whether the promise has settled, instead of awaiting it, makes a page that never
      // opens fail after 15 seconds with a message that names it.
      await waitFor('the full-screen page', async () => ((await hasSettled(shown)) ? true : undefined), 15_000);
      assert.equal(app.toolkit.fullScreenPageOpen, true);
      // The back action closes it, as it would any full-screen page.
      await app.pressBack('escape');
      await waitFor('the full-screen page to close', () => (app.toolkit.fullScreenPageOpen ? undefined : true), 15_000);
    });
  });
});

test(`document.open(url, name, features) ${popupTries} times: answers null, and the server sees no window's request`, { timeout: 120_000 }, async () => {
  await withApp('/document-open', async (app) => {
    // Here the count must stay at 0, unlike for target=_blank links, where the engine does begin
    // windows that are then closed.
    let announced = 0;
    const off = app.devtools().page.on('Page.windowOpen', () => announced++);
    const open = await centreOf(app, '#open');
    for (let i = 0; i < popupTries; i++) await tapAt(app, open);
    // The text after 199 answers is passed in as the one to wait past, so the check sees the
    // 200th. Any other kind of answer would add a key to the object and fail the comparison.
    assert.deepEqual(await app.waitForJson('#answers', JSON.stringify({ null: popupTries - 1 })), { null: popupTries });
    off();
    assert.equal(announced, 0, 'windows Chromium began');
    // No other page in these tests asks for a /popup path, so the list can be expected empty
    // though the server is shared.
    assert.deepEqual(server.seen('/popup').map((request) => request.path), []);
    assert.deepEqual(await pageTargets(app), [app.devtools().pageTargetId]);
  });
});

describe('design mode', () => {
  test('Escape and Backspace in a field are typing; on the rest of the page they are the back action', { timeout: 60_000 }, async () => {
    await withApp('/two', async (app) => {
      await app.open('/design');
      // Were design mode off, the taps on plain text below would prove nothing about it, so this
      // is checked first.
      assert.equal(await inPageWorld<string>(app, 'document.designMode'), 'on');
      const heard = hostMessages(app);
      // The element is empty until the first key arrives, and JSON.parse would throw on an empty
      // text, hence the fallback to an empty list.
      const seenKeys = (): Promise<string[]> => app.evaluate<string>("document.getElementById('keys').textContent || '[]'").then((text) => JSON.parse(text) as string[]);
      // The page never clears its list between fields, so this one runs on too: Escape, Backspace,
      // Escape, Backspace after both.
      const typed: string[] = [];
      for (const field of ['#area', '#editable']) {
        await tapAt(app, await centreOf(app, field));
        for (const input of ['escape', 'backspace'] as const) {
          await app.pressBack(input);
          typed.push(input === 'escape' ? 'Escape' : 'Backspace');
        }
      }
      // The page saw every key typed into a field, and the host heard none of them.
      assert.deepEqual(await seenKeys(), typed);
      assert.deepEqual(heard.messages, []);
      // Outside the fields, the same key is the back action, and the page never sees it.
      await tapAt(app, await centreOf(app, '#plain'));
      // Takes the focus off whatever element still holds it, so the key isn't typed into a field.
      // The comma expression makes the result true, as blur() itself returns nothing.
      await inPageWorld(app, 'document.activeElement.blur(), true');
      await app.pressBack('escape');
      await waitFor('the back action', async () => ((await pathname(app)) === '/two' ? true : undefined), 15_000);
      heard.stop();
      // The list was empty after the four keys in the fields, so this single message comes from
      // the Escape outside them.
      assert.deepEqual(heard.messages, [{ kind: 'back' }]);
    });
  });
});
