// Run under xvfb-run by full-screen.test.ts: in a real window under openbox, full screen asked
// where the page world's stand-in of the top document does not reach: from a frame of the page's
// own site, from a frame of another site, and from a double click on a video with native controls. Each time: the window's states throughout, the window's pixels once the
// full-screen page is up, and what one Escape left. Prints one JSON line.

import { launchApp } from '../../support/automation.ts';
import { appWindow, settledScreen, xdotool } from '../../hostile/helpers/screen.ts';
import { pollUntil } from '../../support/poll.ts';
import { startWindowManager } from '../../support/window-manager.ts';
import { html, sendHtml, startFixtureServer, type FixtureServer } from './fixture-server.ts';

/**
 * The frames' player and the canvas behind the video share this exact green, so one pixel test
 * below serves all three cases. The top page is magenta and the frame's own page white, so neither
 * can be mistaken for it.
 */
const green = 'background:#00ff00';
const endWindowManager = await startWindowManager();
const panel: FixtureServer = await startFixtureServer({
  '/': (_request, response) =>
    sendHtml(
      response,
      html(
        `<iframe id="same" src="/player" onload="this.dataset.loaded = 'yes'" allowfullscreen style="display:block;width:400px;height:150px;border:0"></iframe>
        <iframe id="cross" src="${panel.origin.replace('//localhost:', '//127.0.0.1:')}/player" onload="this.dataset.loaded = 'yes'" allowfullscreen style="display:block;width:400px;height:150px;border:0"></iframe>
        <video id="video" controls muted autoplay style="display:block;width:400px;height:225px"></video>
        <script>
          // A video of one colour, drawn by the page: no media file needed.
          const canvas = document.createElement('canvas');
          canvas.width = 160; canvas.height = 90;
          const paint = canvas.getContext('2d');
          setInterval(() => { paint.fillStyle = '#00ff00'; paint.fillRect(0, 0, 160, 90); }, 50);
          const video = document.getElementById('video');
          video.srcObject = canvas.captureStream(20);
          // Ready once it plays: a video that has shown no frame draws nothing but black.
          video.onplaying = () => { video.dataset.ready = 'yes'; };
        </script>`,
        '<meta name="viewport" content="width=device-width"><style>html,body{margin:0;background:#ff00ff}</style>',
      ),
    ),
  '/player': (_request, response) =>
    sendHtml(
      response,
      html(
        `<button id="full" style="display:block;width:200px;height:60px">full screen</button><div id="player" style="width:160px;height:60px;${green}"></div>
        <script>document.getElementById('full').onclick = () => document.getElementById('player').requestFullscreen();</script>`,
        '<style>html,body{margin:0;background:#ffffff}</style>',
      ),
    ),
});
const app = await launchApp({ host: panel.host, trustedCertificates: [panel.cert], headless: false, env: process.env });
/**
 * Declared outside the try so that the finally block can stop the polling loop after a failure
 * too.
 */
let watching = false;
const seen: { windowStates?: string[]; cases: Array<Record<string, unknown>> } = { cases: [] };
try {
  await app.whenLoaded();
  const { page, browser, pageTargetId } = app.devtools();
  // Evaluates in the top document and waits for a promise's result, so an expression can itself
  // delay the answer.
  const pageWorld = async <T>(expression: string): Promise<T> =>
    (await page.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true })).result.value as T;
  // Nothing announces both frames and the video ready at once: each says so on the element.
  await pollUntil(
    () => pageWorld<boolean>("[...document.querySelectorAll('iframe')].every((frame) => frame.dataset.loaded === 'yes') && document.getElementById('video').dataset.ready === 'yes'"),
    { what: 'the frames and the video', timeoutMs: 30_000, until: (ready) => ready },
  );
  const window = appWindow();
  // A set keeps each distinct state and size once, in the order first seen, however many times the
  // loop reads it.
  const windowStates = new Set<string>();
  watching = true;
  // Deliberately not awaited here: it polls alongside the cases, pausing 10 ms between reads, to
  // catch states that come and go between their steps.
  const watch = (async () => {
    while (watching) {
      const { bounds } = await browser.send('Browser.getWindowForTarget', { targetId: pageTargetId });
      windowStates.add(`${bounds.windowState} ${bounds.width}x${bounds.height}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  // Once the run has failed and the app is ending, the window may be gone before the watch knows.
  watch.catch(() => {});
  // Measured in the top document's viewport. The fields are copied into a plain object because a
  // DOMRect keeps them as prototype getters, which a by-value result would lose.
  const box = async (selector: string): Promise<{ x: number; y: number; width: number; height: number }> =>
    pageWorld(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`);
  // Real X pointer input, with page coordinates used directly as window coordinates. A repeat of 2
  // sends presses 60 ms apart, close enough to count as a double click.
  const click = (x: number, y: number, repeat = 1): void => {
    xdotool('mousemove', '--window', window, String(Math.round(x)), String(Math.round(y)));
    xdotool('click', '--repeat', String(repeat), '--delay', '60', '1');
  };
  // The same-site frame can be read through contentDocument; for a cross-site one that is null, so
  // the question goes to the frame's own devtools session. A missing session gives a string,
  // distinct from the null that means nothing is in full screen.
  const frameFullScreen = async (id: string): Promise<unknown> => {
    if (id === 'same') return pageWorld("document.getElementById('same').contentDocument.fullscreenElement?.id ?? null");
    const [frame] = app.view.frames.sessions;
    if (!frame) return 'no frame session';
    return (await frame.send('Runtime.evaluate', { expression: 'document.fullscreenElement?.id ?? null', returnByValue: true })).result.value;
  };
  // The button fills the frame's top left 200x60, so +100,+30 is its centre. On the 400x225 video,
  // +200,+80 is mid-width and above the middle, clear of the controls along the bottom edge.
  const cases: ReadonlyArray<{ readonly name: string; readonly give: () => Promise<void> }> = [
    { name: 'same-site frame', give: async () => { const frame = await box('#same'); click(frame.x + 100, frame.y + 30); } },
    { name: 'cross-site frame', give: async () => { const frame = await box('#cross'); click(frame.x + 100, frame.y + 30); } },
    { name: 'double click on the video', give: async () => { const video = await box('#video'); click(video.x + 200, video.y + 80, 2); } },
  ];
  for (const { name, give } of cases) {
    const here: Record<string, unknown> = { name };
    seen.cases.push(here);
    // Asked for before the click, so that a quick change cannot be missed.
    const opened = app.whenFullScreenPage(true);
    await give();
    await within(opened, `the full-screen page after the ${name}`);
    // The first animation callback runs before its frame is painted; the second shows that one has
    // been produced since.
    await pageWorld('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))');
    // When an element inside a frame is in full screen, the top document reports the iframe
    // itself, so the id here is same, cross or video.
    here.element = await pageWorld('document.fullscreenElement?.id ?? null');
    const png = await settledScreen(window);
    let greenPixels = 0;
    let pagePixels = 0;
    // Four bytes a pixel, in the order red, green, blue, alpha.
    for (let i = 0; i < png.width * png.height; i++) {
      const [r, g, b] = [png.data[i * 4], png.data[i * 4 + 1], png.data[i * 4 + 2]];
      if (r === 0 && g === 255 && b === 0) greenPixels++;
      if (r === 255 && g === 0 && b === 255) pagePixels++;
    }
    // Green is a share and page a raw count, so even one leftover magenta pixel shows. In a
    // 400x800 window, a player still at 160x60 would give 9600 / 320000 = 0.03.
    here.window = { width: png.width, height: png.height, green: greenPixels / (png.width * png.height), page: pagePixels };
    here.elementBox = await box(`#${String(here.element)}`).catch(() => null);
    const closed = app.whenFullScreenPage(false);
    await app.pressBack('escape');
    await within(closed, `the full-screen page to close after the ${name}`);
    // The 50 ms pause lets the exit reach the document before it is read; the frames are asked
    // after it, in turn.
    here.afterBack = {
      top: await pageWorld('new Promise((resolve) => setTimeout(() => resolve(document.fullscreenElement?.id ?? null), 50))'),
      same: await frameFullScreen('same'),
      cross: await frameFullScreen('cross'),
    };
  }
  watching = false;
  // Lets the last read land before the set is copied, and rethrows here if the polling failed,
  // since the catch above only silences a separate promise.
  await watch;
  seen.windowStates = [...windowStates];
} finally {
  watching = false;
  await app.close();
  await panel.close();
  endWindowManager();
}
// Reached only when every case finished: an error passes through the finally block and skips this
// line.
process.stdout.write(`${JSON.stringify(seen)}\n`);

/** The awaited event, or an error naming it after 20 s: a full-screen page that never comes says which. */
async function within<T>(event: Promise<T>, what: string): Promise<T> {
  // Kept outside the try so it can be cleared whichever promise wins; a pending timer would hold
  // the process open for up to 20 s.
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise<never>((_resolve, reject) => (timer = setTimeout(() => reject(new Error(`Gave up waiting for ${what}`)), 20_000)));
  try {
    return await Promise.race([event, bound]);
  } finally {
    clearTimeout(timer);
  }
}
