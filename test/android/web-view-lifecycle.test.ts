// The one web view through activity recreation, pauses and the end of the run, against a
// recording web view and context wrapper.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { webViewLifecycle, type ContextFollower, type LifecycleWebView } from '../../src/platform/android/web-view-lifecycle.ts';
import { recorder } from './helpers/recorder.ts';

/**
 * The lifecycle under test learns about an activity through the two callbacks in setUp, which read
 * app and finishing. A test sets finishing just before it reports destroyed, so that field is
 * mutable. Names differ between activities because deepEqual compares by structure: two with equal
 * fields would pass for one another.
 */
interface FakeActivity {
  readonly name: string;
  readonly app: boolean;
  finishing: boolean;
}

const activity = (name: string, app = true): FakeActivity => ({ name, app, finishing: false });

/**
 * Starts with first as the activity the web view is already in. No setBaseContext call is expected
 * for it, so both recorders are empty at the start and a test sees just the calls its own events
 * cause.
 */
function setUp(first: FakeActivity) {
  const view = recorder<LifecycleWebView>();
  const context = recorder<ContextFollower<FakeActivity>>();
  const lifecycle = webViewLifecycle(view.object, context.object, { isAppActivity: (a) => a.app, isFinishing: (a) => a.finishing }, first);
  return { view, context, lifecycle };
}

describe('the web view context', () => {
  it('follows a recreated activity, so the web view builds its dialogs on the live one', () => {
    const first = activity('first');
    const { context, lifecycle, view } = setUp(first);
    lifecycle.paused(first);
    // "Don't keep activities": destroyed without finishing, then made again on return.
    assert.equal(lifecycle.destroyed(first), false);
    const second = activity('second');
    lifecycle.created(second);
    lifecycle.resumed(second);
    // Both created and resumed reported the second activity, yet one call is expected: whichever
    // event moves the context, the other must find it already moved.
    assert.deepEqual(context.calls, [{ method: 'setBaseContext', args: [second] }]);
    assert.ok(!view.methods().includes('destroy'), 'a recreation keeps the web view');
  });

  it('is not pointed at an activity that is not the app activity (an error screen)', () => {
    const first = activity('first');
    const { context, lifecycle, view } = setUp(first);
    const other = activity('error screen', false);
    lifecycle.created(other);
    lifecycle.resumed(other);
    lifecycle.paused(other);
    // All three events are reported, so neither its creation nor its resume may move the context,
    // and its pause may not stop the web view.
    assert.deepEqual(context.calls, []);
    assert.deepEqual(view.calls, []);
  });

  it('is pointed once per new activity, not again for the one it already has', () => {
    const first = activity('first');
    const { context, lifecycle } = setUp(first);
    lifecycle.created(first);
    lifecycle.resumed(first);
    assert.deepEqual(context.calls, []);
  });
});

describe('pause and resume', () => {
  it('pairs with the activity: paused, the web view and its timers stop; resumed, they start again', () => {
    const first = activity('first');
    const { view, lifecycle } = setUp(first);
    lifecycle.resumed(first);
    // The web view starts out running, so a resume with no pause before it has nothing to undo.
    assert.deepEqual(view.calls, [], 'the first resume finds a running web view');
    lifecycle.paused(first);
    // On Android onPause concerns one web view, while pauseTimers stops the timers of all web
    // views in the process, so both calls are needed and each has its counterpart on resume.
    assert.deepEqual(view.methods(), ['onPause', 'pauseTimers']);
    lifecycle.resumed(first);
    assert.deepEqual(view.methods(), ['onPause', 'pauseTimers', 'onResume', 'resumeTimers']);
  });

  it('pauses once for repeated pause reports, and resumes once', () => {
    const first = activity('first');
    const { view, lifecycle } = setUp(first);
    lifecycle.paused(first);
    lifecycle.paused(first);
    lifecycle.resumed(first);
    lifecycle.resumed(first);
    assert.deepEqual(view.methods(), ['onPause', 'pauseTimers', 'onResume', 'resumeTimers']);
  });

  it('ignores the pause of an activity the web view is not in', () => {
    const first = activity('first');
    const { view, lifecycle } = setUp(first);
    // This one has app true, so it is not the app flag that rules it out but being a different
    // activity from the current one.
    lifecycle.paused(activity('old one'));
    assert.deepEqual(view.calls, []);
  });

  it('stays paused while an activity that is not the app activity resumes (an error screen)', () => {
    const first = activity('first');
    const { view, lifecycle } = setUp(first);
    lifecycle.paused(first);
    lifecycle.resumed(activity('error screen', false));
    assert.deepEqual(view.methods(), ['onPause', 'pauseTimers']);
  });

  it('resumes in the activity made while the web view was paused', () => {
    const first = activity('first');
    const { view, context, lifecycle } = setUp(first);
    lifecycle.paused(first);
    // The activity goes while the web view is paused, and that paused state has to outlive it: the
    // resume of the second activity is what ends it.
    lifecycle.destroyed(first);
    const second = activity('second');
    lifecycle.created(second);
    lifecycle.resumed(second);
    assert.deepEqual(view.methods(), ['onPause', 'pauseTimers', 'onResume', 'resumeTimers']);
    assert.deepEqual(context.methods(), ['setBaseContext']);
  });
});

describe('the end of the run', () => {
  it('releases the web view when its activity finishes, timers running again for the process', () => {
    const first = activity('first');
    const { view, lifecycle } = setUp(first);
    lifecycle.paused(first);
    first.finishing = true;
    assert.equal(lifecycle.destroyed(first), true);
    // resumeTimers comes without onResume, as the view itself is going away but the timers belong
    // to the whole process and would stay stopped for a later web view. It precedes destroy
    // because a destroyed web view takes no more calls.
    assert.deepEqual(view.methods(), ['onPause', 'pauseTimers', 'resumeTimers', 'destroy']);
  });

  it('does not resume a paused web view it has released', () => {
    const first = activity('first');
    const { view, lifecycle } = setUp(first);
    lifecycle.paused(first);
    first.finishing = true;
    lifecycle.destroyed(first);
    // Without a record of the release, this resume would match the earlier pause and call onResume
    // on a destroyed web view.
    lifecycle.resumed(first);
    assert.deepEqual(view.methods(), ['onPause', 'pauseTimers', 'resumeTimers', 'destroy']);
  });

  it('releases a running web view without touching its timers', () => {
    const first = activity('first');
    const { view, lifecycle } = setUp(first);
    first.finishing = true;
    assert.equal(lifecycle.destroyed(first), true);
    // There was no pause, so there is no resumeTimers to balance.
    assert.deepEqual(view.methods(), ['destroy']);
  });

  it('keeps the web view when another activity finishes, and after release ignores everything', () => {
    const first = activity('first');
    const { view, context, lifecycle } = setUp(first);
    const stray = activity('stray');
    stray.finishing = true;
    // The stray is an app activity and is finishing, but the web view is not in it, so destroyed
    // answers false and releases nothing.
    assert.equal(lifecycle.destroyed(stray), false);
    assert.deepEqual(view.calls, []);
    first.finishing = true;
    lifecycle.destroyed(first);
    // A new app activity would normally move the context; after the release it no longer does.
    lifecycle.created(activity('next'));
    lifecycle.paused(first);
    lifecycle.resumed(first);
    assert.equal(lifecycle.destroyed(first), false, 'released once');
    assert.deepEqual(view.methods(), ['destroy']);
    assert.deepEqual(context.calls, []);
  });
});
