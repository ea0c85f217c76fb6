// `npm run test:unit`: the runner over the given test files, four at a time, reported as TAP
// with the list of failed tests at the end (failure-summary.ts). A reporter module of our own
// cannot be TypeScript (the runner loads reporters before tsx's loader is in place), so the
// run is started from here; the files still run each in a process of its own, with the tsx
// loader this script was started with.

import { run } from 'node:test';
import { failureSummary } from './failure-summary.ts';

const files = process.argv.slice(2);
if (files.length === 0) {
  process.stderr.write('Usage: node --import tsx test/support/run-tests.ts FILE...\n');
  process.exit(2);
}
// A file's process ends once its tests have: a test that timed out is not stopped, and what it
// still holds open (a browser and its pipe) kept its process, and with it the whole run, going
// for ever. Each app and browser a test started is ended on its process's exit.
const report = failureSummary(run({ files, concurrency: 4, forceExit: true }));
for await (const chunk of report.lines) process.stdout.write(chunk);
process.exitCode = report.failed() ? 1 : 0;
