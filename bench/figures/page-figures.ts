// The figures measured on one running app and one bare Chromium side by side, in turns: a page
// with many subresources, a file chooser answered, and a step back in history.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppHandle } from '../../test/support/automation.ts';
import type { LaunchedBrowser } from '../../src/platform/desktop/page/attached-browser.ts';
import type { Session } from '../../src/platform/desktop/devtools/pipe-client.ts';
import { startApp } from '../../test/hostile/helpers/app-run.ts';
import type { HostileServer } from '../../test/hostile/helpers/hostile-server.ts';
import { evaluate, launchBare, navigate, pressAltLeft, wallClock } from '../lib/bare.ts';
import { chooserInput, subresourceCount } from '../lib/pages.ts';
import { alternate, type Figure } from '../lib/stats.ts';

interface Sides {
  readonly app: AppHandle;
  readonly bare: LaunchedBrowser;
}

async function tap(page: Session, x: number, y: number): Promise<void> {
  await page.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', buttons: 1, clickCount: 1 });
  await page.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', buttons: 0, clickCount: 1 });
}

/** Navigation start to the load event, from the page's own navigation timing. */
async function subresources(sides: Sides, server: HostileServer, runs: number): Promise<Figure> {
  let run = 0;
  const load = async (page: Session): Promise<number> => {
    await navigate(page, `${server.origin}/subresources?run=${run++}`);
    return evaluate<number>(page, 'performance.getEntriesByType("navigation")[0].loadEventStart');
  };
  const times = await alternate(runs, () => load(sides.app.devtools().page), () => load(sides.bare.page));
  return { name: 'subresources', unit: 'ms', ...times, goal: 1.05, what: `load of a page with ${subresourceCount} small images on loopback` };
}

/** A tap on a file input to the change event with the file read, on the page's clock. */
async function chooser(sides: Sides, server: HostileServer, runs: number): Promise<Figure> {
  const folder = mkdtempSync(join(tmpdir(), 'quillmere-bench-files-'));
  // Each side takes two files in turn, so that every answer is a new selection and fires change.
  const files = ['first.bin', 'second.bin'].map((name, i) => {
    const path = join(folder, name);
    writeFileSync(path, Buffer.alloc(256 * 1024, i + 1));
    return path;
  });
  const taken = new Map<Session, number>();
  const nextFile = (page: Session): string => {
    const count = taken.get(page) ?? 0;
    taken.set(page, count + 1);
    return files[count % files.length] ?? '';
  };
  const bare = sides.bare.page;
  await navigate(bare, `${server.origin}/chooser`);
  await bare.send('Page.setInterceptFileChooserDialog', { enabled: true });
  let bareFile = '';
  bare.on('Page.fileChooserOpened', ({ backendNodeId }) => {
    void bare.send('DOM.setFileInputFiles', { files: [bareFile], backendNodeId }).catch(() => {});
  });
  await sides.app.open('/chooser');

  const once = async (page: Session, beforeTap: (file: string) => void): Promise<number> => {
    const before = await evaluate<string>(page, 'document.getElementById("took").textContent');
    beforeTap(nextFile(page));
    await tap(page, chooserInput.x, chooserInput.y);
    const text = await evaluate<string>(
      page,
      `new Promise((resolve) => {
        const out = document.getElementById('took');
        const check = () => (out.textContent !== ${JSON.stringify(before)} ? resolve(out.textContent) : setTimeout(check, 1));
        check();
      })`,
    );
    return (JSON.parse(text) as { took: number }).took;
  };
  try {
    const times = await alternate(
      runs,
      () => once(sides.app.devtools().page, (file) => sides.app.scriptPicker({ kind: 'pick', entries: [{ path: file }] })),
      () => once(bare, (file) => (bareFile = file)),
    );
    return { name: 'chooser', unit: 'ms', ...times, goal: 1.1, what: 'tap on a file input to its change event with the 256 KB file read' };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The back action as a person gives it, Alt+Left, to the previous entry's navigation event, on
 * this process's clock: the app hears the key in its host world and answers it with its back
 * guard, bare Chromium goes back by its own shortcut. (The toolkit's back action, as the phone's
 * system back, against a history read and a step over the protocol: bench/back-trace.ts.) A step
 * takes about 20 ms, so a shared machine's moments move a median of 11 by a tenth, and one of 33
 * still by 0.05 from one bench run to the next (0.96 to 1.13 over thirteen runs, the pairs'
 * middle half 0.90 to 1.20 in each). A step costs about half a second a side, so each side takes
 * nine times the runs (about 35 s more than three times), so that the figure holds from run to run.
 */
export const backRunsPerRun = 9;

async function back(sides: Sides, server: HostileServer, runs: number): Promise<Figure> {
  let n = 0;
  const mainFrameNavigated = (page: Session, url: string): Promise<unknown> =>
    page.once('Page.frameNavigated', ({ frame }) => frame.parentId === undefined && frame.url === url);
  const step = async (page: Session, open: (url: string) => Promise<void>): Promise<number> => {
    const previous = `${server.origin}/entry?n=${n++}`;
    await open(previous);
    await open(`${server.origin}/entry?n=${n++}`);
    // Both sides start from a page that has painted and gone quiet.
    await evaluate(page, 'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50))))');
    const arrived = mainFrameNavigated(page, previous);
    const started = wallClock();
    await pressAltLeft(page);
    await arrived;
    return wallClock() - started;
  };
  const app = sides.app;
  const bare = sides.bare.page;
  const times = await alternate(
    runs * backRunsPerRun,
    () => step(app.devtools().page, (url) => app.open(url)),
    () => step(bare, (url) => navigate(bare, url)),
  );
  return { name: 'back', unit: 'ms', ...times, goal: 1.1, what: "Alt+Left to the previous entry's navigation event" };
}

export async function measurePageFigures(server: HostileServer, runs: number): Promise<{ figures: Figure[]; chromium: string }> {
  const app = await startApp(server);
  const bare = await launchBare([server.cert]);
  try {
    await app.whenLoaded();
    await bare.page.send('Page.enable');
    await navigate(bare.page, `${server.origin}/`);
    const { product } = await bare.connection.browser.send('Browser.getVersion');
    const sides = { app, bare };
    const figures = [await subresources(sides, server, runs), await chooser(sides, server, runs), await back(sides, server, runs)];
    return { figures, chromium: product };
  } finally {
    await app.close();
    await bare.close();
  }
}
