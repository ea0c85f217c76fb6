// Run under xvfb-run by full-screen.test.ts: in a real window under openbox, a page scrolled down
// puts its player in full screen from a tap, under each Content-Security-Policy a page may send
// (none, and ones that refuse style attributes, every style, or everything but the page's own
// scripts). What the window did meanwhile (its states and sizes, read throughout), where the
// player sat and what the window's pixels showed, then what one Escape did and where the page
// was left. Prints one JSON line.

import { launchApp } from '../../support/automation.ts';
import { appWindow, settledScreen } from '../../hostile/helpers/screen.ts';
import { startWindowManager } from '../../support/window-manager.ts';
import { html, sendHtml, startFixtureServer } from './fixture-server.ts';
import { policies } from './full-screen-page.ts';

// The page's look in its markup, and again from its own script through the CSS object model
// where its policy refused the markup's (as a page under such a policy has to).
const playerScript = `
const styled = (element, declarations) => {
  if (element.getBoundingClientRect().height > 0 && element.id !== 'top') return;
  for (const [name, value] of Object.entries(declarations)) element.style.setProperty(name, value);
};
styled(document.getElementById('top'), { height: '1500px' });
styled(document.getElementById('bottom'), { height: '1500px' });
styled(document.getElementById('full'), { display: 'block', width: '200px', height: '80px' });
styled(document.getElementById('player'), { width: '160px', height: '90px', background: '#00ff00' });
window.changes = [];
document.addEventListener('fullscreenchange', () => changes.push(document.fullscreenElement ? document.fullscreenElement.id : null));
document.getElementById('full').onclick = () => document.getElementById('player').requestFullscreen();
`;

const endWindowManager = await startWindowManager();
const panel = await startFixtureServer({
  '/': (request, response) => {
    const policy = policies[Number(new URL(request.url ?? '/', 'https://x').searchParams.get('policy') ?? 0)] ?? '';
    sendHtml(
      response,
      html(
        `<p id="where">video</p><div id="top" style="height:1500px"></div>
        <button id="full" style="display:block;width:200px;height:80px">full screen</button>
        <div id="player" style="width:160px;height:90px;background:#00ff00"></div><div id="bottom" style="height:1500px"></div>
        <script src="/player.js"></script>`,
        '<meta name="viewport" content="width=device-width"><style>html,body{margin:0}</style>',
      ),
      200,
      policy ? { 'content-security-policy': policy } : {},
    );
  },
  '/player.js': (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
    response.end(playerScript);
  },
});
const app = await launchApp({ host: panel.host, trustedCertificates: [panel.cert], headless: false, env: process.env });
const seen: { windowStates?: string[]; byPolicy: Array<Record<string, unknown>> } = { byPolicy: [] };
try {
  await app.whenLoaded();
  const { page, browser, pageTargetId } = app.devtools();
  // The page's own world, where its scripts read full screen.
  const pageWorld = async <T>(expression: string): Promise<T> =>
    (await page.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true })).result.value as T;
  const windowStates = new Set<string>();
  let watching = true;
  const watch = (async () => {
    while (watching) {
      const { bounds } = await browser.send('Browser.getWindowForTarget', { targetId: pageTargetId });
      windowStates.add(`${bounds.windowState} ${bounds.width}x${bounds.height}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  const player = `(() => {
    const player = document.getElementById('player');
    const r = player.getBoundingClientRect();
    return { rect: [r.left, r.top, r.width, r.height], style: player.getAttribute('style'), background: getComputedStyle(player).backgroundColor };
  })()`;
  for (const [index, policy] of policies.entries()) {
    const seenHere: Record<string, unknown> = { policy };
    seen.byPolicy.push(seenHere);
    await app.open(`/?policy=${index}`);
    seenHere.before = await pageWorld<unknown>('[innerWidth, innerHeight, visualViewport.height, document.documentElement.clientHeight]');
    seenHere.scrolledTo = await pageWorld<number>("document.getElementById('full').scrollIntoView({ block: 'center' }), scrollY");
    seenHere.playerBefore = await pageWorld<unknown>(player);
    const opened = app.whenFullScreenPage(true);
    await app.tap('#full');
    await opened;
    seenHere.scrollInFullScreen = await pageWorld<number>('scrollY');
    await pageWorld('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))');
    seenHere.inFullScreen = await pageWorld<unknown>(`(() => {
      const r = document.getElementById('player').getBoundingClientRect();
      return { element: document.fullscreenElement?.id ?? null, rect: [r.left, r.top, r.width, r.height], view: [innerWidth, innerHeight] };
    })()`);
    const png = await settledScreen(appWindow());
    let green = 0;
    for (let i = 0; i < png.width * png.height; i++) {
      if (png.data[i * 4] === 0 && png.data[i * 4 + 1] === 255 && png.data[i * 4 + 2] === 0) green++;
    }
    seenHere.windowPixels = { width: png.width, height: png.height, green: green / (png.width * png.height) };
    const closed = app.whenFullScreenPage(false);
    await app.pressBack('escape');
    await closed;
    seenHere.afterBack = await pageWorld<unknown>(`new Promise((resolve) => {
      const done = () => resolve({ element: document.fullscreenElement, scrollY, changes });
      if (document.fullscreenElement === null) done();
      else document.addEventListener('fullscreenchange', done, { once: true });
    })`);
    seenHere.playerAfter = await pageWorld<unknown>(player);
    seenHere.where = await app.text('#where');
  }
  watching = false;
  await watch;
  seen.windowStates = [...windowStates];
} finally {
  await app.close();
  await panel.close();
  endWindowManager();
}
process.stdout.write(`${JSON.stringify(seen)}\n`);
