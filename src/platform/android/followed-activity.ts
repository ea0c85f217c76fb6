// Which of the app's activities a run follows, and when the run ends: one rule for the web view
// and for the toolkit, so the web view is never released while the toolkit's run goes on, or
// the other way round. Pure, so Node can drive it with fakes.
//
// An activity destroyed without finishing (a configuration change, "Don't keep activities") is
// made again and the run moves into the new one; an older activity that finishes after that
// leaves the run alone. Only the followed activity finishing ends the run.

/** What the rule needs to know of an activity. */
export interface ActivityFacts<Activity> {
  /** Whether the activity is the app's own (not NativeScript's error screen, say). */
  isAppActivity(activity: Activity): boolean;
  isFinishing(activity: Activity): boolean;
}

export interface FollowedActivity<Activity> {
  readonly current: Activity | undefined;
  /** A created or resumed activity: followed from now on if it is the app's. True when it is a new one. */
  seen(activity: Activity): boolean;
  /** A destroyed activity: true when it ends the run (it was followed, and it finished). */
  endsRun(activity: Activity): boolean;
}

export function followedActivity<Activity>(facts: ActivityFacts<Activity>, first?: Activity): FollowedActivity<Activity> {
  let current = first;
  return {
    get current() {
      return current;
    },
    seen(activity) {
      if (!facts.isAppActivity(activity) || activity === current) return false;
      current = activity;
      return true;
    },
    endsRun(activity) {
      return activity === current && facts.isFinishing(activity);
    },
  };
}
