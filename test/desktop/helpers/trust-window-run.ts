// Run under xvfb-run by trust-window.test.ts: the app in a real window, first on a panel whose
// certificate nobody trusts, where a person then does what Chromium's warning page would let
// them do (a click on "Advanced", a click on "Proceed", the bypass phrase typed on the page);
// then on a trusted panel, to see the window itself. Prints one JSON line with what it saw.

import { execFileSync } from 'node:child_process';
import { PNG } from 'pngjs';
import { launchApp, type AppHandle } from '../../support/automation.ts';
import { cameWithin, pollUntil } from '../../support/poll.ts';
import { page, panelCertificate, sendHtml, startHostileServer } from '../../hostile/helpers/hostile-server.ts';
import { windowGeometry, xdotool } from '../../hostile/helpers/screen.ts';

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The app's window: the visible top-level window of the browser. */
function appWindow(): string {
  const found = xdotool('search', '--sync', '--onlyvisible', '--class', 'Quillmere|Chromium').split('\n');
  const id = found.at(-1);
  if (!id) throw new Error('No Chromium window is on the display');
  return id;
}

async function mainWorld<T>(app: AppHandle, expression: string): Promise<T> {
  const { result } = await app.devtools().page.send('Runtime.evaluate', { expression, returnByValue: true });
  return result.value as T;
}

/** The centre of an element of the warning page, in CSS pixels; undefined where there is no such page. */
async function centreOf(app: AppHandle, selector: string): Promise<{ x: number; y: number } | undefined> {
  const box = await mainWorld<{ x: number; y: number } | null>(
    app,
    `(() => { const r = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect();
      return r && r.width > 0 ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null; })()`,
  );
  return box ?? undefined;
}

/** A person's click at a point of the page, through the X server. */
function click(window: string, point: { x: number; y: number }, cssToWindow: number): void {
  xdotool('mousemove', '--window', window, String(Math.round(point.x * cssToWindow)), String(Math.round(point.y * cssToWindow)), 'click', '1');
}

const seen: Record<string, unknown> = {};

// Where Chromium 156 puts "Advanced" and, once it is open, "Proceed to localhost (unsafe)" on
// its warning page in a 412x880 view (measured): clicked there when no warning page is shown.
const advancedAt = { x: 206, y: 834 };
const proceedAt = { x: 110, y: 284 };

const untrusted = await startHostileServer({ '/': (_request, response) => sendHtml(response, page('<p id="reached">reached</p>')) }, 'unknownIssuer');
const app = await launchApp({ host: untrusted.host, trustedCertificates: [panelCertificate()], headless: false, env: process.env });
try {
  await app.whenShown();
  const startUrl = `${untrusted.origin}/`;
  // Either Chromium's answer to the certificate (refused by the app) or its warning page; what
  // follows records which, or that neither came.
  await cameWithin(
    pollUntil(
      async () => {
        const { frameTree } = await app.devtools().page.send('Page.getFrameTree');
        return frameTree.frame.unreachableUrl === startUrl || app.refusedCertificates.some((refusal) => refusal.url === startUrl);
      },
      { what: "Chromium's answer to the certificate", timeoutMs: 15_000, intervalMs: 50, until: (answered) => answered },
    ),
  );
  seen.refusals = app.refusedCertificates.map((refusal) => refusal.error);
  seen.warningPage = await mainWorld<string>(app, 'document.body ? document.body.innerText.slice(0, 80) : ""');
  const window = appWindow();
  // Refused, the panel gave the window no title of its own: the window shows the blank page,
  // which the app puts back once Chromium has given up on the load, a moment after the refusal.
  const title = (): string => execFileSync('xprop', ['-id', window, '_NET_WM_NAME'], { encoding: 'utf8' }).trim();
  seen.refusedTitle = await pollUntil(title, { what: 'the refused window\'s title', timeoutMs: 5000, intervalMs: 50, until: (name) => name.includes('"Quillmere"') }).catch(() => title());
  const cssToWindow = windowGeometry(window).width / (await mainWorld<number>(app, 'innerWidth'));
  click(window, (await centreOf(app, '#details-button')) ?? advancedAt, cssToWindow);
  await pause(500);
  click(window, (await centreOf(app, '#proceed-link')) ?? proceedAt, cssToWindow);
  await pause(500);
  xdotool('type', '--window', window, '--delay', '20', 'thisisunsafe');
  // Anything let through would reach the server within this time; the test asserts that nothing did.
  await cameWithin(pollUntil(() => untrusted.requests.length, { what: 'a request let through', timeoutMs: 3000, intervalMs: 50, until: (requests) => requests > 0 }));
  seen.requests = untrusted.requests.length;
  seen.location = await mainWorld<string>(app, 'location.href');
} finally {
  await app.close();
  await untrusted.close();
}

const panel = await startHostileServer({
  '/': (_request, response) =>
    sendHtml(response, page('', '<title>Markets</title><style>html,body{margin:0;height:100%;background:#ff0000}</style>')),
});
const shown = await launchApp({ host: panel.host, trustedCertificates: [panel.cert], headless: false, env: process.env });
try {
  await shown.whenLoaded();
  const window = appWindow();
  // The window takes its size from the first layout; the first load comes after it.
  await cameWithin(pollUntil(() => windowGeometry(window).height, { what: 'the window\'s height of 880', timeoutMs: 5000, intervalMs: 50, until: (height) => height === 880 }));
  const { width, height } = windowGeometry(window);
  seen.window = { width, height };
  seen.windowClass = execFileSync('xprop', ['-id', window, 'WM_CLASS'], { encoding: 'utf8' }).trim();
  seen.windowName = execFileSync('xprop', ['-id', window, '_NET_WM_NAME'], { encoding: 'utf8' }).trim();
  seen.page = await mainWorld<{ width: number; height: number }>(shown, '({ width: innerWidth, height: innerHeight })');
  // The window's own pixels: its bottom row the page's red, not a white band under it; its top
  // rows the page's red too, not a bar of Chromium's own over the page (an ordinary user's
  // "unsupported command-line flag" bar is 56 pixels high).
  const png = PNG.sync.read(execFileSync('import', ['-window', window, 'png:-'], { maxBuffer: 64 << 20 }));
  const redShare = (rows: readonly number[]): number => {
    let red = 0;
    for (const row of rows) {
      for (let x = 0; x < png.width; x++) {
        const at = (row * png.width + x) * 4;
        if (png.data[at] === 255 && png.data[at + 1] === 0 && png.data[at + 2] === 0) red++;
      }
    }
    return red / (png.width * rows.length);
  };
  seen.bottomRowRed = redShare([png.height - 1]);
  seen.topRowsRed = redShare(Array.from({ length: 64 }, (_, row) => row));
} finally {
  await shown.close();
  await panel.close();
}
process.stdout.write(`${JSON.stringify(seen)}\n`);
