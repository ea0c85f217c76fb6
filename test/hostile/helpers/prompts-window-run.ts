// Run under xvfb-run by prompts.test.ts: the app in a real window asks for every prompt of
// Chromium's own, in the page and in a cross-origin frame, and then closes its own window.
// Prints one JSON line: the outcomes, the visible windows before and after, and whether the
// app outlived window.close().

import { execFileSync } from 'node:child_process';
import { centreOf, hasSettled, startApp, tapAt, waitFor } from './app-run.ts';
import { page, sendHtml, startHostileServer, type HostileServer } from './hostile-server.ts';
import { otherSite } from './page-probe.ts';
import { askEverything, byName, frameLoaded, promptCases, promptRoutes, type PromptOutcomes } from './prompt-pages.ts';

function visibleWindows(): string[] {
  try {
    const ids = execFileSync('xdotool', ['search', '--onlyvisible', '--name', ''], { encoding: 'utf8' }).split('\n').filter(Boolean);
    return ids.sort();
  } catch {
    // xdotool exits non-zero when nothing matches.
    return [];
  }
}

const server: HostileServer = await startHostileServer({
  ...promptRoutes(() => otherSite(server)),
  '/closer': (_request, response) =>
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
  await app.open('/prompts');
  await frameLoaded(app);
  seen.windowsBefore = visibleWindows();
  await askEverything(app);
  const read = async (): Promise<PromptOutcomes> =>
    JSON.parse((await app.text('#outcomes')) || '{"page":{},"frame":{},"alive":{"page":0,"frame":0}}') as PromptOutcomes;
  await waitFor('every answer', async () => {
    const outcomes = await read();
    const answered = Object.keys(outcomes.page).length + Object.keys(outcomes.frame).length;
    return answered === 2 * promptCases.length && outcomes.alive.page === 1 && outcomes.alive.frame === 1 ? true : undefined;
  }, 15_000).catch(() => undefined);
  const outcomes = await read();
  seen.prompts = byName(outcomes);
  seen.alive = outcomes.alive;
  seen.windowsAfter = visibleWindows();

  await app.open('/closer');
  await tapAt(app, await centreOf(app, '#close'));
  seen.closed = await app.waitForText('#closed');
  // The app is still there when it can load another page after the close.
  try {
    await app.open('/prompts');
    seen.endedAfterClose = await hasSettled(app.ended);
  } catch {
    seen.endedAfterClose = true;
  }
} finally {
  await app.close();
  await server.close();
}
process.stdout.write(`${JSON.stringify(seen)}\n`);
