// The desktop host's pure modules: no browser, no process, no I/O. The rest of the host drives
// Chromium and is tested against it (test/desktop, test/hostile), too slowly to run once per
// mutant.

const modules = [
  'engine/accept-types',
  'chromium/preferences',
  'chromium/standing-answers',
  'chromium/utf8-locale',
  'components/answer-script',
  'components/open-dialogs',
  'device',
  'devtools/subscription',
];

const tests = [
  'desktop/accept-types',
  'desktop/preferences',
  'desktop/standing-answers',
  'desktop/utf8-locale',
  'desktop/empty-locale',
  'desktop-components/answer-script',
  'desktop-components/open-dialogs',
  'desktop/device',
  'desktop/subscription',
];

/** @type {import('../scripts/mutate.ts').MutationPart} */
export const desktop = {
  mutate: modules.map((name) => `src/platform/desktop/${name}.ts`),
  command: `node --import tsx --test ${tests.map((name) => `test/${name}.test.ts`).join(' ')}`,
  /** @type {readonly import('../scripts/mutation-survivors.ts').EquivalentMutant[]} */
  equivalents: [
    {
      file: 'src/platform/desktop/engine/accept-types.ts',
      code: "const tokens = (accept ?? '').split(',').map((token) => token.replace(htmlWhiteSpace, ''));",
      mutator: 'StringLiteral',
      replacement: '"Stryker was here!"',
      reason: 'A missing attribute then reads as "Stryker was here!", which holds white space, so it is neither a type nor an extension and is dropped like the empty string.',
    },
    {
      file: 'src/platform/desktop/chromium/preferences.ts',
      code: 'if (existing !== undefined) theirs = JSON.parse(existing) as JsonValue;',
      mutator: 'ConditionalExpression',
      replacement: 'true',
      reason: 'JSON.parse(undefined) throws, and the catch leaves theirs undefined, as the check does.',
    },
    {
      file: 'src/platform/desktop/chromium/utf8-locale.ts',
      code: "return '';",
      mutator: 'StringLiteral',
      replacement: '"Stryker was here!"',
      reason: 'No locale then reads as "Stryker was here!", which names no UTF-8 character set either: the character set is set all the same.',
    },
    {
      file: 'src/platform/desktop/chromium/standing-answers.ts',
      code: "return answers.permissions === 'deny';",
      mutator: 'ConditionalExpression',
      replacement: 'true',
      reason: "'deny' is the one value StandingAnswers['permissions'] has, so the comparison is always true.",
    },
  ],
};
