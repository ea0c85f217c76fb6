// The NativeScript project: the Android host of Quillmere. The CLI reads this for `ns build`;
// webpack.config.cjs reads the entry from here too, so both bundle the same file.

import type { NativeScriptConfig } from '@nativescript/core/config/config.interface';

export default {
  id: 'com.quillmere.app',
  main: 'src/platform/android/app.ts',
  appPath: 'src',
  appResourcesPath: 'App_Resources',
  bundler: 'webpack',
  bundlerConfigPath: 'webpack.config.cjs',
  // The same for CLIs that predate bundlerConfigPath.
  webpackConfigPath: 'webpack.config.cjs',
  // An error nobody caught goes to the app's log (app.ts) and the app goes on.
  uncaughtErrorPolicy: 'report',
  // The app ships no stylesheet; core's own small CSS parser stands in for css-tree (150 KB the
  // phone would compile at each start). webpack.config.cjs reads it from here, with or without the CLI.
  cssParser: 'nativescript',
  android: {
    // The runtime needs gc exposed; objects are not marked between collections.
    v8Flags: '--expose_gc',
    markingMode: 'none',
  },
} satisfies NativeScriptConfig;
