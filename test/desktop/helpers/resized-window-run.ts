// Run under xvfb-run by resized-window.test.ts: the app in a real window under openbox, which a
// person resizes by the X server and then maximizes with a double click on its title bar, as
// on a desktop. After each, what the page is laid out at, the window's own pixels, and the
// screen a screenshot gives. Prints one JSON line.

import { PNG } from 'pngjs';
import { execFileSync } from 'node:child_process';
import { launchApp, type AppHandle } from '../../support/automation.ts';
import { pollUntil } from '../../support/poll.ts';
import { appWindow, windowGeometry, xdotool, type WindowGeometry } from '../../hostile/helpers/screen.ts';
import { startWindowManager } from '../../support/window-manager.ts';
import { html, sendHtml, startFixtureServer } from './fixture-server.ts';

/** The share of the window's own pixels in the page's red: the rest would be a blank band beside it. */
function redShare(window: string): number {
  const png = PNG.sync.read(execFileSync('import', ['-window', window, 'png:-'], { maxBuffer: 64 << 20 }));
  let red = 0;
  for (let i = 0; i < png.width * png.height; i++) {
    if (png.data[i * 4] === 255 && png.data[i * 4 + 1] === 0 && png.data[i * 4 + 2] === 0) red++;
  }
  return red / (png.width * png.height);
}

const layout = 'JSON.stringify({ width: innerWidth, height: innerHeight, body: document.body.getBoundingClientRect().width })';

async function seenAfter(app: AppHandle, window: string, other: WindowGeometry): Promise<Record<string, unknown>> {
  // The window's new size is the X server's; the page's layout follows it, or stays as it was.
  const size = await pollUntil(
    () => {
      const now = windowGeometry(window);
      return now.width !== other.width || now.height !== other.height ? now : undefined;
    },
    { what: 'the window to take another size', timeoutMs: 10_000 },
  );
  const page = await pollUntil(async () => JSON.parse(await app.evaluate<string>(layout)) as { width: number; height: number; body: number }, {
    what: `the page laid out at the window's ${size.width}x${size.height}`,
    timeoutMs: 5000,
    until: (laidOut) => laidOut.width === size.width && laidOut.height === size.height,
  }).catch(async () => JSON.parse(await app.evaluate<string>(layout)) as unknown);
  await app.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))');
  const screen = await pollUntil(() => app.toolkit.screen, {
    what: 'the screen laid out at the window with its strip',
    timeoutMs: 5000,
    until: (laidOut) => laidOut.width === size.width && laidOut.height === size.height + 35,
  }).catch(() => app.toolkit.screen);
  const shot = PNG.sync.read(await app.screenshot());
  return { window: { width: size.width, height: size.height }, page, screen, shot: { width: shot.width, height: shot.height }, red: redShare(window) };
}

const endWindowManager = await startWindowManager();
const panel = await startFixtureServer({
  '/': (_request, response) =>
    sendHtml(response, html('', '<meta name="viewport" content="width=device-width"><style>html,body{margin:0;height:100%;background:#ff0000;color:#ff0000}</style>')),
});
const app = await launchApp({ host: panel.host, trustedCertificates: [panel.cert], headless: false, env: process.env });
const seen: Record<string, unknown> = {};
try {
  await app.whenLoaded();
  const window = appWindow();
  const first = await pollUntil(() => windowGeometry(window), { what: "the window's height of 880", timeoutMs: 5000, until: (at) => at.height === 880 });
  // Before any resize, the page is laid out at the window the first layout gave it.
  seen.start = JSON.parse(await app.evaluate<string>(layout)) as unknown;
  xdotool('windowsize', window, '700', '520');
  seen.resized = await seenAfter(app, window, first);
  const resized = windowGeometry(window);
  // openbox maximizes a window whose title bar is double-clicked: the band of the frame above
  // the window's content (xdotool's own position is off by the frame under a reparenting manager).
  const top = Number(/Absolute upper-left Y:\s+(-?\d+)/.exec(execFileSync('xwininfo', ['-id', window], { encoding: 'utf8' }))?.[1]);
  const titleBar = Number(/= \d+, \d+, (\d+)/.exec(execFileSync('xprop', ['-id', window, '_NET_FRAME_EXTENTS'], { encoding: 'utf8' }))?.[1]);
  xdotool('mousemove', String(resized.x + Math.round(resized.width / 2)), String(Math.max(0, top - Math.round(titleBar / 2))), 'click', '--repeat', '2', '--delay', '80', '1');
  seen.maximized = await seenAfter(app, window, resized);
} finally {
  await app.close();
  await panel.close();
  endWindowManager();
}
process.stdout.write(`${JSON.stringify(seen)}\n`);
