// Bundles the Android host with the NativeScript bundler: `ns build android` calls this through
// the CLI, and `npm run android:check` calls it directly, offline and without the CLI.
//
// The panel's host is baked in at bundle time from QUILLMERE_HOST. A production bundle without
// a host that makes an HTTPS site root is refused here, with the message the app would show; a
// development bundle is made all the same and the app refuses to start with that message.

const { resolve } = require('node:path');
const { DefinePlugin } = require('webpack');
const webpack = require('@nativescript/webpack');
const { require: requireTs } = require('tsx/cjs/api');

const projectConfig = requireTs('./nativescript.config.ts', __filename).default;
const { checkStartHost } = requireTs('./src/platform/android/start-host.ts', __filename);
const { panelHostSetting } = requireTs('./src/platform/start-url.ts', __filename);

const tsconfig = resolve(__dirname, 'tsconfig.android.json');

/** The host to bake in, or undefined; throws for a production bundle that has no usable host. */
function bakedPanelHost(env, variables = process.env) {
  const host = variables[panelHostSetting];
  const check = checkStartHost(host);
  if (!check.ok) {
    if (env.production) throw new Error(`Refusing the production bundle. ${check.message}`);
    webpack.Utils.log.warn(`${check.message} This development bundle refuses to start with that message.`);
  }
  return host;
}

module.exports = (env) => {
  if (!env.android) throw new Error('Quillmere bundles for Android only: pass --env.android');
  webpack.init(env);
  const host = bakedPanelHost(env);

  // Without the CLI the bundler would read the entry from package.json "main", which is not
  // Android's to set; the entry is the one nativescript.config.ts names, with or without the CLI.
  const entry = resolve(__dirname, projectConfig.main);
  webpack.Utils.platform.addPlatform('android', { ...webpack.Utils.platform.getPlatform(), getEntryPath: () => entry });

  webpack.chainWebpack((config) => {
    // The root tsconfig.json is the desktop's and the core's; Android has its own.
    config.module
      .rule('ts')
      .use('ts-loader')
      .tap((options) => ({ ...options, configFile: tsconfig }));
    if (env.typeChecked) {
      // `npm run android:check` has just type-checked the same program with tsc.
      config.plugins.delete('ForkTsCheckerWebpackPlugin');
    } else {
      config.plugin('ForkTsCheckerWebpackPlugin').tap(([options]) => [{ ...options, typescript: { ...options.typescript, configFile: tsconfig } }]);
    }
    config.plugin('QuillmerePanelHost').use(DefinePlugin, [{ __QUILLMERE_HOST__: host === undefined ? 'undefined' : JSON.stringify(host) }]);
  });

  return webpack.resolveConfig();
};

module.exports.bakedPanelHost = bakedPanelHost;
