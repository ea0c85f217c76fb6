// How a back press reaches the app's guard at target API 36. On Android 16 an app targeting 36
// no longer gets onBackPressed: presses go only to callbacks registered with the window's back
// dispatcher. From API 33 NativeScript core registers an androidx OnBackPressedCallback on the
// activity (com.tns.OnBackPressedCallback) and one on each modal page's dialog; both raise
// activityBackPressed, which the app's toolkit answers (the guard, or closing the full-screen
// page). These rows must stay in the bundle, or an update of core would leave back unhandled
// on those phones.

import type { BindingRow } from './binding-rows.ts';

const base = 'androidx.activity.OnBackPressedCallback';
export const activityBackCallback = 'com.tns.OnBackPressedCallback';

export function backCallbackProblems(rows: readonly BindingRow[]): string[] {
  const callbacks = rows.filter((row) => row.base === base && row.methods.includes('handleOnBackPressed'));
  const problems: string[] = [];
  if (!callbacks.some((row) => row.javaName === activityBackCallback)) {
    problems.push(`the bundle has no ${base} for the activity (${activityBackCallback}): at target API 36 on Android 16 a back press would not reach the app's guard`);
  }
  if (!callbacks.some((row) => row.javaName === undefined)) {
    problems.push(`the bundle has no ${base} for modal pages: at target API 36 on Android 16 back would not close the full-screen page`);
  }
  return problems;
}
