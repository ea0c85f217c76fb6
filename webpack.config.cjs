// Bundles the Android host with the NativeScript bundler: `ns build android` calls this through
// the CLI, and `npm run android:check` calls it directly, offline and without the CLI.
//
// The panel's host is baked in at bundle time from QUILLMERE_HOST. A production bundle without
// a host that makes an HTTPS site root is refused here, with the message the app would show; a
// development bundle is made all the same and the app refuses to start with that message.
//
// The phone compiles every script in assets/app at each cold start, so a production bundle
// leaves out what the app never runs; docs/android.md gives each setting below its reason.

const { resolve } = require('node:path');
const { DefinePlugin, NormalModuleReplacementPlugin } = require('webpack');
const webpack = require('@nativescript/webpack');
const { require: requireTs } = require('tsx/cjs/api');

const projectConfig = requireTs('./nativescript.config.ts', __filename).default;
const { checkStartHost } = requireTs('./src/platform/android/start-host.ts', __filename);
const { panelHostSetting } = requireTs('./src/platform/start-url.ts', __filename);
const { appTheme } = requireTs('./src/platform/theme.ts', __filename);

const tsconfig = resolve(__dirname, 'tsconfig.android.json');
const themeModule = resolve(__dirname, 'src/platform/theme.ts');
const bundledThemeModule = resolve(__dirname, 'src/platform/android/bundled-theme.ts');
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The theme worked out now, in place of the module that works it out: the seed is fixed at
 * build time, so the phone needs the scheme's colours, not the colour library (96 KB).
 */
function bundledTheme() {
  return {
    /** NormalModuleReplacementPlugin's arguments: the module that computes it, the one that holds it. */
    replacement: [new RegExp(`^${escapeRegExp(themeModule)}$`), bundledThemeModule],
    definitions: { __QUILLMERE_THEME__: JSON.stringify(appTheme()) },
  };
}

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

    const theme = bundledTheme();
    config.plugin('QuillmereTheme').use(DefinePlugin, [theme.definitions]);
    config.plugin('QuillmereThemeModule').use(NormalModuleReplacementPlugin, theme.replacement);
    config.plugin('DefinePlugin').tap(([definitions]) => [
      {
        ...definitions,
        // Views are made in code, never from XML: no builder registrations, no binding
        // expressions, no XML parser.
        __UI_USE_EXTERNAL_RENDERER__: true,
        __UI_USE_XML_PARSER__: false,
        // The parser nativescript.config.ts names; the CLI would read it from there, a bundle made
        // without the CLI must too, or the two would differ.
        __CSS_PARSER__: JSON.stringify(projectConfig.cssParser ?? 'css-tree'),
      },
    ]);
    // The release runtime has no inspector and never loads its entry; debug builds keep it.
    if (env.production) config.entryPoints.delete('tns_modules/inspector_modules');
  });

  return webpack.resolveConfig();
};

module.exports.bakedPanelHost = bakedPanelHost;
module.exports.bundledTheme = bundledTheme;
