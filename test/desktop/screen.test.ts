// The web screen on real Chromium: the back guard on a real history, the keys and the mouse
// button that are the back action, a second layout, a failing registration, the composed screen.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PNG } from 'pngjs';
import { nextEvent, launchApp, type AppHandle, type AutomationOptions } from '../support/automation.ts';
import { html, sendHtml, startFixtureServer } from './helpers/fixture-server.ts';

const slow = { timeout: 90_000 };

/**
 * The load is awaited inside the try, so an app whose page never loads is still closed. The close
 * also runs after tests in which the back action has already ended the app.
 */
async function withApp(options: AutomationOptions, run: (app: AppHandle) => Promise<void>): Promise<void> {
  const app = await launchApp(options);
  try {
    await app.whenLoaded();
    await run(app);
  } finally {
    await app.close();
  }
}

/** Runs in the page's own world, as the panel's scripts would. */
async function inPage<T>(app: AppHandle, expression: string): Promise<T> {
  // `returnByValue` brings the result back as plain data instead of a handle to an object in the
  // page. An expression that throws does not reject the command: the error arrives in
  // `exceptionDetails` and is rethrown here, so a broken expression fails the test.
  const { result, exceptionDetails } = await app.devtools().page.send('Runtime.evaluate', { expression, returnByValue: true });
  if (exceptionDetails) throw new Error(exceptionDetails.text);
  return result.value as T;
}

/**
 * Pages of the walk share the `#page-id` element, so a read right after a tap or a step back could
 * still find the page being left. Passing that page's id as `unlike` makes the wait go on until
 * another one shows.
 */
async function pageId(app: AppHandle, unlike?: string): Promise<string> {
  return app.waitForText('#page-id', unlike);
}

test('the back action walks back through n pages, each input once, and then ends the app', slow, async () => {
  await withApp({}, async (app) => {
    // The start page is the first history entry, so once the walk is back on it there is nothing
    // further to step to.
    assert.equal(await app.devtools().page.send('Page.getNavigationHistory').then((h) => h.currentIndex), 0);
    await app.tap('#history-link');
    assert.equal(await pageId(app), '1');
    await app.tap('#next');
    assert.equal(await pageId(app, '1'), '2');
    await app.tap('#next');
    assert.equal(await pageId(app, '2'), '3');

    // Three different inputs undo the three steps forward, 3 to 2, 2 to 1 and 1 to the start page.
    // An input that stepped twice would show the wrong id, or end the app too early.
    await app.pressBack('escape');
    assert.equal(await pageId(app, '3'), '2');
    await app.pressBack('altLeft');
    assert.equal(await pageId(app, '2'), '1');
    await app.pressBack('mouse');
    await app.waitForText('#history-link');
    assert.equal(new URL(await app.evaluate<string>('location.href')).pathname, '/');

    // No field has the focus here, so Backspace is a back action, and on the first entry that ends
    // the app with exit code 0.
    await app.pressBack('backspace');
    assert.deepEqual(await app.ended, { reason: 'back', exitCode: 0 });
  });
});

test('the page never sees the back keys or button, and Backspace in a field edits the field', slow, async () => {
  await withApp({}, async (app) => {
    // The entries below are the person's: pushed after a tap, so a step back stops at each.
    await app.tap('h1');
    // The listeners capture at the window, ahead of handlers deeper in the page. `pushState` adds
    // entries to the same document, so `seen` and the listeners survive the steps back below.
    await inPage(app, `(() => {
      window.seen = [];
      for (const type of ['keydown', 'keyup']) addEventListener(type, (e) => seen.push(type + ':' + e.key), true);
      addEventListener('mouseup', (e) => seen.push('mouseup:' + e.button), true);
      history.pushState({}, '', '#one');
      history.pushState({}, '', '#two');
    })()`);
    // The tap puts the focus in the field. The unchanged hash then shows that the same key took no
    // step back.
    await app.tap('#order-qty');
    await app.pressBack('backspace');
    assert.equal(await inPage(app, "document.querySelector('#order-qty').value"), '1');
    assert.equal(await inPage(app, 'location.hash'), '#two');

    // This takes the focus out of the field. The keys recorded so far are dropped, since the
    // Backspace typed into the field was rightly the page's to see.
    await app.tap('h1');
    await inPage(app, 'seen.length = 0');
    // The wait is set up before the key is pressed, or the event could pass unheard. The first
    // step goes from `#two` to `#one`, the second to the address without a hash.
    const walked = nextEvent(app.devtools().page, 'Page.navigatedWithinDocument', (event) => event.url.endsWith('#one'));
    await app.pressBack('escape');
    await walked;
    const walkedAgain = nextEvent(app.devtools().page, 'Page.navigatedWithinDocument', (event) => !event.url.includes('#'));
    await app.pressBack('mouse');
    await walkedAgain;
    assert.deepEqual(await inPage(app, 'seen'), []);

    // Both pushed entries are used up, so this step ends the app.
    await app.pressBack('altLeft');
    assert.deepEqual(await app.ended, { reason: 'back', exitCode: 0 });
  });
});

test('a second layout neither reloads the page nor replaces the web view', slow, async () => {
  await withApp({}, async (app) => {
    const view = app.view;
    // The mark lives only in the loaded document, so a reload would lose it even if the same view
    // object stayed.
    await app.evaluate("document.documentElement.dataset.marked = 'before'");
    const requests = app.demo?.requests.filter((request) => request.url === '/').length;
    app.toolkit.relayout();
    app.toolkit.relayout();
    await app.screenshot();
    assert.equal(app.view, view);
    assert.equal(await app.evaluate('document.documentElement.dataset.marked'), 'before');
    assert.equal(app.demo?.requests.filter((request) => request.url === '/').length, requests);
    assert.equal(await app.evaluate("performance.getEntriesByType('navigation').length"), 1);
    assert.deepEqual(await app.evaluate('[innerWidth, innerHeight]'), [412, 880]);
  });
});

test('a failing registration writes its line, and the app goes on without it', slow, async () => {
  const failing = {
    CameraCapture: () => {
      throw new Error('no camera on this desk');
    },
  };
  await withApp({ components: failing }, async (app) => {
    // The whole log is compared, so a second line about the same failure would fail the test too.
    assert.deepEqual(app.log, [
      '`CameraCapture` threw an error: no camera on this desk. ' +
        'The app may not function as expected until you remove this plugin from package.json',
    ]);
    await app.open('/account');
    await app.tap('#id-photo');
    assert.deepEqual(await app.waitForJson('#id-photo-result'), { event: 'cancel' });
  });
});

function pixel(png: PNG, x: number, y: number): number {
  // The data holds four bytes a pixel, row after row: in a picture 1082 wide, pixel (2, 1) starts
  // at (1082 + 2) * 4 = 4336. Alpha is left out of the result, and a position past the end of the
  // data reads as black.
  const at = (y * png.width + x) * 4;
  return (((png.data[at] ?? 0) << 16) | ((png.data[at + 1] ?? 0) << 8) | (png.data[at + 2] ?? 0)) >>> 0;
}

function rowIsWhite(png: PNG, y: number): boolean {
  for (let x = 0; x < png.width; x++) if (pixel(png, x, y) !== 0xffffff) return false;
  return true;
}

/**
 * Sizes are device pixels, rounded: 412 x 2.625 = 1081.5 gives 1082, and 915 x 2.625 = 2401.875
 * gives 2402. The strip is 35 CSS pixels, so 91.875 gives 92, and at scale 3 exactly 105. The
 * viewport is the screen's height less those 35.
 */
const screens = [
  { device: undefined, size: [1082, 2402], strip: 92, viewport: [412, 880] },
  { device: { width: 360, height: 800, scale: 3 }, size: [1080, 2400], strip: 105, viewport: [360, 765] },
] as const;

for (const screen of screens) {
  test(`the composed screen of ${screen.size.join('x')}: the white strip, then the web view`, slow, async () => {
    await withApp(screen.device ? { device: screen.device } : {}, async (app) => {
      assert.deepEqual(await app.evaluate('[innerWidth, innerHeight]'), screen.viewport);
      const shot = PNG.sync.read(await app.screenshot());
      assert.deepEqual([shot.width, shot.height], screen.size);
      for (let y = 0; y < screen.strip; y++) assert.ok(rowIsWhite(shot, y), `row ${y} of the strip is white`);
      // The demo panel's app bar starts right below the strip.
      assert.equal(rowIsWhite(shot, screen.strip + 5), false);

      // Where the page paints nothing, the transparent web view shows the frame's white.
      await app.open('/transparent');
      const clear = PNG.sync.read(await app.screenshot());
      // Two opposite corners are sampled a few pixels in: bottom left, then top right just under
      // the strip.
      assert.equal(pixel(clear, 2, clear.height - 3), 0xffffff);
      assert.equal(pixel(clear, clear.width - 3, screen.strip + 2), 0xffffff);
    });
  });
}

// One-pixel edges of their own colour on every side of the page: a wrapped capture would show
// the opposite edge's colour in the screen's last column or row.
const edgesPage = html(
  '',
  `<meta name="viewport" content="width=device-width"><style>
  html, body { margin: 0; height: 100%; background: #00ff00 }
  body::before, body::after { content: ''; position: fixed; }
  body::before { left: 0; top: 0; bottom: 0; width: 1px; background: #ff0000; border-right: 0 }
  body::after { right: 0; top: 0; bottom: 0; width: 1px; background: #0000ff }
  html::before, html::after { content: ''; position: fixed; left: 1px; right: 1px; height: 1px; z-index: 1 }
  html::before { top: 0; background: #ffff00 }
  html::after { bottom: 0; background: #ff00ff }
</style>`,
);

/**
 * `own` is the colour `edgesPage` paints along the named edge and `wrapped` that of the opposite
 * one: blue against red for right and left, magenta against yellow for bottom and top.
 */
const fractionalScreens = [
  // 412 x 2.625 = 1081.5 device pixels across; 880 x 2.625 = 2310 down.
  { name: 'the default phone: a fractional width', device: { width: 412, height: 915, scale: 2.625 }, edge: 'right', own: 0x0000ff, wrapped: 0xff0000 },
  // 881 x 2.625 = 2312.625 device pixels down below the strip.
  { name: 'a phone one pixel taller: a fractional height', device: { width: 412, height: 916, scale: 2.625 }, edge: 'bottom', own: 0xff00ff, wrapped: 0xffff00 },
] as const;

for (const screen of fractionalScreens) {
  test(`at scale 2.625, the screen's last ${screen.edge === 'right' ? 'column' : 'row'} is the page's own (${screen.name})`, slow, async () => {
    const server = await startFixtureServer({ '/': (_request, response) => sendHtml(response, edgesPage) });
    try {
      await withApp({ host: server.host, trustedCertificates: [server.cert], device: screen.device }, async (app) => {
        const shot = PNG.sync.read(await app.screenshot());
        // The sample is taken halfway along the edge, away from the corners where two coloured
        // lines meet.
        const at = screen.edge === 'right' ? pixel(shot, shot.width - 1, Math.floor(shot.height / 2)) : pixel(shot, Math.floor(shot.width / 2), shot.height - 1);
        // Checked ahead of the exact colour, so that a wrapped capture is named as such in the
        // failure.
        assert.notEqual(at, screen.wrapped, 'the opposite edge wrapped round');
        assert.equal(at, screen.own);
      });
    } finally {
      // `withApp` has closed the app by now, so the server outlasts its only client.
      await server.close();
    }
  });
}

// The start page's first script, in its head before anything is laid out, already sees the
// phone's screen: the view's size and scale reach the page before its first frame, not after.
const firstScriptPage = html(
  '',
  '<meta name="viewport" content="width=device-width"><script>window.first = [innerWidth, innerHeight, devicePixelRatio, matchMedia("(pointer: coarse)").matches]</script>',
);

// The heights are again the screen's less the 35-pixel strip: 915 - 35 = 880 and 800 - 35 = 765.
// The last value is the coarse pointer of a touch screen.
for (const screen of [
  { device: undefined, seen: [412, 880, 2.625, true] },
  { device: { width: 360, height: 800, scale: 3 }, seen: [360, 765, 3, true] },
] as const) {
  test(`the start page's first script sees the phone's screen (${screen.seen.slice(0, 3).join(', ')})`, slow, async () => {
    const server = await startFixtureServer({ '/': (_request, response) => sendHtml(response, firstScriptPage) });
    try {
      await withApp({ host: server.host, trustedCertificates: [server.cert], ...(screen.device ? { device: screen.device } : {}) }, async (app) => {
        // The script stored these values when it ran, so a size or scale that arrived later could
        // not correct them. They are read in the page's own world, where its script set the
        // variable.
        assert.deepEqual(await inPage(app, 'window.first'), screen.seen);
      });
    } finally {
      await server.close();
    }
  });
}
