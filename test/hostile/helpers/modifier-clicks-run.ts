// Run under xvfb-run by modifier-clicks.test.ts: in a real window under openbox, a person clicks
// a link with each modifier Chromium reads as "somewhere else" (the middle button, Ctrl, Shift,
// Ctrl+Shift) and presses Ctrl+Return and Shift+Return on a focused link, in the page and in a
// frame from another site. After each, what the server was asked for, the windows on the display
// and where the page is. Prints one JSON line.

import { startWindowManager } from '../../support/window-manager.ts';
import { pollUntil, PollTimeout } from '../../support/poll.ts';
import { centreOf, startApp } from './app-run.ts';
import { frameLoaded } from './prompt-pages.ts';
import { page, sendHtml, startHostileServer, type HostileServer } from './hostile-server.ts';
import { otherSite } from './page-probe.ts';
import { appWindow, pointAt, visibleWindows, xdotool } from './screen.ts';

const endWindowManager = await startWindowManager();
const link = (label: string): string =>
  `<a id="link" href="/elsewhere?from=${label}" style="display:block;width:300px;height:80px;background:#ddd">elsewhere</a>`;
// Each input is counted where it lands, so an input that never arrived is not taken for one that opened nothing.
const counter = `<pre id="clicks">0</pre><script src="/count.js"></script>`;
const server: HostileServer = await startHostileServer({
  '/': (_request, response) => sendHtml(response, page('<p id="start">start</p>')),
  '/links': (_request, response) =>
    sendHtml(
      response,
      page(`${link('page')}${counter}<iframe id="frame" src="${otherSite(server)}/frame" style="width:400px;height:300px" onload="this.dataset.loaded = 'yes'"></iframe>`),
    ),
  '/frame': (_request, response) => sendHtml(response, page(`${link('frame')}${counter}`)),
  '/count.js': (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/javascript' });
    response.end(`let clicks = 0;
for (const type of ['click', 'auxclick']) addEventListener(type, () => { document.getElementById('clicks').textContent = String(++clicks); }, true);
addEventListener('keydown', (event) => { if (event.key === 'Enter') document.getElementById('clicks').textContent = String(++clicks); }, true);`);
  },
  '/elsewhere': (_request, response) => sendHtml(response, page('<p>elsewhere</p><img src="/ran">')),
});
const app = await startApp(server, { headless: false, env: process.env });

type Input = { readonly name: string; readonly give: () => void };
const mouse = (name: string, modifiers: string, button: string): Input => ({
  name,
  give: () => {
    if (modifiers) xdotool('keydown', modifiers);
    xdotool('click', button);
    if (modifiers) xdotool('keyup', modifiers);
  },
});
const inputs: readonly Input[] = [
  mouse('middle click', '', '2'),
  mouse('Ctrl+click', 'ctrl', '1'),
  mouse('Shift+click', 'shift', '1'),
  mouse('Ctrl+Shift+click', 'ctrl+shift', '1'),
  { name: 'Ctrl+Return', give: () => xdotool('key', 'ctrl+Return') },
  { name: 'Shift+Return', give: () => xdotool('key', 'shift+Return') },
];

const seen: {
  windowsBefore?: string[];
  outcomes: Array<{ where: string; input: string; arrived: boolean; requests: string[]; windows: string[]; at: string }>;
} = { outcomes: [] };
try {
  await app.whenLoaded();
  await app.open('/links');
  await frameLoaded(app);
  const window = appWindow();
  seen.windowsBefore = visibleWindows();
  const frameBox = await centreOf(app, '#frame');
  const places = [
    { where: 'page', point: await centreOf(app, '#link'), clicks: "document.getElementById('clicks').textContent" },
    // The frame's link sits at its top left, 150 px in and 40 down from the frame's own corner.
    { where: 'frame', point: { x: frameBox.x - 200 + 150 + 2, y: frameBox.y - 150 + 40 + 2 }, clicks: '' },
  ];
  for (const place of places) {
    for (const input of inputs) {
      const before = server.requests.length;
      // The keys go to the link with the focus; a press on it to focus it would follow it.
      pointAt(window, place.point.x, place.point.y);
      if (input.name.endsWith('Return')) {
        await focusLink(place.where);
      }
      const countBefore = await clicks(place.where);
      input.give();
      const arrived = await pollUntil(() => clicks(place.where), { what: `${input.name} to arrive`, timeoutMs: 5_000, until: (count) => count > countBefore })
        .then(() => true)
        .catch((error: unknown) => {
          if (error instanceof PollTimeout) return false;
          throw error;
        });
      // Nothing announces a page that was not opened: a new one asks the server within a second.
      await pollUntil(() => server.requests.length > before, { what: 'a request', timeoutMs: 1_500, intervalMs: 50, until: (asked) => asked }).catch((error: unknown) => {
        if (!(error instanceof PollTimeout)) throw error;
      });
      seen.outcomes.push({
        where: place.where,
        input: input.name,
        arrived,
        requests: server.requests.slice(before).map((request) => request.path),
        windows: visibleWindows(),
        at: new URL(await app.evaluate<string>('location.href')).pathname,
      });
      if (new URL(await app.evaluate<string>('location.href')).pathname !== '/links') {
        await app.open('/links');
        await frameLoaded(app);
      }
    }
  }
} finally {
  await app.close();
  await server.close();
  endWindowManager();
}
process.stdout.write(`${JSON.stringify(seen)}\n`);

/** How many of the inputs have reached the page or its frame so far. */
async function clicks(where: string): Promise<number> {
  if (where === 'page') return Number(await app.evaluate<string>("document.getElementById('clicks').textContent"));
  return Number(await inFrame("document.getElementById('clicks').textContent"));
}

async function focusLink(where: string): Promise<void> {
  if (where === 'page') await app.evaluate("document.getElementById('link').focus(), true");
  else await inFrame("document.getElementById('link').focus(), true");
}

async function inFrame(expression: string): Promise<unknown> {
  const [frame] = app.view.frames.sessions;
  if (!frame) throw new Error('The frame from the other site has no session of its own');
  const { result } = await frame.send('Runtime.evaluate', { expression, returnByValue: true });
  return result.value;
}
