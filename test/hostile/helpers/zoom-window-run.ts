// Run under xvfb-run by zoom-window.test.ts: in a real window under openbox, a person turns the
// mouse wheel up and then down with Ctrl held over a page that does not zoom itself. What the
// page's layout and scales are after each, whether the screen changed, and the wheel events the
// page heard. Prints one JSON line.

import { setTimeout as pause } from 'node:timers/promises';
import { startWindowManager } from '../../support/window-manager.ts';
import { startApp } from './app-run.ts';
import { page, sendHtml, startHostileServer, type HostileServer } from './hostile-server.ts';
import { appWindow, changedBox, pointAt, settledScreen, xdotool } from './screen.ts';

const endWindowManager = await startWindowManager();
const server: HostileServer = await startHostileServer({
  '/': (_request, response) => sendHtml(response, page('<p id="start">start</p>')),
  '/zoom': (_request, response) =>
    sendHtml(response, page('<p style="margin:200px 40px;font-size:40px">Zoom me</p><script src="/wheels.js"></script>')),
  '/wheels.js': (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/javascript' });
    response.end("window.wheels = []; addEventListener('wheel', (event) => wheels.push(event.ctrlKey ? Math.round(event.deltaY * devicePixelRatio * 1000) / 1000 : 0), { passive: true });");
  },
});
const app = await startApp(server, { headless: false, env: process.env });
const inPage = async <T>(expression: string): Promise<T> =>
  (await app.devtools().page.send('Runtime.evaluate', { expression, returnByValue: true })).result.value as T;
const metrics = (): Promise<unknown> =>
  inPage('({ layout: document.documentElement.clientWidth, ratio: devicePixelRatio, scale: visualViewport.scale })');
const heard = async (count: number): Promise<number[]> => {
  // Each wheel click reaches the page as one event; they are waited for, not timed.
  for (;;) {
    const wheels = await inPage<number[]>('window.wheels');
    if (wheels.length >= count) return wheels;
    await pause(50);
  }
};
const seen: Record<string, unknown> = {};
try {
  await app.whenLoaded();
  await app.open('/zoom');
  const window = appWindow();
  pointAt(window, 200, 300);
  const before = await settledScreen(window);
  seen.before = await metrics();
  xdotool('keydown', 'Control_L', 'click', '--repeat', '3', '--delay', '100', '4', 'keyup', 'Control_L');
  await heard(3);
  seen.up = await metrics();
  seen.upChanged = changedBox(before, await settledScreen(window));
  xdotool('keydown', 'Control_L', 'click', '--repeat', '6', '--delay', '100', '5', 'keyup', 'Control_L');
  seen.wheels = await heard(9);
  seen.down = await metrics();
  seen.downChanged = changedBox(before, await settledScreen(window));
} finally {
  await app.close();
  await server.close();
  endWindowManager();
}
process.stdout.write(`${JSON.stringify(seen)}\n`);
