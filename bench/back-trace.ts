// `node --import tsx bench/back-trace.ts [--runs N]`: one back action, message by message, in
// rotating turns: the app's (the toolkit's system back action), the app's page stepped as bare
// Chromium is, bare Chromium's (history read, then the step), and Alt+Left pressed in each, which
// the app hears in its host world and bare Chromium takes as its own back shortcut. Every command sent on the pipe and
// every reply and event that comes back between the action and the previous entry's navigation
// event is stamped; the table gives, for each message in order, the median time from the
// action's start on each side. It shows where the app's back action spends what bare Chromium
// does not.

import { parseArgs } from 'node:util';
import type { Session } from '../src/platform/desktop/devtools/pipe-client.ts';
import { startApp } from '../test/hostile/helpers/app-run.ts';
import { evaluate, launchBare, navigate, pressAltLeft } from './lib/bare.ts';
import { startBenchPages } from './lib/pages.ts';
import { medianTimeline, recorded, stamp, type Stamp } from './lib/pipe-trace.ts';
import { median, quantile } from './lib/stats.ts';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '21' } } });
const runs = Number(values.runs);
if (!Number.isInteger(runs) || runs < 3) {
  process.stderr.write(`--runs takes a whole number of at least 3, not ${JSON.stringify(values.runs)}\n`);
  process.exit(2);
}

const server = await startBenchPages();
const app = await startApp(server);
const bare = await launchBare([server.cert]);
type SideName = 'app' | 'app page, bare steps' | 'bare' | 'app, Alt+Left' | 'bare, Alt+Left';
const sideNames: readonly SideName[] = ['app', 'app page, bare steps', 'bare', 'app, Alt+Left', 'bare, Alt+Left'];
const traces = new Map<SideName, Stamp[][]>(sideNames.map((name) => [name, []]));
try {
  await app.whenLoaded();
  await bare.page.send('Page.enable');
  await navigate(bare.page, `${server.origin}/`);
  /** Bare Chromium's back action: the history read, then the step. */
  const protocolBack = (page: Session) => async (): Promise<void> => {
    const { currentIndex, entries } = await page.send('Page.getNavigationHistory');
    const previous = entries[currentIndex - 1];
    if (previous) await page.send('Page.navigateToHistoryEntry', { entryId: previous.id });
  };
  const appPage = app.devtools().page;
  // The middle side steps the app's own page as bare Chromium is stepped: what it adds over bare
  // is the page's (its scripts, domains, emulation), what the app adds over it is the back path's.
  const sides: Record<SideName, { page: Session; open: (url: string) => Promise<void>; goBack: () => Promise<void> }> = {
    app: { page: appPage, open: (url) => app.open(url), goBack: () => app.toolkit.backAction() },
    'app page, bare steps': { page: appPage, open: (url) => app.open(url), goBack: protocolBack(appPage) },
    bare: { page: bare.page, open: (url) => navigate(bare.page, url), goBack: protocolBack(bare.page) },
    'app, Alt+Left': { page: appPage, open: (url) => app.open(url), goBack: () => pressAltLeft(appPage) },
    'bare, Alt+Left': { page: bare.page, open: (url) => navigate(bare.page, url), goBack: () => pressAltLeft(bare.page) },
  };
  let n = 0;
  const step = async (name: SideName): Promise<void> => {
    const { page, open, goBack } = sides[name];
    const previous = `${server.origin}/entry?n=${n++}`;
    await open(previous);
    await open(`${server.origin}/entry?n=${n++}`);
    await evaluate(page, 'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50))))');
    const arrived = page.once('Page.frameNavigated', ({ frame }) => frame.parentId === undefined && frame.url === previous);
    const { stamps } = await recorded(async () => {
      stamp('back action');
      await goBack();
      await arrived;
      stamp('arrived');
    });
    traces.get(name)?.push(stamps);
  };
  // One warm-up each, then rounds in a rotating order, so that no side is always first.
  for (const name of sideNames) await step(name);
  for (const list of traces.values()) list.length = 0;
  for (let round = 0; round < runs; round++) {
    for (let i = 0; i < sideNames.length; i++) await step(sideNames[(round + i) % sideNames.length] ?? 'app');
  }
  const took = (stamps: readonly Stamp[]): number => stamps.at(-1)?.at ?? Number.NaN;
  for (const name of sideNames) {
    // Each side against bare Chromium driven the same way: by the protocol, or by the key.
    const baseline: SideName = name.endsWith('Alt+Left') ? 'bare, Alt+Left' : 'bare';
    const bareTimes = (traces.get(baseline) ?? []).map(took);
    const recordings = traces.get(name) ?? [];
    const times = recordings.map(took);
    const ratios = times.map((time, i) => time / (bareTimes[i] ?? Number.NaN));
    const spread = name === baseline ? '' : `, over ${baseline} ${(median(times) / median(bareTimes)).toFixed(3)} (pair IQR ${quantile(ratios, 0.25).toFixed(2)}-${quantile(ratios, 0.75).toFixed(2)})`;
    process.stdout.write(`\n${name}: back ${median(times).toFixed(2)} ms, median of ${runs}${spread}\n`);
    for (const line of medianTimeline(recordings)) process.stdout.write(`${line}\n`);
  }
} finally {
  await app.close();
  await bare.close();
  await server.close();
}
