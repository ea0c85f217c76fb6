// Mutation testing of the core: `npm run mutate`. Each mutant is one change to the core's code;
// the core's own tests run against it and must fail.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  mutate: ['src/*.ts', 'src/platform/*.ts'],
  testRunner: 'command',
  commandRunner: { command: 'node --import tsx --test test/core/*.test.ts' },
  coverageAnalysis: 'off',
  concurrency: 4,
  timeoutMS: 10000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  ignorePatterns: ['platforms', 'hooks', '.quillmere', 'reports'],
};
