// The activity the app runs in, and the one cast the typings need around it.

import { Utils } from '@nativescript/core';
import type { ActivityFacts } from './followed-activity.ts';

export function currentActivity(): androidx.appcompat.app.AppCompatActivity {
  const activity = Utils.android.getCurrentActivity() as androidx.appcompat.app.AppCompatActivity | undefined;
  if (!activity) throw new Error('The app has no activity yet');
  return activity;
}

/**
 * An Activity, or any ContextWrapper, is a Context; the typings only differ in nullability
 * between the two.
 */
export function asContext(wrapper: android.content.ContextWrapper): android.content.Context {
  return wrapper as unknown as android.content.Context;
}

/** The app's own activities are NativeScript's, which it marks; anything else is another's screen. */
export const appActivityFacts: ActivityFacts<android.app.Activity> = {
  isAppActivity: (activity) => 'isNativeScriptActivity' in activity,
  isFinishing: (activity) => activity.isFinishing(),
};
