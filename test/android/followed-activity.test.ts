// The run's end, one rule for the toolkit and the web view: the same activity events, through
// the toolkit's follower and through the web view's lifecycle, end the run at the same moment.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { followedActivity } from '../../src/platform/android/followed-activity.ts';
import { webViewLifecycle, type LifecycleWebView } from '../../src/platform/android/web-view-lifecycle.ts';
import { recorder } from './helpers/recorder.ts';

interface FakeActivity {
  readonly name: string;
  readonly app: boolean;
  /**
   * The flag is mutable because isFinishing reads it live: a step sets it, and a later destroyed
   * step sees the new value.
   */
  finishing: boolean;
}

/**
 * The first three event names are also method names of the web view's lifecycle, which the loop
 * below relies on when it calls by name.
 */
type Step = readonly ['created' | 'resumed' | 'paused' | 'finishing' | 'destroyed', string];

/**
 * endsAt is the index of the step that ends the run, undefined when none does. In the first case
 * it is 3, the destroyed step, and not 2, where the activity only starts finishing.
 */
const cases: ReadonlyArray<{ name: string; steps: readonly Step[]; endsAt: number | undefined }> = [
  { name: 'the followed activity finishing ends the run', steps: [['resumed', 'first'], ['paused', 'first'], ['finishing', 'first'], ['destroyed', 'first']], endsAt: 3 },
  {
    name: 'a recreation moves the run; the old activity finishing late ends nothing',
    steps: [['destroyed', 'first'], ['created', 'second'], ['resumed', 'second'], ['finishing', 'first'], ['destroyed', 'first']],
    endsAt: undefined,
  },
  {
    name: 'after a recreation, the new activity finishing ends the run',
    steps: [['destroyed', 'first'], ['created', 'second'], ['finishing', 'second'], ['destroyed', 'second']],
    endsAt: 3,
  },
  { name: "another app's screen finishing ends nothing", steps: [['created', 'error'], ['resumed', 'error'], ['finishing', 'error'], ['destroyed', 'error']], endsAt: undefined },
  { name: 'destroyed without finishing (a configuration change) ends nothing', steps: [['destroyed', 'first']], endsAt: undefined },
];

describe("the run's end", () => {
  for (const { name, steps, endsAt } of cases) {
    it(name, () => {
      // Each case gets fresh activities, since the steps change their finishing flags.
      const activities = new Map<string, FakeActivity>([
        ['first', { name: 'first', app: true, finishing: false }],
        ['second', { name: 'second', app: true, finishing: false }],
        ['error', { name: 'error', app: false, finishing: false }],
      ]);
      const get = (key: string): FakeActivity => activities.get(key) ?? assert.fail(`no activity ${key}`);
      const facts = { isAppActivity: (a: FakeActivity) => a.app, isFinishing: (a: FakeActivity) => a.finishing };
      const first = get('first');
      // The toolkit starts following at the first activity's creation; the web view is made in it.
      const toolkit = followedActivity(facts);
      // Following starts before step 0, so a case may open with the destruction of the first
      // activity without creating it.
      toolkit.seen(first);
      const view = recorder<LifecycleWebView>();
      const lifecycle = webViewLifecycle(view.object, { setBaseContext: () => {} }, facts, first);
      const ends: { toolkit: number[]; webView: number[] } = { toolkit: [], webView: [] };
      steps.forEach(([event, key], index) => {
        const activity = get(key);
        // Finishing only sets the flag and calls neither side. Both learn of it when they ask
        // about the activity at its destruction.
        if (event === 'finishing') activity.finishing = true;
        else if (event === 'created' || event === 'resumed') {
          // The toolkit has one entry for created and resumed alike, while the web view has a
          // method for each. A pause reaches the web view only.
          toolkit.seen(activity);
          lifecycle[event](activity);
        } else if (event === 'paused') lifecycle.paused(activity);
        else {
          // Both sides are asked at every destruction, even after one has reported the end, so a
          // second end would show up as an extra index.
          if (toolkit.endsRun(activity)) ends.toolkit.push(index);
          if (lifecycle.destroyed(activity)) ends.webView.push(index);
        }
      });
      const expected = endsAt === undefined ? [] : [endsAt];
      // Comparing whole lists checks the moment and the count together: [3] fails against an empty
      // list, against [4] and against [3, 4].
      assert.deepEqual(ends, { toolkit: expected, webView: expected });
    });
  }
});
