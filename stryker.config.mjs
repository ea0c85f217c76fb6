// Mutation testing of the core: `npm run mutate` (README, "Mutation testing"). Stryker plants one
// change at a time in the core's code and runs the core's tests against it; each change should
// make them fail.
//
// Settings, measured on this 15-core machine while others ran test suites on it:
// - The command is the core's own suites. `npm run test:core` also runs the Android host's
//   pieces and its build check, tests that are not the core's: 7.5 s a run against 0.9 s for
//   the core's alone. A full run on test:core (concurrency 8, 60 s timeouts) took 33 minutes;
//   this one took 3 min 32 s to 5 min 44 s over three runs.
// - Coverage analysis is off: the command runner cannot tell which tests reach which mutant.
// - Concurrency 4: the machine is shared, and each run starts a test process per file.
// - A mutant that makes the code loop for ever (the dot-segment loop has several) is stopped
//   10 s past the usual time of a run, and counts as detected.

/**
 * Mutants that survive and cannot change what a caller sees, each with its reason. The check
 * after each run (scripts/mutation-survivors.ts) fails on a survivor not listed here, and on an
 * entry that no longer survives. `code` is the mutated line, trimmed.
 * @type {readonly import('./scripts/mutation-survivors.ts').EquivalentMutant[]}
 */
export const equivalentMutants = [
  {
    file: 'src/platform/file-uri.ts',
    code: "const next = input.indexOf('/', 1);",
    mutator: 'StringLiteral',
    replacement: '""',
    reason:
      'The segment is then copied a character at a time instead of whole; no dot-segment step applies to ' +
      'an input that does not begin with "/", so the output is the same.',
  },
  {
    file: 'src/platform/web-surface.ts',
    code: "case 'jsAlert':",
    mutator: 'ConditionalExpression',
    replacement: "case 'jsAlert':",
    reason: "The alert falls through to the confirm's reply(false); an alert's reply takes no value, so it is answered the same.",
  },
  ...['geolocationPromptHidden', 'consoleMessage', 'receivedHttpError', 'updateVisitedHistory', 'shouldOverrideUrlLoading'].map((kind) => ({
    file: 'src/platform/web-surface.ts',
    code: `case '${kind}':`,
    mutator: 'StringLiteral',
    replacement: '""',
    reason: 'An event the surface ignores: without its case it reaches the end of the switch, where nothing is done either.',
  })),
  ...['consoleMessage', 'shouldOverrideUrlLoading'].map((kind) => ({
    file: 'src/platform/web-surface.ts',
    code: `case '${kind}':`,
    mutator: 'ConditionalExpression',
    replacement: `case '${kind}':`,
    reason: 'The last case of its switch, which only returns: falling through ends the switch all the same.',
  })),
  {
    file: 'src/webview.ts',
    code: 'if (!picked) return [];',
    mutator: 'ConditionalExpression',
    replacement: 'false',
    reason:
      "A cancelled pick (null) is then iterated or measured, which throws; the bridge's catch-all turns that into " +
      'the same empty answer, and it logs nothing either way.',
  },
  {
    file: 'src/webview.ts',
    code: 'if (picked.length !== 1 || !isAbsolutePath(only?.path)) return [];',
    mutator: 'OptionalChaining',
    replacement: 'only.path',
    reason: "`only` is missing only for an entry that is null or undefined, which then throws; the catch-all answers the empty list as before.",
  },
];

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  mutate: ['src/*.ts', 'src/platform/*.ts'],
  testRunner: 'command',
  commandRunner: { command: 'node --import tsx --test test/core/*.test.ts' },
  coverageAnalysis: 'off',
  concurrency: 4,
  timeoutMS: 10000,
  thresholds: { high: 98, low: 95, break: 95 },
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  ignorePatterns: ['platforms', 'hooks', '.quillmere', 'reports'],
};
