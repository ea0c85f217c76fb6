// `npm run bench`: the app against bare Chromium with the same flags, on the same pages,
// alternating runs in this one process; each figure is the median of the app's runs over the
// median of bare Chromium's, shown with the interquartile range of the per-pair ratios. A goal
// is judged on that range: met when its upper quartile is within the goal, over when its lower
// quartile is above it, and too noisy to judge when it straddles the goal. `npm run bench --
// --json` prints one JSON object on stdout (the table and everything else go to stderr), with
// `spread` giving [q1, q3] for each ratio. `--runs N` sets the runs per side (at least 7).
// Benchmarks only report: nothing here fails on a figure over its goal.

import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { parseArgs } from 'node:util';
import { startDemoPanel } from '../demo/server.ts';
import { measureAndroidColdStart } from './figures/android-cold-start.ts';
import { bundlePath, measureBundle } from './figures/bundle.ts';
import { measureCommand } from './figures/command.ts';
import { measureMemory } from './figures/memory.ts';
import { backRunsPerRun, measurePageFigures } from './figures/page-figures.ts';
import { measureStartup, startupRunsPerRun } from './figures/startup.ts';
import { startBenchPages } from './lib/pages.ts';
import { judge, median, pairSpread, ratioOf, type Figure } from './lib/stats.ts';

const { values } = parseArgs({ options: { json: { type: 'boolean', default: false }, runs: { type: 'string', default: '11' } } });
const runs = Number(values.runs);
if (!Number.isInteger(runs) || runs < 7) {
  process.stderr.write(`--runs takes a whole number of at least 7, not ${JSON.stringify(values.runs)}\n`);
  process.exit(2);
}
const out = values.json ? process.stderr : process.stdout;
const say = (line: string): void => void out.write(`${line}\n`);
const progress = (line: string): void => void process.stderr.write(`${line}\n`);

const scratch = mkdtempSync(join(tmpdir(), 'quillmere-bench-'));
const demo = await startDemoPanel({ stateDir: join(scratch, 'demo') });
const pages = await startBenchPages();
const began = Date.now();
let chromium = '';
const figures: Figure[] = [];
let extra: Figure | undefined;
try {
  progress(`startup (${runs * startupRunsPerRun} runs each)...`);
  figures.push(await measureStartup(demo, runs));
  progress(`command (${runs} runs each)...`);
  figures.push(await measureCommand(demo, scratch, runs));
  progress(`subresources, chooser (${runs} runs each), back (${runs * backRunsPerRun} runs each)...`);
  const measured = await measurePageFigures(pages, runs);
  chromium = measured.chromium;
  figures.push(...measured.figures);
  progress('memory...');
  const { memory, coldStart } = await measureMemory(demo, runs);
  figures.push(memory);
  extra = coldStart;
} finally {
  await pages.close();
  await demo.close();
  rmSync(scratch, { recursive: true, force: true });
}
const bundle = measureBundle(progress);
figures.push(...(await measureAndroidColdStart(dirname(bundlePath), progress)));

const number = (value: number, digits = 1): string => (Number.isFinite(value) ? value.toFixed(digits) : '-');
const rows = [...figures, ...(extra ? [extra] : [])].map((figure) => {
  const ratio = ratioOf(figure);
  const [q1, q3] = pairSpread(figure);
  const verdict = { met: 'met', over: 'OVER', 'too noisy': 'too noisy to judge' }[judge(figure.goal, [q1, q3])];
  return [
    figure.name,
    `${number(median(figure.app))} ${figure.unit}`,
    `${number(median(figure.bare))} ${figure.unit}`,
    number(ratio, 3),
    `${number(q1, 2)}-${number(q3, 2)}`,
    Number.isNaN(figure.goal) ? '' : `<= ${figure.goal.toFixed(2)} ${verdict}`,
    `${figure.app.length}/${figure.bare.length}`,
    figure.what,
  ];
});
rows.push(['bundle_kb', `${number(bundle.kb)} KB`, '', '', '', `< 100 ${bundle.kb < 100 ? 'met' : 'OVER'}`, '', `bundle.mjs of the Android production bundle${bundle.built ? ' (built now)' : ''}`]);
const header = ['figure', 'app median', 'bare median', 'ratio', 'pair IQR', 'goal', 'runs', 'measured'];
const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => (row[column] ?? '').length)));
const line = (cells: readonly string[]): string => cells.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join('  ').trimEnd();

say(`Quillmere against bare Chromium: ${chromium}, ${cpus().length} cores, Node ${process.version}, headless, medians of ${runs} alternating runs each after one warm-up`);
say(line(header));
say(line(header.map((_, column) => '-'.repeat(widths[column] ?? 0))));
for (const row of rows) say(line(row));
say('pair IQR: the middle half of app/bare ratios of runs taken side by side; a goal inside it is too noisy to judge');
say(`(${((Date.now() - began) / 1000).toFixed(0)} s)`);

if (values.json) {
  const byName = new Map(figures.map((figure) => [figure.name, ratioOf(figure)]));
  const result = {
    startup: byName.get('startup'),
    command: byName.get('command'),
    subresources: byName.get('subresources'),
    chooser: byName.get('chooser'),
    back: byName.get('back'),
    memory: byName.get('memory'),
    bundle_kb: Math.round(bundle.kb * 10) / 10,
    android_js: byName.get('android_js'),
    android_js_gzip: byName.get('android_js_gzip'),
    android_compile: byName.get('android_compile'),
    spread: Object.fromEntries(figures.map((figure) => [figure.name, pairSpread(figure)])),
  };
  process.stdout.write(`${JSON.stringify(result)}\n`);
}
