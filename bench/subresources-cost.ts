// What the app's engine setup costs ordinary requests: a page with 200 small images, loaded
// in bare Chromium and in Chromium set up as the app sets it up, in the same run, alternating.
// Prints medians and the ratio to bare Chromium.
//
//   node --import tsx bench/subresources-cost.ts [runs]

import { startFixtureServer } from '../test/desktop/helpers/fixture-server.ts';
import { launchChromium, type LaunchedBrowser } from '../src/platform/desktop/page/attached-browser.ts';
import { findChromium } from '../src/platform/desktop/chromium/path.ts';
import type { Session } from '../src/platform/desktop/devtools/pipe-client.ts';
import { DesktopEngineDriver } from '../src/platform/desktop/engine/driver.ts';
import { DesktopWebView } from '../src/platform/desktop/page/web-view.ts';
import { fixedSettings } from '../src/platform/web-surface.ts';


const runs = Number(process.argv[2] ?? 11);
const images = 200;
// A 1x1 PNG.
const pixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

const server = await startFixtureServer({
  '/page': (request, response) => {
    // request.url holds only the path and query, so the parser needs some base; its host is never
    // used.
    const run = new URL(request.url ?? '/', 'https://x').searchParams.get('run') ?? '0';
    const tags = Array.from({ length: images }, (_, i) => `<img src="/img?i=${i}&run=${run}" width=4 height=4>`).join('');
    response.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
    response.end(`<!doctype html><meta name="viewport" content="width=device-width"><body>${tags}</body>`);
  },
  '/img': (_request, response) => {
    response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
    response.end(pixel);
  },
});

interface Setup {
  readonly name: string;
  readonly prepare: (browser: LaunchedBrowser) => Promise<void>;
}

/**
 * Takes the page through the driver's setup, each step awaited before the next. The event handlers
 * are empty, so the timings hold the cost of the driver's own work and not of anything done with
 * the events.
 */
async function appSetup(browser: LaunchedBrowser): Promise<void> {
  const view = await DesktopWebView.attach(browser, { width: 412, height: 880, deviceScaleFactor: 2.625, screenWidth: 412, screenHeight: 915 });
  const driver = new DesktopEngineDriver(view, (loss) => {
    throw new Error(`The page was lost: ${loss.cause}`);
  });
  for (const [setting, value] of fixedSettings) await driver.applySetting(setting, value);
  await driver.attachPageEvents(() => {});
  await driver.setJavaScriptEnabled(true);
  await driver.setBackgroundColor(0);
  await driver.attachNavigationEvents(() => {});
  await driver.attachDownloadHandler(() => {});
}

/**
 * The listener is registered before Fetch.enable because from then on each request matching * is
 * held until it is continued; one paused with nobody listening would stall the load.
 */
async function fetchEverything(browser: LaunchedBrowser): Promise<void> {
  const page = browser.page;
  page.on('Fetch.requestPaused', (event) => void page.send('Fetch.continueRequest', { requestId: event.requestId }));
  await page.send('Fetch.enable', { handleAuthRequests: true, patterns: [{ urlPattern: '*' }] });
}

/**
 * Bare Chromium must stay first: its times, at index 0, are the base of every printed ratio.
 */
const setups: readonly Setup[] = [
  { name: 'bare Chromium', prepare: async () => {} },
  { name: 'the app (driver, all settings and handlers)', prepare: appSetup },
  { name: 'Fetch on for auth (every request paused)', prepare: fetchEverything },
];

async function loadOnce(page: Session, run: string): Promise<number> {
  await page.send('Page.enable');
  // Waiting starts before the navigation is sent, so a load event that fires quickly cannot be
  // missed.
  const loaded = page.once('Page.loadEventFired');
  await page.send('Page.navigate', { url: `${server.origin}/page?run=${run}` });
  await loaded;
  // loadEventStart counts milliseconds from the start of the navigation on the page's own clock,
  // so the DevTools round trips around the load are not in the figure.
  const { result } = await page.send('Runtime.evaluate', {
    expression: 'performance.getEntriesByType("navigation")[0].loadEventStart',
    returnByValue: true,
  });
  return result.value as number;
}

const executable = findChromium();
const browsers: LaunchedBrowser[] = [];
for (const setup of setups) {
  const browser = await launchChromium({
    executable,
    headless: true,
    window: { width: 412, height: 915 },
    title: 'bench',
    trustedCertificates: [server.cert],
  });
  await setup.prepare(browser);
  // Pushed in the order of setups, which times follows too, so one index joins a setup, its
  // browser and its results.
  browsers.push(browser);
}

const times: number[][] = setups.map(() => []);
// One warm-up load each, then the measured runs, alternating between the setups.
for (let run = -1; run < runs; run++) {
  for (const [index, browser] of browsers.entries()) {
    // Run -1 is the warm-up and its time is dropped: with 11 runs each browser loads the page 12
    // times and 11 times are kept. The key, such as 3-1, differs for every load.
    const ms = await loadOnce(browser.page, `${run}-${index}`);
    if (run >= 0) times[index]?.push(ms);
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  // With 11 values this picks index 5, the sixth smallest; an even count gives the upper of the
  // two middle values, so 4 values give the third.
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const base = median(times[0] ?? []);
console.log(`${images} subresources, ${runs} runs each, headless Chromium, medians of navigation start to load:`);
for (const [index, setup] of setups.entries()) {
  const m = median(times[index] ?? []);
  console.log(`  ${setup.name.padEnd(48)} ${m.toFixed(0).padStart(5)} ms   x${(m / base).toFixed(2)}`);
}

for (const browser of browsers) await browser.close();
await server.close();
