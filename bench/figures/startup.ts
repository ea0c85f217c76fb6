// Start to the start address's first contentful paint, on the demo panel. The app is started as
// `npm start` starts it (its whole start-up order, then its own launch of Chromium); bare
// Chromium is launched with the same flags and told to navigate there.

import type { DemoPanel } from '../../demo/server.ts';
import { isPlaceholderUrl } from '../../src/platform/desktop/chromium/placeholder-page.ts';
import { launchApp, type AppHandle } from '../../test/support/automation.ts';
import { firstContentfulPaint, launchBare, navigate, wallClock } from '../lib/bare.ts';
import { alternate, type Figure } from '../lib/stats.ts';

/**
 * The app's start page's first contentful paint, asked for only once that page has committed:
 * bare Chromium is asked nothing while it navigates, and a question sent to the app's page
 * while the app is still setting it up would wait in the renderer's queue among the app's own
 * commands and hold them up. The app's first frame is built as its window is attached, with no
 * answer from the page awaited in between, so the start page cannot have committed yet.
 */
export async function appStartPaint(handle: AppHandle): Promise<number> {
  await handle.whenShown();
  const ending = handle.ended.then((end): never => {
    throw new Error(`The app ended (${end.reason}) before its start page was shown${end.error ? `: ${String(end.error)}` : ''}`);
  });
  const page = handle.devtools().page;
  const committed = page.once('Page.frameNavigated', ({ frame }) => frame.parentId === undefined && !isPlaceholderUrl(frame.url));
  await Promise.race([committed, ending]);
  return Promise.race([firstContentfulPaint(page), ending]);
}

/**
 * A start takes about 400 ms, and Chromium's own part of it (its first answer) swings by 50 to
 * 100 ms from one start to the next, the app's or bare Chromium's alike: per-pair ratios of 11
 * runs moved the figure by about 0.04 from one bench run to the next. Each side takes three times
 * the runs (about 25 s more), as the back figure does, so that the figure holds from run to run.
 */
export const startupRunsPerRun = 3;

export async function measureStartup(demo: DemoPanel, runs: number): Promise<Figure> {
  const app = async (): Promise<number> => {
    const started = wallClock();
    const handle = await launchApp({ host: demo.host, trustedCertificates: [demo.cert] });
    try {
      return (await appStartPaint(handle)) - started;
    } finally {
      await handle.close();
    }
  };
  const bare = async (): Promise<number> => {
    const started = wallClock();
    const browser = await launchBare([demo.cert]);
    try {
      await browser.page.send('Page.enable');
      await navigate(browser.page, `${demo.origin}/`);
      return (await firstContentfulPaint(browser.page)) - started;
    } finally {
      await browser.close();
    }
  };
  const times = await alternate(runs * startupRunsPerRun, app, bare);
  return { name: 'startup', unit: 'ms', ...times, goal: 1.05, what: 'start to first contentful paint of the demo panel' };
}
