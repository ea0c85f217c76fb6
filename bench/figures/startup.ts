// Start to the start address's first contentful paint, on the demo panel. The app is started as
// `npm start` starts it (its whole start-up order, then its own launch of Chromium); bare
// Chromium is launched with the same flags and told to navigate there.

import type { DemoPanel } from '../../demo/server.ts';
import { launchApp } from '../../test/support/automation.ts';
import { firstContentfulPaint, launchBare, navigate, wallClock } from '../lib/bare.ts';
import { alternate, type Figure } from '../lib/stats.ts';

export async function measureStartup(demo: DemoPanel, runs: number): Promise<Figure> {
  const app = async (): Promise<number> => {
    const started = wallClock();
    const handle = await launchApp({ host: demo.host, trustedCertificates: [demo.cert] });
    try {
      await handle.whenLoaded();
      return (await firstContentfulPaint(handle.devtools().page)) - started;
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
  const times = await alternate(runs, app, bare);
  return { name: 'startup', unit: 'ms', ...times, goal: 1.05, what: 'start to first contentful paint of the demo panel' };
}
