// `node --import tsx bench/command-trace.ts [--runs N]`: where the command a person types spends
// its time, from Enter to the exit. It runs `npm start -- --fresh --headless --screenshot FILE`
// as the bench's command figure does, alternating with bare Chromium's own screenshot of the
// same page, with bench/lib/phase-recorder.mjs loaded into each Node process of the command, and
// prints the median timeline from the spawn: npm up, the app's Node process started, Node up,
// its modules loaded, each step the app marks (demo panel, profile, trust store, Chromium
// spawned and answering, page attached, start page loaded, screen captured and written), the
// app's exit and npm's. Then each run's phases side by side, so a slow run shows where.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { startDemoPanel } from '../demo/server.ts';
import { appCommand, bareCommand, commandEnvironment, timeCommand } from './lib/command.ts';
import { alternate, median } from './lib/stats.ts';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '11' } } });
const runs = Number(values.runs);
if (!Number.isInteger(runs) || runs < 3) {
  process.stderr.write(`--runs takes a whole number of at least 3, not ${JSON.stringify(values.runs)}\n`);
  process.exit(2);
}

interface ProcessRecord {
  readonly argv: readonly string[];
  readonly timeOrigin: number;
  readonly nodeUp: number;
  readonly marks: readonly { readonly name: string; readonly at: number }[];
  readonly exit: number;
}

/** Each point of one run, in milliseconds from the spawn. */
type Timeline = Map<string, number>;

const recorder = pathToFileURL(join(import.meta.dirname, 'lib/phase-recorder.mjs')).href;
const scratch = mkdtempSync(join(tmpdir(), 'quillmere-command-trace-'));
const demo = await startDemoPanel({ stateDir: join(scratch, 'demo') });
const env = commandEnvironment(join(scratch, 'home'));
const timelines: Timeline[] = [];

function timelineOf(records: readonly ProcessRecord[], spawnedAt: number, total: number): Timeline {
  const points: Timeline = new Map();
  const npm = records.find((record) => record.argv.some((arg) => /npm-cli\.js$|[/\\]npm$/.test(arg)));
  const app = records.find((record) => record.marks.some((mark) => mark.name === 'modules loaded'));
  if (npm) points.set('npm: Node up', npm.timeOrigin + npm.nodeUp - spawnedAt);
  if (app) {
    const from = app.timeOrigin - spawnedAt;
    points.set("app's process started", from);
    points.set("app: Node up", from + app.nodeUp);
    for (const mark of app.marks) points.set(mark.name, from + mark.at);
    points.set('app exited', from + app.exit);
  }
  points.set('npm exited', total);
  return points;
}

let run = 0;
async function appRun(): Promise<number> {
  const file = join(scratch, 'app.png');
  const phases = join(scratch, `phases-${run++}.jsonl`);
  const traced = { ...env, QUILLMERE_PHASE_FILE: phases, NODE_OPTIONS: `${env.NODE_OPTIONS ?? ''} --import=${recorder}`.trim() };
  const { spawnedAt, ms } = await timeCommand(appCommand(file, traced), file);
  const records = readFileSync(phases, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as ProcessRecord);
  timelines.push(timelineOf(records, spawnedAt, ms));
  return ms;
}

async function bareRun(): Promise<number> {
  const file = join(scratch, 'bare.png');
  return (await timeCommand(bareCommand(file, `${demo.origin}/`, demo.spki, env), file)).ms;
}

try {
  const times = await alternate(runs, appRun, bareRun);
  const kept = timelines.slice(1);
  const names = [...new Set(kept.flatMap((timeline) => [...timeline.keys()]))];
  const medians = names.map((name) => ({ name, at: median(kept.map((timeline) => timeline.get(name) ?? Number.NaN).filter(Number.isFinite)) }));
  medians.sort((a, b) => a.at - b.at);
  process.stdout.write(`npm start: ${median(times.app).toFixed(0)} ms, bare chromium --screenshot: ${median(times.bare).toFixed(0)} ms (medians of ${runs})\n\n`);
  process.stdout.write('  at ms   step ms  point (median over runs, from the spawn)\n');
  let before = 0;
  for (const { name, at } of medians) {
    process.stdout.write(`${at.toFixed(1).padStart(7)}  ${(at - before).toFixed(1).padStart(8)}  ${name}\n`);
    before = at;
  }
  process.stdout.write(`\nrun  total  ${medians.map(({ name }) => name.slice(0, 12).padStart(12)).join(' ')}\n`);
  kept.forEach((timeline, index) => {
    let previous = 0;
    const cells = medians.map(({ name }) => {
      const at = timeline.get(name);
      if (at === undefined) return '-'.padStart(12);
      const step = at - previous;
      previous = at;
      return step.toFixed(0).padStart(12);
    });
    process.stdout.write(`${String(index).padStart(3)}  ${(times.app[index] ?? Number.NaN).toFixed(0).padStart(5)}  ${cells.join(' ')}\n`);
  });
} finally {
  await demo.close();
  rmSync(scratch, { recursive: true, force: true });
}
