// Loaded into every Node process of one traced command (NODE_OPTIONS=--import, by
// bench/command-trace.ts): npm's own and the app's. At its exit each process appends one line of
// JSON to $QUILLMERE_PHASE_FILE: its start on the wall clock, when this module ran (Node itself
// up, before any loader), the marks the process made, and its exit. Plain JavaScript, so that it
// runs in a process without a TypeScript loader.

import { appendFileSync } from 'node:fs';
import process from 'node:process';
import { performance } from 'node:perf_hooks';

const file = process.env.QUILLMERE_PHASE_FILE;
const nodeUp = performance.now();
if (file) {
  process.on('exit', () => {
    const marks = performance.getEntriesByType('mark').map((mark) => ({ name: mark.name, at: mark.startTime }));
    const record = { pid: process.pid, argv: process.argv.slice(1), timeOrigin: performance.timeOrigin, nodeUp, marks, exit: performance.now() };
    appendFileSync(file, `${JSON.stringify(record)}\n`);
  });
}
