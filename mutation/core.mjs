// The core: `src/*.ts` and `src/platform/*.ts`, against the core's own suites (0.9 s a run,
// against 7.5 s for `npm run test:core`, which also runs the Android host's pieces and its build
// check).

/** @type {import('../scripts/mutate.ts').MutationPart} */
export const core = {
  mutate: ['src/*.ts', 'src/platform/*.ts'],
  command: 'node --import tsx --test test/core/*.test.ts',
  /**
   * Mutants that survive and cannot change what a caller sees, each with its reason.
   * @type {readonly import('../scripts/mutation-survivors.ts').EquivalentMutant[]}
   */
  equivalents: [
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
      file: 'src/platform/lost-page.ts',
      code: '#recent: number[] = [];',
      mutator: 'ArrayDeclaration',
      replacement: '["Stryker was here"]',
      reason: 'A string is neither before nor at any time (the comparison is false), so the first loss filters it out before it is counted.',
    },
    ...[
      ['if (!this.#released) this.#javaScriptEnabled = enabled;', 'JavaScript switch'],
      ['if (!this.#released) this.#background = argb >>> 0;', 'background colour'],
    ].map(([code, what]) => ({
      file: 'src/platform/web-surface.ts',
      code,
      mutator: 'ConditionalExpression',
      replacement: 'true',
      reason: `The ${what} is kept only for a page started again, and a released surface starts none: a loss it hears of is ignored.`,
    })),
    {
      file: 'src/platform/web-surface.ts',
      code: 'this.#generation += 1;',
      mutator: 'AssignmentOperator',
      replacement: 'this.#generation -= 1',
      reason: 'Generations are only ever compared for equality; counting down gives each page a value of its own just the same.',
    },
    ...[
      [1, 'iterated'],
      [2, 'measured'],
    ].map(([occurrence, use]) => ({
      file: 'src/webview.ts',
      code: 'if (!picked) return [];',
      occurrence,
      mutator: 'ConditionalExpression',
      replacement: 'false',
      reason:
        `A cancelled pick (null) is then ${use}, which throws; the bridge's catch-all turns that into ` +
        'the same empty answer, and it logs nothing either way.',
    })),
    {
      file: 'src/webview.ts',
      code: 'if (picked.length !== 1 || !isAbsolutePath(only?.path)) return [];',
      mutator: 'OptionalChaining',
      replacement: 'only.path',
      reason: "`only` is missing only for an entry that is null or undefined, which then throws; the catch-all answers the empty list as before.",
    },
  ],
};
