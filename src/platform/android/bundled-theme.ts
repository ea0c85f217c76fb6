// The app's theme as the bundler worked it out. webpack.config.cjs puts this module in place of
// ../theme.ts in the Android bundle and defines __QUILLMERE_THEME__ as appTheme()'s value there,
// so the phone carries the scheme's colours and none of the colour library that computes them.
// It exports what ../theme.ts exports, and test/android/bundled-theme.test.ts holds the two equal.

import type { Theme } from '../theme.ts';

declare const __QUILLMERE_THEME__: Theme;

const theme: Theme = __QUILLMERE_THEME__;

export const seedColor: number = theme.seed;

/** The light tonal-spot scheme from the seed, at standard contrast, as computed at bundle time. */
export function appTheme(): Theme {
  return { ...theme, colors: { ...theme.colors } };
}
