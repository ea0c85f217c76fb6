// A web view whose renderer is gone: the fresh one takes the dead one's place in its parent, and
// its part in the activity's life (destroyed, paused), against fakes of the views.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { putInPlaceOf, rendererLossCause, type ViewSlots } from '../../src/platform/android/renderer-loss.ts';
import { webViewLifecycle, type LifecycleWebView } from '../../src/platform/android/web-view-lifecycle.ts';
import { recorder } from './helpers/recorder.ts';

/**
 * Layout params are plain strings here, so an assertion can read directly whose layout a view
 * ended up with.
 */
interface FakeView {
  readonly name: string;
  params: string;
  getLayoutParams(): string;
}

/**
 * The getter returns the argument given at creation, not the field, so a later change to the field
 * would not show through it. Without a second argument, view('dead') has the layout "dead layout".
 */
const view = (name: string, params = `${name} layout`): FakeView => ({ name, params, getLayoutParams: () => params });

/** A ViewGroup's children as a list, each with the layout it was added with. */
class FakeGroup implements ViewSlots<FakeView, string> {
  readonly children: { view: FakeView; params: string }[];
  constructor(...views: FakeView[]) {
    this.children = views.map((child) => ({ view: child, params: child.params }));
  }
  indexOfChild(child: FakeView): number {
    // Views are compared by identity, so two fakes with the same name stay distinct. An absent
    // child gives -1, as a real ViewGroup does.
    return this.children.findIndex((entry) => entry.view === child);
  }
  removeView(child: FakeView): void {
    const index = this.indexOfChild(child);
    // The guard matters because splice(-1, 1) would take out the last child, so removing a
    // stranger would cost a sibling its place.
    if (index >= 0) this.children.splice(index, 1);
  }
  addView(child: FakeView, index: number, params: string): void {
    // Nothing is overwritten: later children move up by one. With below, dead and above, the dead
    // view has index 1; once it is removed, inserting at 1 lands between the other two. An index
    // looked up after the removal would be -1, and splice would put the view before the last
    // child.
    this.children.splice(index, 0, { view: child, params });
  }
  /**
   * Name and layout are joined in child order, so one comparison checks position, layout and the
   * absence of the dead view together.
   */
  get shown(): string[] {
    return this.children.map((entry) => `${entry.view.name} (${entry.params})`);
  }
}

describe('the fresh web view in the dead one\'s place', () => {
  it('takes its index among the siblings and its layout; the dead one is out', () => {
    // The two views get different layouts on purpose: "fresh (fills the frame)" can only come
    // about if the dead view's layout was handed on.
    const dead = view('dead', 'fills the frame');
    const group = new FakeGroup(view('below'), dead, view('above'));
    putInPlaceOf(group, dead, view('fresh', 'its own default'));
    assert.deepEqual(group.shown, ['below (below layout)', 'fresh (fills the frame)', 'above (above layout)']);
  });

  it('takes the first place and the last as well', () => {
    const first = view('dead');
    const atStart = new FakeGroup(first, view('above'));
    putInPlaceOf(atStart, first, view('fresh', 'its own default'));
    assert.deepEqual(atStart.shown, ['fresh (dead layout)', 'above (above layout)']);
    // An only child leaves the group empty once removed, so the insertion must work at index 0 of
    // an empty list.
    const only = view('dead');
    const alone = new FakeGroup(only);
    putInPlaceOf(alone, only, view('fresh', 'its own default'));
    assert.deepEqual(alone.shown, ['fresh (dead layout)']);
  });

  it('is placed nowhere when the dead one was in no parent, or not in this one', () => {
    const dead = view('dead');
    // With no parent there is nothing to inspect afterwards; the case passes if the call does not
    // throw.
    putInPlaceOf(null, dead, view('fresh'));
    const elsewhere = new FakeGroup(view('other'));
    putInPlaceOf(elsewhere, dead, view('fresh'));
    assert.deepEqual(elsewhere.shown, ['other (other layout)']);
  });
});

describe('the loss in the log', () => {
  it('says whether the renderer crashed or the system took its memory', () => {
    assert.match(rendererLossCause(true), /renderer crashed/);
    assert.match(rendererLossCause(false), /system ended the web view's renderer to reclaim memory/);
  });
});

describe('the fresh web view through the activity\'s life', () => {
  // The lifecycle begins with the dead view as its current one, and the recorders note what each
  // view is told. The activity's finishing flag is read through isFinishing when asked, so a test
  // can change it midway. Every activity counts as the app's own here.
  function setUp() {
    const activity = { finishing: false };
    const dead = recorder<LifecycleWebView>();
    const fresh = recorder<LifecycleWebView>();
    const lifecycle = webViewLifecycle(dead.object, { setBaseContext: () => {} }, { isAppActivity: () => true, isFinishing: (a: typeof activity) => a.finishing }, activity);
    return { activity, dead, fresh, lifecycle };
  }

  it('starts paused when the renderer went while the app was in the background, and resumes with the activity', () => {
    const { activity, dead, fresh, lifecycle } = setUp();
    // Pausing has to come before the replacement: the fresh view never sees this event, so the
    // lifecycle must remember it and pass the state on.
    lifecycle.paused(activity);
    lifecycle.replaced(fresh.object);
    assert.deepEqual(dead.methods(), ['onPause', 'pauseTimers', 'destroy']);
    // In Android's WebView, pauseTimers stops the timers of all web views in the process, so the
    // fresh view needs only its own onPause. On resume it gets both calls, since the timers have
    // to be started again by someone.
    assert.deepEqual(fresh.methods(), ['onPause'], 'the timers are the process\'s, paused already');
    lifecycle.resumed(activity);
    assert.deepEqual(fresh.methods(), ['onPause', 'onResume', 'resumeTimers']);
    assert.deepEqual(dead.methods(), ['onPause', 'pauseTimers', 'destroy'], 'the dead one is told nothing more');
  });

  it('is the one released at the run\'s end', () => {
    const { activity, dead, fresh, lifecycle } = setUp();
    lifecycle.replaced(fresh.object);
    assert.deepEqual(fresh.calls, [], 'a running app\'s fresh view runs');
    // The flag must be set before destroyed is called, since that is the state this case is about:
    // a run that really ends.
    activity.finishing = true;
    assert.equal(lifecycle.destroyed(activity), true);
    assert.deepEqual(fresh.methods(), ['destroy']);
    assert.deepEqual(dead.methods(), ['destroy'], 'destroyed once, at the loss');
  });

  it('is destroyed at once when the run has ended already', () => {
    const { activity, dead, fresh, lifecycle } = setUp();
    // The order is reversed here: the run ends while the dead view is still current, so it is
    // released then, and the later replacement must not destroy it again. The fresh view arrives
    // with no further event to release it, so replaced has to do so itself.
    activity.finishing = true;
    lifecycle.destroyed(activity);
    lifecycle.replaced(fresh.object);
    assert.deepEqual(fresh.methods(), ['destroy']);
    assert.deepEqual(dead.methods(), ['destroy']);
  });
});
