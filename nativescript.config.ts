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
  android: {
    // The runtime needs gc exposed; objects are not marked between collections.
    v8Flags: '--expose_gc',
    markingMode: 'none',
  },
} satisfies NativeScriptConfig;
