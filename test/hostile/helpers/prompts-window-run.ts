// Run under xvfb-run by prompts.test.ts: the app in a real window. Its start page closes its
// own window; then a page asks for every prompt of Chromium's own, in the page and in a
// cross-origin frame. Chromium draws its prompts inside the app's window (no window of their
// own), so what shows is read off the screen: the share of the window's pixels that differ
// between before the taps and after them. Prints one JSON line.

import { centreOf, hasSettled, startApp, tapAt } from './app-run.ts';
import { page, sendHtml, startHostileServer, type HostileServer } from './hostile-server.ts';
import { otherSite } from './page-probe.ts';
import { askEverything, byName, frameLoaded, promptOutcomes, promptRoutes } from './prompt-pages.ts';
import { changed, screen } from './screen.ts';

const server: HostileServer = await startHostileServer({
  ...promptRoutes(() => otherSite(server)),
  // The start page: the only entry of its history, which is when Chromium lets a script close it.
  '/': (_request, response) =>
    sendHtml(
      response,
      page(
        '<button id="close" style="position:fixed;left:10px;top:10px;width:200px;height:60px">close</button><p id="closed"></p>',
        "<script>addEventListener('DOMContentLoaded', () => { document.getElementById('close').onclick = () => { window.close(); document.getElementById('closed').textContent = 'called'; }; });</script>",
      ),
    ),
});
const app = await startApp(server, { headless: false, env: process.env });
const seen: Record<string, unknown> = {};
try {
  await app.whenLoaded();
  await tapAt(app, await centreOf(app, '#close'));
  // The app is still there when it can show the close's effect and load another page after it.
  try {
    seen.closed = await app.waitForText('#closed');
    await app.open('/prompts');
    seen.endedAfterClose = await hasSettled(app.ended);
  } catch {
    seen.endedAfterClose = true;
  }
  if (seen.endedAfterClose === false) {
    await frameLoaded(app);
    // The pointer rests away from every button, before and after.
    const rest = { x: 400, y: 860 };
    await app.devtools().page.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...rest });
    const before = screen();
    await askEverything(app);
    const outcomes = await promptOutcomes(app);
    seen.prompts = byName(outcomes);
    seen.alive = outcomes.alive;
    await app.devtools().page.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...rest });
    // Two frames of the page's own, so that the screen shows what the window has drawn by now.
    await app.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))');
    seen.screenChanged = changed(before, screen());
  }
} finally {
  await app.close();
  await server.close();
}
process.stdout.write(`${JSON.stringify(seen)}\n`);
