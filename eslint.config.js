import js from '@eslint/js';
import { builtinModules } from 'node:module';
import tseslint from 'typescript-eslint';

// The core runs unchanged in Node and in NativeScript's Android runtime: it may import neither
// Node nor a host. A host may import the core, never the other host.
const nodeBuiltins = builtinModules.filter((name) => !name.startsWith('_'));
const hostFolders = ['src/platform/android/**', 'src/platform/desktop/**'];
// The app ships without the demo panel, the tests and the benchmarks; nothing in src/ may lean on them.
const outsideTheApp = ['demo', 'test', 'bench'].map((folder) => ({
  group: [`**/${folder}/**`, `**/${folder}`],
  message: `The app does not import ${folder}/: it is not part of what ships.`,
}));
const hostOnly = (host) => ({ group: [`**/${host}/**`, `**/${host}`, `./${host}/*`], message: `Only the ${host} host may import the ${host} host.` });

// For each layer of the desktop host, the relative imports that would reach a layer above it
// (a sibling folder higher up, or a file of the host's top, `../name.ts`).
const topFile = String.raw`[^./][^/]*\.ts$`;
const desktopLayers = [
  { folder: 'devtools', above: String.raw`^\.\./(?!\.\./)`, message: 'The DevTools client imports nothing of the desktop host above it.' },
  { folder: 'chromium', above: String.raw`^\.\./(?:(?:page|engine|components)/|${topFile})`, message: 'chromium/ is the browser as a program: it imports only devtools/ and the core.' },
  { folder: 'page', above: String.raw`^\.\./(?:(?:engine|components)/|${topFile})`, message: 'page/ imports only chromium/, devtools/ and the core.' },
  { folder: 'engine', above: String.raw`^\.\./(?:components/|${topFile})`, message: 'engine/ imports only page/, chromium/, devtools/ and the core.' },
  { folder: 'components', above: String.raw`^\.\./(?:(?:page|engine)/|${topFile})`, message: 'components/ imports only chromium/ and the core.' },
];

export default tseslint.config(
  { ignores: ['node_modules/**', 'platforms/**', 'hooks/**', '.quillmere/**', 'demo/public/**', '.stryker-tmp/**', 'reports/**'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { console: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly' } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Type-aware rules: a promise nobody awaits must say so (`void`, or `unwaited` for a request
    // whose failure belongs in the app's log), never slip through by accident.
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: { project: ['./tsconfig.json', './tsconfig.android.json'], tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // node:test registers tests itself; the promise it returns is the runner's to watch.
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'it', 'describe', 'suite', 'before', 'after', 'beforeEach', 'afterEach'] }] },
      ],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false, attributes: false } }],
    },
  },
  {
    // Everything under src/ is the core except the two hosts, named here: a new folder of the
    // core is inside the rule from its first file, and only a deliberate edit makes a new host.
    files: ['src/**/*.ts'],
    ignores: hostFolders,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nodeBuiltins.map((name) => ({ name, message: 'The core imports nothing from Node.' })),
          patterns: [
            { group: ['node:*'], message: 'The core imports nothing from Node.' },
            hostOnly('android'),
            hostOnly('desktop'),
            ...outsideTheApp,
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'process', message: 'The core uses nothing of Node.' },
        { name: 'Buffer', message: 'The core uses nothing of Node.' },
        { name: 'require', message: 'The core is ES modules only.' },
        { name: '__dirname', message: 'The core uses nothing of Node.' },
      ],
    },
  },
  {
    files: ['src/platform/android/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [hostOnly('desktop'), ...outsideTheApp] }] },
  },
  {
    files: ['src/platform/desktop/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [hostOnly('android'), ...outsideTheApp] }] },
  },
  // The desktop host's folders are layers: the DevTools client at the bottom, then the browser as
  // a program (chromium/), the attached page and what runs in it (page/), the engine driver and
  // its concerns (engine/); the components beside them; the app, window and toolkit on top. A
  // file imports its own folder, the layers below it and the core, never a layer above.
  ...desktopLayers.map(({ folder, above, message }) => ({
    files: [`src/platform/desktop/${folder}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [hostOnly('android'), ...outsideTheApp, { regex: above, message }] },
      ],
    },
  })),
  {
    // `npm start` brings up the bundled demo panel when no panel host is given; it is the only
    // place where the desktop host meets demo/.
    files: ['src/platform/desktop/start.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [hostOnly('android'), ...outsideTheApp.filter((rule) => !rule.group[0]?.includes('demo'))] }] },
  },
  {
    // The Android bundler's config is CommonJS: the NativeScript bundler loads it with require().
    files: ['webpack.config.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { require: 'readonly', module: 'writable', __dirname: 'readonly', __filename: 'readonly', process: 'readonly' },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs', 'test/**/*.ts', 'bench/**/*.ts', 'demo/**/*.ts', 'scripts/**/*.ts', 'src/platform/desktop/**/*.ts'],
    languageOptions: { globals: { process: 'readonly', Buffer: 'readonly' } },
  },
);
