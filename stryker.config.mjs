// Mutation testing: `npm run mutate` (README, "Mutation testing"; scripts/mutate.ts). Stryker
// plants one change at a time in a part's code and runs that part's tests against it; each
// change should make them fail. The parts and their lists of equivalent mutants are in
// mutation/: the core, the Android host's pure modules, the desktop host's pure modules.
//
// Settings, measured on this 15-core machine while others ran test suites on it:
// - Each part runs the narrowest command that covers it: a run per mutant, so a second spent
//   on a test that cannot see the part is a second times every mutant.
// - Coverage analysis is off: the command runner cannot tell which tests reach which mutant.
// - Concurrency 3: the machine is shared, and each run starts a test process per file.
// - A mutant that makes the code loop for ever (the dot-segment loop has several) is stopped
//   10 s past the usual time of a run (a part may say less), and counts as detected.

import { android } from './mutation/android.mjs';
import { core } from './mutation/core.mjs';
import { desktop } from './mutation/desktop.mjs';

/** In the order `npm run mutate` runs them. */
export const parts = { core, android, desktop };

// scripts/mutate.ts names the part to run; `npx stryker run` alone runs the core.
const name = process.env.QUILLMERE_MUTATION_PART ?? 'core';
const part = parts[name];
if (!part) throw new Error(`QUILLMERE_MUTATION_PART=${name} is none of the parts: ${Object.keys(parts).join(', ')}`);

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  mutate: [...part.mutate],
  testRunner: 'command',
  commandRunner: { command: part.command },
  coverageAnalysis: 'off',
  concurrency: 3,
  timeoutMS: part.timeoutMS ?? 10000,
  thresholds: { high: 98, low: 95, break: 95 },
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: `reports/mutation/${name}.html` },
  jsonReporter: { fileName: `reports/mutation/${name}.json` },
  ignorePatterns: ['platforms', 'hooks', '.quillmere', 'reports'],
};
