// `node --import tsx bench/startup-trace.ts [--runs N]`: one start, step by step, of the app and of
// bare Chromium, alternating as the bench's startup figure does. It stamps the programs started
// (certutil, Chromium) and every message on the pipe up to the start address's first contentful
// paint, and prints each side's median timeline, then each run's figure with the phases that
// make it (profile and trust store; Chromium up; page set up; navigation to paint), so that a
// slow start shows which phase it lost its time in.

import { parseArgs } from 'node:util';
import { startDemoPanel } from '../demo/server.ts';
import { launchApp } from '../test/support/automation.ts';
import { firstContentfulPaint, launchBare, navigate } from './lib/bare.ts';
import { medianTimeline, recorded, stamp, type Stamp } from './lib/pipe-trace.ts';
import { alternate, median } from './lib/stats.ts';
import { appStartPaint } from './figures/startup.ts';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '11' }, raw: { type: 'string' } } });
const runs = Number(values.runs);
if (!Number.isInteger(runs) || runs < 3) {
  process.stderr.write(`--runs takes a whole number of at least 3, not ${JSON.stringify(values.runs)}\n`);
  process.exit(2);
}

const scratch = mkdtempSync(join(tmpdir(), 'quillmere-trace-'));
const demo = await startDemoPanel({ stateDir: join(scratch, 'demo') });
const traces = { app: [] as Stamp[][], bare: [] as Stamp[][] };

/** The first stamp of that name, or NaN. */
const at = (stamps: readonly Stamp[], what: string): number => stamps.find((each) => each.what === what)?.at ?? Number.NaN;

async function traced(side: 'app' | 'bare', start: () => Promise<{ paint: () => Promise<number>; close: () => Promise<void> }>): Promise<number> {
  let close: (() => Promise<void>) | undefined;
  const { stamps } = await recorded(async () => {
    const started = await start();
    close = started.close;
    stamp('first contentful paint', await started.paint());
  }).catch(async (error: unknown) => {
    await close?.();
    throw new Error(`${side}: ${String(error)}`);
  });
  await close?.();
  traces[side].push(stamps);
  return at(stamps, 'first contentful paint');
}

try {
  const times = await alternate(
    runs,
    () =>
      traced('app', async () => {
        const handle = await launchApp({ host: demo.host, trustedCertificates: [demo.cert] });
        return { paint: () => appStartPaint(handle), close: () => handle.close() };
      }),
    () =>
      traced('bare', async () => {
        const browser = await launchBare([demo.cert]);
        await browser.page.send('Page.enable');
        await navigate(browser.page, `${demo.origin}/`);
        return { paint: () => firstContentfulPaint(browser.page), close: () => browser.close() };
      }),
  );
  // --raw FILE: every run's stamps, for a closer look at one slow start.
  if (values.raw) writeFileSync(values.raw, JSON.stringify(traces, null, 1));
  for (const side of ['app', 'bare'] as const) {
    const kept = traces[side].slice(1);
    process.stdout.write(`\n${side}: startup ${median(times[side]).toFixed(1)} ms (median of ${runs})\n`);
    for (const line of medianTimeline(kept)) process.stdout.write(`${line}\n`);
  }
  // Per run: where each start spent its time, up to the start page's commit and from there to its paint.
  process.stdout.write('\nrun  side    total  trust store  Chromium up  up to commit  commit to paint\n');
  for (let run = 0; run < runs; run++) {
    for (const side of ['app', 'bare'] as const) {
      const stamps = traces[side][run + 1] ?? [];
      const spawned = at(stamps, 'start chromium');
      const up = at(stamps, '<- Browser.setDownloadBehavior');
      const committed = at(stamps, '<~ Page.frameNavigated');
      const paint = at(stamps, 'first contentful paint');
      const cells = [spawned, up - spawned, committed - up, paint - committed].map((value, column) => value.toFixed(1).padStart([11, 11, 12, 15][column] ?? 0));
      process.stdout.write(`${String(run).padStart(3)}  ${side.padEnd(4)}  ${paint.toFixed(1).padStart(7)}  ${cells.join('  ')}\n`);
    }
  }
} finally {
  await demo.close();
  rmSync(scratch, { recursive: true, force: true });
}
