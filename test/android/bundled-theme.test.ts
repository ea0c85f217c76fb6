// The Android bundle carries the theme as the bundler worked it out, in place of the module that
// works it out at run time (the desktop's and the tests'). The two must never drift: the same
// colours, the same exports, and the replacement must really catch the module the core imports.

import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { after, before, describe, it } from 'node:test';

import * as runTime from '../../src/platform/theme.ts';

interface Plugin {
  readonly definitions?: Record<string, unknown>;
  readonly resourceRegExp?: RegExp;
  readonly newResource?: unknown;
}
type WebpackConfig = (env: Record<string, unknown>) => { readonly plugins: Plugin[] };

const root = resolve(import.meta.dirname, '../..');
const webpackConfig = createRequire(import.meta.url)('../../webpack.config.cjs') as WebpackConfig;

/** The release config's plugins, made as `ns build android --release` and `npm run android:check` make them. */
function productionPlugins(): Plugin[] {
  const previous = process.env.QUILLMERE_HOST;
  process.env.QUILLMERE_HOST = 'panel.example.com';
  try {
    return webpackConfig({ android: true, production: true, nativescriptLibPath: false, typeChecked: true }).plugins;
  } finally {
    if (previous === undefined) delete process.env.QUILLMERE_HOST;
    else process.env.QUILLMERE_HOST = previous;
  }
}

describe('the theme worked out at bundle time', () => {
  const plugins = productionPlugins();
  const definitions = plugins.map((plugin) => plugin.definitions?.['__QUILLMERE_THEME__']).filter((value) => value !== undefined);
  const replacements = plugins.filter((plugin) => plugin.resourceRegExp instanceof RegExp && typeof plugin.newResource === 'string');
  // DefinePlugin pastes the definition into the bundle as code; evaluate it the way the phone will.
  const bundled = (): unknown => runInNewContext(`(${String(definitions[0])})`);

  it('is defined once, as code that evaluates to the run-time theme exactly', () => {
    assert.equal(definitions.length, 1, `__QUILLMERE_THEME__ defined ${definitions.length} times`);
    assert.equal(typeof definitions[0], 'string', 'the definition is code, not a value DefinePlugin would turn into code its own way');
    assert.deepStrictEqual(JSON.parse(JSON.stringify(bundled())), runTime.appTheme());
  });

  it('takes the place of the module the core imports, and of no other', () => {
    const themeModule = resolve(root, 'src/platform/theme.ts');
    const catching = replacements.filter((plugin) => plugin.resourceRegExp?.test(themeModule));
    assert.equal(catching.length, 1, `${catching.length} replacements catch ${themeModule}`);
    assert.equal(catching[0]?.newResource, resolve(root, 'src/platform/android/bundled-theme.ts'));
    for (const other of ['src/platform/toolkit.ts', 'src/platform/android/toolkit.ts', 'src/platform/theme.test.ts', 'node_modules/some-lib/src/platform/theme.ts.js']) {
      assert.equal(catching[0]?.resourceRegExp?.test(resolve(root, other)), false, `the replacement would also catch ${other}`);
    }
  });

  describe('the bundled module, with the definition in place', () => {
    const globals = globalThis as { __QUILLMERE_THEME__?: unknown };
    let module: Record<string, unknown> = {};
    before(async () => {
      globals.__QUILLMERE_THEME__ = bundled();
      module = (await import('../../src/platform/android/bundled-theme.ts')) as Record<string, unknown>;
    });
    after(() => delete globals.__QUILLMERE_THEME__);

    it('exports what the run-time module exports', () => {
      assert.deepEqual(Object.keys(module).sort(), Object.keys(runTime).sort());
    });

    it('answers appTheme() and seedColor as the run-time module does', () => {
      assert.equal(typeof module['appTheme'], 'function', 'appTheme is not a function');
      assert.deepStrictEqual(JSON.parse(JSON.stringify((module['appTheme'] as () => unknown)())), runTime.appTheme());
      assert.equal(module['seedColor'], runTime.seedColor);
    });

    it('hands out a theme whose change does not reach the next caller', () => {
      const appTheme = module['appTheme'] as () => { colors: { primary: number } };
      appTheme().colors.primary = 0;
      assert.equal(appTheme().colors.primary, runTime.appTheme().colors.primary);
    });
  });
});
