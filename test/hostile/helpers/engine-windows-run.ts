// Run under xvfb-run by engine-windows.test.ts: the app in a real window, on pages that ask for
// what Chromium shows outside the page or over it: a video's picture-in-picture window, a
// document picture-in-picture window, and pointer lock with its bubble. The windows are read
// off the display, the bubble off the screen's pixels, and the page's own answers from it.
// Prints one JSON line.

import { centreOf, hasSettled, startApp, tapAt, waitFor } from './app-run.ts';
import { page, sendHtml, startHostileServer } from './hostile-server.ts';
import { appWindow, changed, pointAt, pressX, screen, visibleWindows } from './screen.ts';

// A pressed or focused button draws itself otherwise: these draw the same in every state.
const still = '<style>button, button:hover, button:active, button:focus { outline: none !important; border: none; background: #ddd; color: #000; }</style>';
const button = (id: string, left: number, label: string): string =>
  `<button id="${id}" style="position:fixed;left:${left}px;top:10px;width:150px;height:50px">${label}</button>`;

const server = await startHostileServer({
  '/': (_request, response) => sendHtml(response, page('<p id="start">start</p>')),
  // A playing video (a canvas's stream: no media file needed) and both kinds of request.
  '/pip': (_request, response) =>
    sendHtml(
      response,
      page(
        `${button('video-pip', 10, 'video')}${button('document-pip', 170, 'document')}<video id="video" muted style="position:fixed;left:0;top:100px;width:320px;height:240px"></video><pre id="answers" style="position:fixed;top:360px"></pre>`,
        `<script>
  const answers = {};
  const note = (key, value) => { answers[key] = value; document.getElementById('answers').textContent = JSON.stringify(answers); };
  addEventListener('DOMContentLoaded', () => {
    note('enabled', document.pictureInPictureEnabled);
    note('documentApi', 'documentPictureInPicture' in window);
    const canvas = document.createElement('canvas');
    canvas.width = 160; canvas.height = 120;
    const paint = canvas.getContext('2d');
    setInterval(() => { paint.fillStyle = paint.fillStyle === '#ff0000' ? '#0000ff' : '#ff0000'; paint.fillRect(0, 0, 160, 120); }, 100);
    const video = document.getElementById('video');
    video.srcObject = canvas.captureStream(10);
    video.onloadedmetadata = () => note('metadata', true);
    void video.play();
    const settle = (key, asked) => asked.then((value) => note(key, 'resolved ' + Object.prototype.toString.call(value)), (error) => note(key, 'rejected ' + error.name));
    document.getElementById('video-pip').onclick = () => settle('video', video.requestPictureInPicture());
    document.getElementById('document-pip').onclick = () => {
      // Where the interface is missing, the page's own feature detection ends here.
      if (!('documentPictureInPicture' in window)) { note('document', 'absent'); return; }
      settle('document', documentPictureInPicture.requestWindow({ width: 300, height: 300 }));
    };
  });
</script>`,
      ),
    ),
  '/lock': (_request, response) =>
    sendHtml(
      response,
      page(
        `${still}${button('lock', 10, 'lock')}<pre id="answers" hidden></pre>`,
        `<script>
  const answers = [];
  const note = (what) => { answers.push(what); document.getElementById('answers').textContent = JSON.stringify(answers); };
  document.addEventListener('pointerlockchange', () => note('locked ' + String(document.pointerLockElement !== null)));
  document.addEventListener('pointerlockerror', () => note('error event'));
  addEventListener('DOMContentLoaded', () => {
    document.getElementById('lock').onclick = () => {
      document.body.requestPointerLock().then(() => note('resolved'), (error) => note('rejected ' + error.name));
    };
  });
</script>`,
      ),
    ),
});

const app = await startApp(server, { headless: false, env: process.env });
const seen: Record<string, unknown> = {};
try {
  await app.whenLoaded();
  const window = appWindow();
  await app.open('/pip');
  await app.waitForJson<{ metadata?: boolean }>('#answers');
  await waitFor('the video to have its size', async () => ((await app.text('#answers'))?.includes('"metadata":true') ? true : undefined), 15_000);
  seen.windowsBefore = visibleWindows();
  const answered = async (key: string): Promise<void> => {
    await waitFor(`an answer to ${key}`, async () => ((await app.text('#answers'))?.includes(`"${key}":`) ? true : undefined), 15_000);
  };
  await tapAt(app, await centreOf(app, '#video-pip'));
  await answered('video');
  // Chromium maps its window at the promise's resolution: the next frame has it on the display.
  await app.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))');
  seen.windowsAfterVideo = visibleWindows();
  await tapAt(app, await centreOf(app, '#document-pip'));
  await answered('document');
  await app.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))');
  seen.windowsAfterDocument = visibleWindows();
  seen.pictureInPicture = JSON.parse((await app.text('#answers')) ?? '{}');

  await app.open('/lock');
  // The pointer rests away from the button, before and after.
  pointAt(window, 300, 700);
  await app.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))');
  const before = screen();
  await tapAt(app, await centreOf(app, '#lock'));
  await waitFor('the lock to be answered', async () => {
    const answers = JSON.parse((await app.text('#answers')) || '[]') as string[];
    return answers.some((answer) => answer.startsWith('resolved') || answer.startsWith('rejected')) ? true : undefined;
  }, 15_000);
  await app.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))');
  seen.lockAnswers = JSON.parse((await app.text('#answers')) || '[]');
  seen.lockScreenChanged = changed(before, screen());
  // One Escape from the person is one back action, from /lock to /pip; were the pointer locked,
  // Chromium would take it to unlock, and the page would stay.
  pressX('Escape');
  const path = async (): Promise<string> => new URL(await app.evaluate<string>('location.href')).pathname;
  seen.afterOneEscape = await waitFor('a step back', async () => {
    const now = await path();
    return now === '/lock' ? undefined : now;
  }, 10_000).catch(path);
  seen.ended = await hasSettled(app.ended);
} finally {
  await app.close();
  await server.close();
}
process.stdout.write(`${JSON.stringify(seen)}\n`);
