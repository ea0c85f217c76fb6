// What a page can tell about the engine it runs in, from its own world: it must find what it
// finds in the Android web view, in the page, in a fresh blank frame's realm and in a
// cross-origin frame, so that its feature detection takes the phone's path (no File System
// Access pickers: the file input; no picture-in-picture, no PDF viewer, no pointer lock, none of
// the device, window and model interfaces the phone lacks); and
// nothing it can read names the DevTools protocol the host speaks to the engine.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { AppHandle } from '../support/automation.ts';
import { startApp, uncaughtErrors } from './helpers/app-run.ts';
import { page, sendHtml, startHostileServer, type HostileServer } from './helpers/hostile-server.ts';
import { otherSite } from './helpers/page-probe.ts';
import { frameLoaded } from './helpers/prompt-pages.ts';

let server: HostileServer;
let app: AppHandle;

before(async () => {
  server = await startHostileServer({
    '/': (_request, response) => sendHtml(response, page('<p>start</p>')),
    '/world': (_request, response) =>
      sendHtml(
        response,
        page(`<iframe id="frame" onload="this.dataset.loaded = 'yes'" src="${otherSite(server)}/world-frame"></iframe><iframe id="blank"></iframe>`),
      ),
    '/world-frame': (_request, response) => sendHtml(response, page('<p>frame</p>')),
    '/world-worker.js': (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      // The entry points feature detection asks; the interface objects come after the host's script (see docs).
      response.end("postMessage(['hid', 'serial', 'usb'].filter((name) => name in navigator).map((name) => 'navigator.' + name))");
    },
  });
  app = await startApp(server);
  await app.whenLoaded();
  await app.open('/world');
  await frameLoaded(app);
});

after(async () => {
  await app?.close();
  await server?.close();
});

/** Each is a function of the window `w` it asks, and what the phone's web view gives. */
const asked: ReadonlyArray<readonly [string, string, unknown]> = [
  ['any File System Access picker', "['showOpenFilePicker', 'showSaveFilePicker', 'showDirectoryPicker'].filter((name) => name in w)", []],
  ['feature detection for opening a file', "typeof w.showOpenFilePicker === 'function' ? 'picker' : 'file input'", 'file input'],
  ['video picture-in-picture on', 'w.document.pictureInPictureEnabled', false],
  ['a video asking for picture-in-picture', "w.document.createElement('video').requestPictureInPicture().then(() => 'window', (error) => error.name)", 'NotSupportedError'],
  ['document picture-in-picture', "'documentPictureInPicture' in w", false],
  ['a PDF viewer', 'w.navigator.pdfViewerEnabled', false],
  ['pointer lock', "w.document.body.requestPointerLock().then(() => 'locked', (error) => error.name)", 'NotAllowedError'],
  // Interfaces Chromium has on the desktop and the phone's web view has not: none is there to find.
  ['any interface the phone lacks', `[
    ...['hid', 'serial', 'usb', 'xr', 'keyboard', 'windowControlsOverlay', 'setAppBadge', 'clearAppBadge', 'managed'].filter((name) => name in w.navigator).map((name) => 'navigator.' + name),
    ...['HID', 'HIDDevice', 'Serial', 'SerialPort', 'USB', 'USBDevice', 'XRSystem', 'getScreenDetails', 'queryLocalFonts', 'EyeDropper',
      'Keyboard', 'WindowControlsOverlay', 'launchQueue', 'IdleDetector', 'PressureObserver', 'CaptureController', 'Summarizer',
      'LanguageModel', 'Translator'].filter((name) => name in w),
  ]`, []],
  ['feature detection for WebHID', "w.navigator.hid ? 'devices' : 'none'", 'none'],
  ['automation driving the page', 'w.navigator.webdriver', false],
];

/**
 * Every text of functions the page can reach on its globals and the prototypes the host's page
 * scripts touch, and the messages of their refusals, that names the protocol or its methods.
 */
const namesOfTheProtocol = `(async () => {
  const protocol = /devtools|setInterceptFileChooserDialog|\\b(Page|Runtime|Target|Emulation|Input|Browser|DOM|Fetch)\\.[a-z]+[A-Z]?\\w*\\(/i;
  const found = [];
  const holders = [window, Window.prototype, Document.prototype, Node.prototype, Element.prototype, EventTarget.prototype,
    HTMLVideoElement.prototype, HTMLMediaElement.prototype, Navigator.prototype, MediaDevices.prototype];
  for (const holder of holders) {
    for (const key of Object.getOwnPropertyNames(holder)) {
      const descriptor = Object.getOwnPropertyDescriptor(holder, key);
      for (const value of [descriptor.value, descriptor.get, descriptor.set]) {
        if (typeof value !== 'function') continue;
        const text = Function.prototype.toString.call(value);
        if (protocol.test(text)) found.push(key + ': ' + text.slice(0, 120));
      }
    }
  }
  const refusals = [
    // With a user gesture, as a tap gives them; here they would name the host's call to the engine.
    ...['showOpenFilePicker', 'showSaveFilePicker', 'showDirectoryPicker'].filter((name) => name in window).map((name) => () => window[name]()),
    () => document.body.requestPointerLock(),
    () => document.createElement('video').requestPictureInPicture(),
    () => navigator.mediaDevices.getDisplayMedia(),
    () => navigator.credentials.get({ publicKey: { challenge: new Uint8Array(16) } }),
  ];
  for (const refusal of refusals) {
    try { await refusal(); } catch (error) { if (protocol.test(String(error && error.message))) found.push(String(error.message)); }
  }
  return found;
})()`;

/** Evaluates in the main world of the page (or of its cross-origin frame), as from a tap. */
async function asFromTap<T>(expression: string, inFrame = false): Promise<T> {
  const session = inFrame ? app.view.frames.sessions[0] : app.devtools().page;
  if (!session) throw new Error('The cross-origin frame was not attached');
  const { result, exceptionDetails } = await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, userGesture: true });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value as T;
}

const where: ReadonlyArray<readonly [string, (expression: string) => Promise<unknown>]> = [
  ['the page', (expression) => asFromTap(`((w) => ${expression})(window)`)],
  ['a blank frame', (expression) => asFromTap(`((w) => ${expression})(document.getElementById('blank').contentWindow)`)],
  ['a cross-origin frame', (expression) => asFromTap(`((w) => ${expression})(window)`, true)],
];

for (const [place, ask] of where) {
  test(`${place} finds what it finds in the phone's web view`, { timeout: 60_000 }, async () => {
    const answers: Record<string, unknown> = {};
    for (const [name, expression] of asked) answers[name] = await ask(expression);
    assert.deepEqual(answers, Object.fromEntries(asked.map(([name, , phone]) => [name, phone])));
  });
}

test('a dedicated worker runs, and finds none of the device interfaces the phone lacks on its navigator', { timeout: 60_000 }, async () => {
  const found = await asFromTap(`new Promise((resolve) => {
    const worker = new Worker('/world-worker.js');
    worker.onmessage = (event) => resolve(event.data);
    worker.onerror = (event) => resolve('failed: ' + event.message);
  })`);
  assert.deepEqual(found, []);
});

test('nothing the page or a cross-origin frame can read names the DevTools protocol', { timeout: 60_000 }, async () => {
  assert.deepEqual(await asFromTap(namesOfTheProtocol), []);
  assert.deepEqual(await asFromTap(namesOfTheProtocol, true), []);
  assert.deepEqual(uncaughtErrors(app), []);
});
