// The Android host's pure modules: no engine, no process, no I/O, so they run in Node, and are
// the only part of the phone's own code that runs on this machine. The rest of the host calls
// Android and is checked by the build (`npm run android:check`). bundled-theme.ts and
// baked-host.ts are the bundler's constants, held by test/android/bundled-theme.test.ts and the
// build check; their only code is a read of the constant.

const modules = [
  'back-route',
  'cache-layout',
  'chooser-params',
  'followed-activity',
  'frame-insets',
  'full-screen-pages',
  'java-values',
  'leftover-files',
  'page-replies',
  'pending-requests',
  'pick-results',
  'provider-uris',
  'renderer-loss',
  'start-host',
  'web-settings',
  'web-view-lifecycle',
];

/**
 * The test files that drive them, one for each module but cache-layout, whose paths the
 * provider-uris tests drive; the others under test/android check the build and its resources.
 */
const tests = modules.filter((name) => name !== 'cache-layout');

/** @type {import('../scripts/mutate.ts').MutationPart} */
export const android = {
  mutate: modules.map((name) => `src/platform/android/${name}.ts`),
  command: `node --import tsx --test ${tests.map((name) => `test/android/${name}.test.ts`).join(' ')}`,
  /** @type {readonly import('../scripts/mutation-survivors.ts').EquivalentMutant[]} */
  equivalents: [
    {
      file: 'src/platform/android/pending-requests.ts',
      code: 'for (let tried = 0; tried < requestCodeRange.size; tried++) {',
      mutator: 'EqualityOperator',
      replacement: 'tried <= requestCodeRange.size',
      reason: 'The one try more, when every code is waiting, comes round to the code tried first, which is waiting still: the request fails as before.',
    },
    ...['ConditionalExpression', 'EqualityOperator'].map((mutator) => ({
      file: 'src/platform/android/pick-results.ts',
      code: "const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';",
      mutator,
      replacement: mutator === 'EqualityOperator' ? 'dot >= 0' : 'true',
      reason:
        'A leading dot (or none) then counts as an extension only for a name of at most 16 UTF-16 units with it, ' +
        'which fits whole: the empty part before the "extension" joined with it is the same name.',
    })),
  ],
};
