// `npm test` and `npm run test:unit`: the given npm scripts (lint, type-check, the Android check)
// one after the other, then the runner over the given test files, four at a time. The terminal
// gets a line per script and per test file, the failed tests with their errors' first lines, and
// the counts last (failure-summary.ts); the scripts' output and the runner's full TAP report go to
// one file, named at the end.
//   node --import tsx test/support/run-tests.ts [--check SCRIPT]... FILE...
// The report is reports/test-run.log, or the file QUILLMERE_TEST_LOG names. A reporter module of
// our own cannot be TypeScript (the runner loads reporters before tsx's loader is in place), so
// the run is started from here; the files still run each in a process of its own, with the tsx
// loader this script was started with.

import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, type WriteStream } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { run } from 'node:test';
import { tap } from 'node:test/reporters';
import { RunTally, type RunnerEvent } from './failure-summary.ts';

const usage = 'Usage: node --import tsx test/support/run-tests.ts [--check SCRIPT]... FILE...\n';
const checks: string[] = [];
const files: string[] = [];
const argv = process.argv.slice(2);
for (let i = 0; i < argv.length; i++) {
  const argument = argv[i] ?? '';
  if (argument === '--check' && argv[i + 1] !== undefined) checks.push(argv[++i] ?? '');
  else if (argument.startsWith('--')) {
    process.stderr.write(usage);
    process.exit(2);
  } else files.push(argument);
}
if (files.length === 0) {
  process.stderr.write(usage);
  process.exit(2);
}

const reportFile = resolve(process.env.QUILLMERE_TEST_LOG || 'reports/test-run.log');
const shownReport = relative(process.cwd(), reportFile).startsWith('..') ? reportFile : relative(process.cwd(), reportFile);
mkdirSync(dirname(reportFile), { recursive: true });
const report = createWriteStream(reportFile);

const say = (line: string): void => void process.stdout.write(`${line}\n`);
const seconds = (since: number): string => `${((Date.now() - since) / 1000).toFixed(1)} s`;

/** Lines of a script's output that say what went wrong: the first few, less blank ones and npm's "> script" banner. */
const firstLines = (output: string, count = 8): string[] =>
  output
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.startsWith('> '))
    .slice(0, count);

/**
 * Runs `npm run SCRIPT` with its output into the report; its first lines are kept for a failure.
 * At npm's error level, not silent: silent would hide npm's own errors, a missing script among them.
 */
function runCheck(script: string, into: WriteStream): Promise<{ code: number | null; output: string }> {
  into.write(`\n## npm run ${script}\n`);
  const child = spawn('npm', ['run', '--loglevel=error', script], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer): void => {
    into.write(chunk);
    if (output.length < 20_000) output += chunk.toString('utf8');
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  return new Promise((done) => {
    child.once('error', (error) => done({ code: null, output: `${output}${error.message}\n` }));
    child.once('close', (code) => done({ code, output }));
  });
}

async function closeReport(): Promise<void> {
  await new Promise<void>((done) => report.end(done));
}

for (const script of checks) {
  const started = Date.now();
  const { code, output } = await runCheck(script, report);
  if (code === 0) {
    say(`ok    npm run ${script} in ${seconds(started)}`);
    continue;
  }
  say(`FAIL  npm run ${script} (exit status ${code ?? 'none'}) in ${seconds(started)}:`);
  for (const line of firstLines(output)) say(`      ${line}`);
  await closeReport();
  say('');
  say(`Its whole output: ${shownReport}`);
  say(`Stopped: npm run ${script} failed, so the tests did not run.`);
  process.exit(1);
}

// A file's process ends once its tests have: a test that timed out is not stopped, and what it
// still holds open (a browser and its pipe) kept its process, and with it the whole run, going
// for ever. Each app and browser a test started is ended on its process's exit.
const tally = new RunTally();
async function* observed(source: AsyncIterable<RunnerEvent>): AsyncGenerator<RunnerEvent> {
  for await (const event of source) {
    for (const line of tally.observe(event)) say(line);
    yield event;
  }
}
report.write('\n## the test files (TAP)\n');
// The TAP reporter's types want the runner's own event type; it is given those same events.
for await (const chunk of tap(observed(run({ files, concurrency: 4, forceExit: true })) as Parameters<typeof tap>[0])) report.write(chunk);
await closeReport();
for (const line of tally.finish()) say(line);
for (const line of tally.closingLines(shownReport)) say(line);
process.exitCode = tally.failed() ? 1 : 0;
