// Run under xvfb-run by no-browser-window.test.ts: the app in a real window under a window
// manager, where a person signs in, fills in an address and a card, right-clicks and presses
// Chromium's own keys. Whatever Chromium would show of its own (a bubble, a menu, a bar, print
// preview, a DevTools window, the task manager) is drawn on the screen, so the screen is read: for each action,
// the share of pixels that differ from the screen as the page alone shows it. Prints one JSON line.

import type { PNG } from 'pngjs';
import { launchApp, type AppHandle } from '../../support/automation.ts';
import { cameWithin, pollUntil } from '../../support/poll.ts';
import { appWindow, changed as changedShare, changedBox, screen as grab, settledScreen, xdotool } from '../../hostile/helpers/screen.ts';
import { startWindowManager } from '../../support/window-manager.ts';
import { html, sendHtml, startFixtureServer } from './fixture-server.ts';

// One colour, nothing to scroll (an overlay scrollbar would flash at a key), no caret blinking.
const solid =
  '<meta name="viewport" content="width=device-width"><style>html,body{margin:0;height:100%;overflow:hidden;background:#2a6f97;caret-color:transparent}input,button{display:block;margin:8px;font-size:18px}</style>';
const plain = html('<p id="menus" hidden>0</p><script>addEventListener("contextmenu", () => { const p = document.getElementById("menus"); p.textContent = String(Number(p.textContent) + 1); });</script>', solid);
const form = (fields: string) => html(`<form method="post" action="/done">${fields}<button id="send">Send</button></form>`, solid);

const panel = await startFixtureServer({
  '/': (_request, response) => sendHtml(response, plain),
  '/done': (request, response) => {
    request.resume();
    request.on('end', () => sendHtml(response, plain));
  },
  // No style and nothing to focus. Without the host's grab, Shift+Escape on such a page opened
  // Chromium's task manager (3 of 3 runs right after the start) or reached the page, as the back
  // action (1 of 1 here); either changes the screen.
  '/bare': (_request, response) => sendHtml(response, html('<p>Quillmere</p>', '')),
  '/sign-in': (_request, response) =>
    sendHtml(response, form('<input id="user" name="user" autocomplete="username"><input id="password" name="password" type="password" autocomplete="current-password">')),
  '/address': (_request, response) =>
    sendHtml(response, form('<input id="name" name="name" autocomplete="name"><input id="street" name="street" autocomplete="street-address"><input id="city" name="city" autocomplete="address-level2"><input id="zip" name="zip" autocomplete="postal-code">')),
  '/card': (_request, response) =>
    sendHtml(response, form('<input id="holder" name="holder" autocomplete="cc-name"><input id="number" name="number" autocomplete="cc-number"><input id="expiry" name="expiry" autocomplete="cc-exp"><input id="csc" name="csc" autocomplete="cc-csc">')),
});

/** The page alone on the screen (the solid start page unless said), painted, with the app's window focused. */
async function pageAlone(app: AppHandle, path = '/', focus?: string): Promise<PNG> {
  await app.open(path);
  if (focus !== undefined) await app.tap(focus);
  xdotool('windowactivate', '--sync', appWindow());
  xdotool('mousemove', '0', '0');
  await app.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))');
  return settledScreen();
}

/** Where the screen changed after each action that changed it, for the failure's message. */
const where: Record<string, unknown> = {};

/**
 * How much of the screen differs from the page alone once the action's look is over; 0 when
 * nothing of Chromium's came within it. What Chromium shows of its own (a bubble, a menu, a list
 * under a field, a window) comes a moment after what caused it and stays, so a change counts only
 * once the screen has settled with it. The page's own paint of the action is not one: a field's
 * focus ring is drawn a frame after the tap, and a look between the two saw the field without its
 * ring (a 242x29 box over the field, in 3 of 28 taps at load 35), which settles into the page
 * alone again, and the look goes on for the rest of its time.
 */
async function shownAfter(name: string, reference: PNG, action: () => Promise<void>): Promise<number> {
  await action();
  const lookEnds = Date.now() + 3000;
  for (;;) {
    const timeoutMs = lookEnds - Date.now();
    if (timeoutMs <= 0) return 0;
    let share = 0;
    await cameWithin(pollUntil(() => (share = changedShare(reference, grab())), { what: "Chromium's own UI", timeoutMs, intervalMs: 100, until: (s) => s > 0 }));
    if (share === 0) return 0;
    const settled = await settledScreen();
    share = changedShare(reference, settled);
    if (share > 0) {
      where[name] = changedBox(reference, settled);
      return share;
    }
  }
}

async function fillAndSend(app: AppHandle, path: string, values: Readonly<Record<string, string>>): Promise<void> {
  await app.open(path);
  for (const [field, value] of Object.entries(values)) await app.type(`#${field}`, value);
  const loaded = app.devtools().page.once('Page.loadEventFired');
  await app.tap('#send');
  await loaded;
  await app.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))');
}

const browserKeys = [
  'ctrl+p', 'ctrl+f', 'ctrl+s', 'ctrl+o', 'ctrl+u', 'ctrl+h', 'ctrl+j', 'ctrl+d', 'ctrl+n', 'ctrl+t', 'ctrl+plus', 'ctrl+minus',
  'ctrl+shift+i', 'ctrl+shift+j', 'ctrl+shift+c', 'ctrl+shift+Delete', 'ctrl+shift+b', 'ctrl+shift+o',
  'F1', 'F3', 'F6', 'F7', 'F11', 'F12', 'alt+f', 'alt+e',
] as const;

const stopWindowManager = await startWindowManager();
const seen: Record<string, unknown> = {};
const app = await launchApp({ host: panel.host, trustedCertificates: [panel.cert], headless: false, env: process.env });
try {
  await app.whenLoaded();
  const shown: Record<string, number> = {};
  let reference = await pageAlone(app);
  const reset = async (): Promise<void> => {
    reference = await pageAlone(app);
  };
  shown['sign-in'] = await shownAfter('sign-in', reference, () => fillAndSend(app, '/sign-in', { user: 'trader@example.com', password: 'correct horse battery' }));
  // The address form's first field as it shows before anything was sent from it.
  reference = await pageAlone(app, '/address', '#name');
  await fillAndSend(app, '/address', { name: 'Ada Trader', street: '1 Market Street', city: 'Springfield', zip: '12345' });
  shown['address, then its field again'] = await shownAfter('address, then its field again', reference, async () => {
    await app.open('/address');
    await app.tap('#name');
  });
  await reset();
  // The card form's first field likewise, before the card was sent.
  const cardField = await pageAlone(app, '/card', '#holder');
  await reset();
  shown.card = await shownAfter('card', reference, () => fillAndSend(app, '/card', { holder: 'Ada Trader', number: '4111111111111111', expiry: '12/30', csc: '123' }));
  shown['card, then its field again'] = await shownAfter('card, then its field again', cardField, async () => {
    await app.open('/card');
    await app.tap('#holder');
  });
  await reset();
  const window = appWindow();
  shown['right click'] = await shownAfter('right click', reference, async () => {
    xdotool('mousemove', '--window', window, '200', '400', 'click', '3');
  });
  seen.pageHeardRightClick = await app.text('#menus');
  for (const key of browserKeys) {
    await reset();
    shown[key] = await shownAfter(key, reference, async () => {
      xdotool('key', key);
    });
    // Whatever came is gone again before the next key, as far as the app can make it go.
    if (shown[key] > 0) break;
  }
  // Shift+Escape would open Chromium's task manager, a window of its own, before the page hears
  // it: the host takes the key from the window at the X server, and it does nothing.
  if (Object.values(shown).every((share) => share === 0)) {
    reference = await pageAlone(app, '/bare');
    shown['shift+Escape'] = await shownAfter('shift+Escape', reference, async () => {
      xdotool('key', 'shift+Escape');
    });
  }
  seen.shown = shown;
  seen.actions = 6 + browserKeys.length;
  seen.stillRunning = !(await Promise.race([app.ended.then(() => true), Promise.resolve(false)]));
} finally {
  await app.close();
}

// With --devtools, F12 is Chromium's again.
const debug = await launchApp({ host: panel.host, trustedCertificates: [panel.cert], headless: false, env: process.env, devtools: true });
try {
  await debug.whenLoaded();
  const reference = await pageAlone(debug);
  seen.devtoolsF12 = await shownAfter('F12 with --devtools', reference, async () => {
    xdotool('key', 'F12');
  });
} finally {
  await debug.close();
  await panel.close();
  stopWindowManager();
}
seen.where = where;
process.stdout.write(`${JSON.stringify(seen)}\n`);
