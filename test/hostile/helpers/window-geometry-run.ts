// Run under xvfb-run by window-geometry.test.ts: in a real window under openbox, the page and a
// frame of its own ask to move and size the window. After each ask, the window's place and size
// as the X server has them, watched for a while (a move or resize that happens comes within a
// frame or two). Prints one JSON line.

import { startWindowManager } from '../../support/window-manager.ts';
import { pollUntil, PollTimeout } from '../../support/poll.ts';
import { startApp } from './app-run.ts';
import { frameLoaded } from './prompt-pages.ts';
import { page, sendHtml, startHostileServer } from './hostile-server.ts';
import { appWindow, windowGeometry, type WindowGeometry } from './screen.ts';

const endWindowManager = await startWindowManager();
const server = await startHostileServer({
  '/': (_request, response) => sendHtml(response, page('<p id="start">start</p>')),
  '/geometry': (_request, response) =>
    sendHtml(response, page('<p>geometry</p><iframe id="frame" src="/geometry-frame" onload="this.dataset.loaded = \'yes\'"></iframe>')),
  '/geometry-frame': (_request, response) => sendHtml(response, page('<p>frame</p>')),
});
const app = await startApp(server, { headless: false, env: process.env });

/** Each ask, from the page itself or from its same-origin frame, as the page's own script. */
const asks: readonly string[] = [
  'resizeTo(1200, 300)',
  'resizeBy(600, -400)',
  'resizeTo(120, 120)',
  'moveTo(-3000, -3000)',
  'moveBy(200, 150)',
  'moveTo(5000, 5000)',
  "document.getElementById('frame').contentWindow.eval('parent.resizeTo(1000, 400)')",
  "document.getElementById('frame').contentWindow.eval('top.moveTo(300, 200)')",
  "document.getElementById('frame').contentWindow.eval('top.resizeBy(-200, -200)')",
];

const same = (a: WindowGeometry, b: WindowGeometry): boolean => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

const seen: { before?: WindowGeometry; changes: Array<{ ask: string; to: WindowGeometry }>; outer?: unknown } = { changes: [] };
try {
  await app.whenLoaded();
  await app.open('/geometry');
  await frameLoaded(app);
  const window = appWindow();
  const { page: session } = app.devtools();
  const before = windowGeometry(window);
  seen.before = before;
  seen.outer = await app.evaluate('[outerWidth, outerHeight]');
  for (const ask of asks) {
    await session.send('Runtime.evaluate', { expression: `${ask}; true`, returnByValue: true });
    // Nothing announces that a window has not moved: a move that comes is there within a
    // second, so each ask is watched that long, and a change ends the watch at once.
    const moved = await pollUntil(() => windowGeometry(window), { what: 'a change', timeoutMs: 1_000, intervalMs: 50, until: (now) => !same(now, before) }).catch(
      (error: unknown) => {
        if (error instanceof PollTimeout) return undefined;
        throw error;
      },
    );
    if (moved) {
      seen.changes.push({ ask, to: moved });
      break;
    }
  }
} finally {
  await app.close();
  await server.close();
  endWindowManager();
}
process.stdout.write(`${JSON.stringify(seen)}\n`);
