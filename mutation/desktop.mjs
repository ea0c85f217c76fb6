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
  'compose',
  'device',
  'devtools/subscription',
  'png',
];

/**
 * Paths under test/ without their ending: 'desktop/png-input' becomes
 * test/desktop/png-input.test.ts in the command below. They are written out by hand because they
 * cannot be derived from the module names: the tests do not follow the host's folders
 * ('engine/accept-types' sits beside 'desktop/accept-types', 'components/open-dialogs' beside
 * 'desktop-components/open-dialogs'), and there are twelve entries here for ten modules. The
 * command runs these files alone, so a module added above also needs the tests that drive it
 * listed here; otherwise no run could fail on its mutants. The entries are joined with spaces and
 * not quoted, so a path may hold no space.
 */
const tests = [
  'desktop/accept-types',
  'desktop/preferences',
  'desktop/standing-answers',
  'desktop/utf8-locale',
  'desktop/empty-locale',
  'desktop-components/answer-script',
  'desktop-components/open-dialogs',
  'desktop/compose',
  'desktop/compose-layers',
  'desktop/png-input',
  'desktop/device',
  'desktop/subscription',
];

/** @type {import('../scripts/mutate.ts').MutationPart} */
export const desktop = {
  mutate: modules.map((name) => `src/platform/desktop/${name}.ts`),
  // The PNG reader's loops make about 150 mutants loop for ever; a run of these tests takes half
  // a second, so 5 s past it is plenty even on a busy machine.
  timeoutMS: 5000,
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
    // The screen's PNG and its composition.
    ...[
      ['ConditionalExpression', 'true'],
      ['EqualityOperator', 'wholeEnd >= fromX'],
    ].map(([mutator, replacement]) => ({
      file: 'src/platform/desktop/compose.ts',
      code: 'if (wholeEnd > fromX) data.copy(rows, target + fromX * 3, source + (fromX - left) * 3, source + (wholeEnd - left) * 3);',
      mutator,
      replacement,
      reason: 'With no whole column on the screen the copy then ends where it starts, or before: Buffer.copy copies nothing, as the test does.',
    })),
    {
      file: 'src/platform/desktop/compose.ts',
      code: 'if (opacity === 0xff) {',
      mutator: 'ConditionalExpression',
      replacement: 'false',
      reason: 'An opaque pixel then goes through the blend at alpha 1, which gives each channel its own value exactly; the test is only the fast way.',
    },
    {
      file: 'src/platform/desktop/compose.ts',
      code: '} else if (opacity !== 0) {',
      mutator: 'ConditionalExpression',
      replacement: 'true',
      reason: "A clear pixel then goes through the blend at alpha 0, which leaves the frame's value exactly; the test is only the fast way.",
    },
    {
      file: 'src/platform/desktop/png.ts',
      code: 'if (pa <= pb && pa <= pc) return left;',
      mutator: 'EqualityOperator',
      replacement: 'pa < pb',
      reason:
        'pa equal to pb and not above pc means |up - upLeft| = |left - upLeft| with both on the same side of upLeft, ' +
        'so left and up are the same value: returning up instead of left changes nothing.',
    },
    ...[
      ['ConditionalExpression', 'true'],
      ['EqualityOperator', 'row >= 0'],
    ].map(([mutator, replacement]) => ({
      file: 'src/platform/desktop/png.ts',
      code: 'const above = row > 0 ? start - (stride + 1) : -1;',
      mutator,
      replacement,
      reason: 'For the first row start - (stride + 1) is -stride, below 0 as -1 is: "no row above" all the same.',
    })),
    ...[
      'if (above < 0) continue;',
      'raw[i] = ((raw[i] ?? 0) + ((left + (above < 0 ? 0 : (raw[up] ?? 0))) >> 1)) & 0xff;',
      'const upper = above < 0 ? 0 : (raw[up] ?? 0);',
      'const upperLeft = above < 0 || !hasLeft ? 0 : (raw[up - bpp] ?? 0);',
    ].map((code) => ({
      file: 'src/platform/desktop/png.ts',
      code,
      mutator: 'EqualityOperator',
      replacement: 'above <= 0',
      reason: 'above is -1 for the first row and (row - 1) * (stride + 1) + 1 for the others: never 0.',
    })),
    {
      file: 'src/platform/desktop/png.ts',
      code: 'for (let at = 8; at + 8 <= png.length; ) {',
      mutator: 'EqualityOperator',
      replacement: 'at + 8 < png.length',
      reason: 'It skips only a chunk header that ends the file with nothing after it, which holds no image data.',
    },
    {
      file: 'src/platform/desktop/png.ts',
      code: "out.write(type, 4, 'latin1');",
      mutator: 'StringLiteral',
      replacement: '""',
      reason: 'Chunk types are ASCII letters: the default encoding, UTF-8, writes the same bytes.',
    },
    {
      file: 'src/platform/desktop/png.ts',
      code: "return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level: 3 })), chunk('IEND', Buffer.alloc(0))]);",
      mutator: 'ObjectLiteral',
      replacement: '{}',
      reason: "zlib's default level compresses the same rows into other bytes of the same image; level 3 is chosen for speed, which the bench measures.",
    },
  ],
};
