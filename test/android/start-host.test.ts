/*
 * Checks how the panel host set at build time becomes the app's start address, or is refused. The
 * same rule is tested at two places: in checkStartHost, which returns either a start URL or a
 * message, and in the webpack config, which throws that message for a production bundle but lets a
 * development bundle through. The last test runs the whole config and looks for the host among its
 * plugins' definitions. That test changes the process environment and has to put it back.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';

import { checkPlaceholderHost, checkStartHost } from '../../src/platform/android/start-host.ts';

interface Definitions {
  readonly definitions?: Record<string, unknown>;
}
interface ResolvedConfig {
  readonly entry: Record<string, string[]>;
  readonly plugins: Definitions[];
}
/**
 * The config is a function that carries bakedPanelHost as a property, so the host rule can be
 * tested with made-up variables, without building a config.
 */
type WebpackConfig = ((env: Record<string, unknown>) => ResolvedConfig) & {
  bakedPanelHost(env: Record<string, unknown>, variables: Record<string, string | undefined>): string | undefined;
};

const root = resolve(import.meta.dirname, '../..');
/**
 * The config is a CommonJS file, so this ES module loads it through createRequire; the cast
 * supplies the types.
 */
const webpackConfig = createRequire(import.meta.url)('../../webpack.config.cjs') as WebpackConfig;

describe('checkStartHost', () => {
  it('accepts the placeholder the bundle check bakes in', () => {
    assert.deepEqual(checkStartHost(checkPlaceholderHost), { ok: true, startUrl: 'https://panel.quillmere.example/' });
  });

  it('gives the site root of a host with a port', () => {
    assert.deepEqual(checkStartHost('panel.example.com:8443'), { ok: true, startUrl: 'https://panel.example.com:8443/' });
  });

  // Covers a host that is unset, empty, given with a scheme, given with a path, or containing a
  // space.
  for (const host of [undefined, '', 'https://panel.example.com', 'panel.example.com/trade', 'panel example']) {
    it(`refuses ${JSON.stringify(host)} with a message that says what to set`, () => {
      const check = checkStartHost(host);
      // assert.fail never returns, which narrows check to its refused form so that message can be
      // read below.
      if (check.ok) assert.fail(`accepted ${JSON.stringify(host)}`);
      assert.match(check.message, /^This Quillmere build has no usable start address\. QUILLMERE_HOST /);
      assert.match(check.message, /QUILLMERE_HOST=panel\.example\.com ns build android --release/);
    });
  }
});

describe('the host as the bundler bakes it in', () => {
  it('refuses a production bundle without a host', () => {
    assert.throws(() => webpackConfig.bakedPanelHost({ production: true }, {}), /^Error: Refusing the production bundle\. This Quillmere build has no usable start address\. QUILLMERE_HOST is not set/);
  });

  // The host check wants a bare host, so even the scheme makes it refuse; the message quotes the
  // value as it was set.
  it('refuses a production bundle whose host does not make an HTTPS site root', () => {
    assert.throws(() => webpackConfig.bakedPanelHost({ production: true }, { QUILLMERE_HOST: 'http://panel.example.com' }), /^Error: Refusing the production bundle\. .*"http:\/\/panel\.example\.com"/);
  });

  it('bakes a development bundle without a host all the same, for the app to refuse at start', () => {
    assert.equal(webpackConfig.bakedPanelHost({}, {}), undefined);
  });

  // The port survives and no scheme or slash is added: turning the host into a URL is left to
  // checkStartHost.
  it('bakes the variable exactly as set', () => {
    assert.equal(webpackConfig.bakedPanelHost({ production: true }, { QUILLMERE_HOST: 'panel.example.com:8443' }), 'panel.example.com:8443');
  });

  it('defines the baked host in the production config, whose entry is the Android entry', () => {
    // The config reads the variable from process.env when it is called, so the test has to set it
    // for real and keep the old value for the finally block.
    const previous = process.env.QUILLMERE_HOST;
    process.env.QUILLMERE_HOST = 'panel.example.com';
    try {
      const config = webpackConfig({ android: true, production: true, nativescriptLibPath: false, typeChecked: true });
      // Plugins without definitions, or without this name, give undefined and are filtered out. A
      // definition is inserted as source text, hence the quotes inside the expected string; a
      // single entry shows that the host is defined once.
      const defined = config.plugins.map((plugin) => plugin.definitions?.['__QUILLMERE_HOST__']).filter((value) => value !== undefined);
      assert.deepEqual(defined, ['"panel.example.com"']);
      assert.ok(config.entry['bundle']?.includes(resolve(root, 'src/platform/android/app.ts')));
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset before has to be deleted.
      if (previous === undefined) delete process.env.QUILLMERE_HOST;
      else process.env.QUILLMERE_HOST = previous;
    }
  });
});
