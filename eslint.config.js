import js from '@eslint/js';
import { builtinModules } from 'node:module';
import tseslint from 'typescript-eslint';

// The core runs unchanged in Node and in NativeScript's Android runtime: it may import neither
// Node nor a host. A host may import the core, never the other host.
const nodeBuiltins = builtinModules.filter((name) => !name.startsWith('_'));
const hostOnly = (host) => ({ group: [`**/${host}/**`, `**/${host}`, `./${host}/*`], message: `Only the ${host} host may import the ${host} host.` });

export default tseslint.config(
  { ignores: ['node_modules/**', 'platforms/**', 'hooks/**', '.quillmere/**', 'demo/public/**'] },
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
    files: ['src/*.ts', 'src/platform/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nodeBuiltins.map((name) => ({ name, message: 'The core imports nothing from Node.' })),
          patterns: [
            { group: ['node:*'], message: 'The core imports nothing from Node.' },
            hostOnly('android'),
            hostOnly('desktop'),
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
    rules: { 'no-restricted-imports': ['error', { patterns: [hostOnly('desktop')] }] },
  },
  {
    files: ['src/platform/desktop/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [hostOnly('android')] }] },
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
