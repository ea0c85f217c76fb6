// The one web view through the app's activities. Pure, so Node can drive it with fakes.
//
// The web view is made on a context wrapper, never on an activity itself: the web view builds
// its own script dialogs (and pop-ups such as a select's list) on its context, and an activity
// that has been destroyed, by "Don't keep activities" or a configuration change the manifest
// does not list, throws BadTokenException on the next confirm(). The wrapper is pointed at each
// new activity of the app, so the web view always speaks to the one on screen.
//
// The activity's pauses and resumes are passed on: paused, the web view stops its media,
// animations and script timers; resumed, it starts them again.
//
// A web view whose renderer is gone cannot be used again: it is destroyed, and a fresh one takes
// its place in the same activity and the same state (often the system ended the renderer while
// the app was paused in the background, and the fresh page must not run there).

import { followedActivity, type ActivityFacts } from './followed-activity.ts';

/** android.webkit.WebView, as far as its life goes. */
export interface LifecycleWebView {
  onPause(): void;
  onResume(): void;
  /** Process-wide in the web view; this app has one web view, so they are its own timers. */
  pauseTimers(): void;
  resumeTimers(): void;
  destroy(): void;
}

/** android.content.MutableContextWrapper, with the activity as the context it takes. */
export interface ContextFollower<Activity> {
  setBaseContext(activity: Activity): void;
}


export interface WebViewLifecycle<Activity> {
  created(activity: Activity): void;
  resumed(activity: Activity): void;
  paused(activity: Activity): void;
  /** True when this end released the web view: the activity it follows finished. */
  destroyed(activity: Activity): boolean;
  /**
   * The web view's renderer is gone: that view is destroyed (it must be out of its window by
   * now), and the fresh one is followed from here on. After the run's end the fresh one is
   * destroyed too, since nothing would ever release it.
   */
  replaced(fresh: LifecycleWebView): void;
}

export function webViewLifecycle<Activity>(
  first: LifecycleWebView,
  context: ContextFollower<Activity>,
  facts: ActivityFacts<Activity>,
  firstActivity: Activity,
): WebViewLifecycle<Activity> {
  let view = first;
  const followed = followedActivity(facts, firstActivity);
  let paused = false;
  let released = false;

  const follow = (activity: Activity): void => {
    if (followed.seen(activity)) context.setBaseContext(activity);
  };

  return {
    created(activity) {
      if (released) return;
      follow(activity);
    },
    resumed(activity) {
      if (released || !facts.isAppActivity(activity)) return;
      follow(activity);
      if (!paused) return;
      paused = false;
      view.onResume();
      view.resumeTimers();
    },
    paused(activity) {
      // Only the activity the web view is in: another one pausing says nothing about it.
      if (released || paused || activity !== followed.current) return;
      paused = true;
      view.onPause();
      view.pauseTimers();
    },
    destroyed(activity) {
      // An activity destroyed without finishing is recreated, and the web view moves into the new
      // one; an older activity that finishes leaves the web view to the one it follows now.
      if (released || !followed.endsRun(activity)) return false;
      released = true;
      // The timers are process-wide: a process that outlives this run must not keep them paused.
      if (paused) view.resumeTimers();
      view.destroy();
      return true;
    },
    replaced(fresh) {
      if (released) {
        fresh.destroy();
        return;
      }
      view.destroy();
      view = fresh;
      // The timers are the process's, paused already; the fresh view's own work is not.
      if (paused) fresh.onPause();
    },
  };
}
