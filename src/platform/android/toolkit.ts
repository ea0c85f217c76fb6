// The toolkit on NativeScript: renders the core's UI description with NativeScript views, puts
// full-screen pages up as modal pages over the screen with the system bars hidden, and hands the
// activity's back presses to the screen's guard or to the page on top.

import {
  AndroidApplication,
  Application,
  Color,
  GridLayout,
  View,
  type AndroidActivityBackPressedEventData,
  type AndroidActivityEventData,
  type AndroidOverflowInsetData,
} from '@nativescript/core';
import { reportUncaught, unwaited } from '../log.ts';
import {
  answerBackAction,
  endScreen,
  type AppRoot,
  type BackGuard,
  type FullScreenPage,
  type OpenPage,
  type PageStack,
  type ScreenState,
  type Toolkit,
  type UiNode,
} from '../toolkit.ts';
import { routeBackPress } from './back-route.ts';
import { removeLeftovers } from './cache-files.ts';
import { appActivityFacts, currentActivity } from './current-activity.ts';
import { followedActivity } from './followed-activity.ts';
import { takeFrameInsets } from './frame-insets.ts';
import { FullScreenPages, type PageWindowEvents } from './full-screen-pages.ts';
import { NativeViewHost, asAndroidView } from './native-view-host.ts';
import { refusalView } from './refusal-screen.ts';
import { hideSystemBars, showSystemBars } from './system-bars.ts';
import { setTaskDescription } from './task-description.ts';

/** The home screen of one run of the app: from an activity's start to its finish. */
interface ScreenRun {
  readonly state: ScreenState;
  root: View | undefined;
  guard: BackGuard | undefined;
}

class AndroidApp implements PageStack {
  readonly #root: AppRoot;
  #run: ScreenRun | undefined;
  readonly #pages = new FullScreenPages<View, android.view.Window>({
    open: (view, events) => this.#showModal(view, events),
    close: (view) => view.closeModal(),
    hideBars: hideSystemBars,
    showBars: showSystemBars,
  });

  constructor(root: AppRoot) {
    this.#root = root;
  }

  /** The task description of every activity the app shows. */
  describeTask(activity: android.app.Activity): void {
    setTaskDescription(activity, this.#root.title, this.#root.theme.colors.primary);
  }

  /**
   * The content of an activity that starts without saved state. The first one starts the app's
   * run; so does one that starts after the last run's activity finished (the process outlived
   * it), since a web view never outlives the activity it was made with.
   */
  createRootView(): View {
    if (!this.#run) {
      // Before the run's first screen nothing of it is in the cache yet: what is there, an
      // earlier run (in this process or one before it) left.
      try {
        removeLeftovers();
      } catch (error) {
        reportUncaught(error);
      }
      const state = this.#root.home.createState();
      this.#run = { state, root: undefined, guard: undefined };
      state.initState();
    }
    return this.#layOut(this.#run);
  }

  /** The activity finished: the run is over, and its pages went with its window. */
  endRun(): void {
    if (this.#run) endScreen(this.#run.state);
    this.#run = undefined;
    this.#pages.endRun();
  }

  #layOut(run: ScreenRun): View {
    run.guard = undefined;
    const root = this.#render(run.state.build(), run);
    run.root = root;
    return root;
  }

  #render(node: UiNode, run: ScreenRun): View {
    switch (node.kind) {
      case 'backGuard':
        run.guard = node;
        return this.#render(node.child, run);
      case 'pageFrame': {
        const frame = new GridLayout();
        frame.backgroundColor = new Color(node.background);
        // The window is drawn edge to edge (NativeScript asks for it, and Android 15 insists for
        // apps that target it). The frame reaches under the status bar, where the screen's fixed
        // top strip lies, and pads itself for the rest (frame-insets.ts): the bars and the display
        // cutout at the sides, and at the bottom whichever reaches furthest of the navigation bar,
        // the keyboard and a cutout, so the content ends at the keyboard's top edge even where
        // adjustResize no longer resizes the window (the frame always shrinks above the keyboard:
        // resizeAboveKeyboard is true by type). NativeScript's own edge handling leaves the
        // cutout out, so the frame takes the insets itself.
        frame.androidOverflowEdge = 'dont-apply';
        frame.on(View.androidOverflowInsetEvent, (args) => {
          const inset = (args as AndroidOverflowInsetData).inset;
          if (!inset) return;
          const padding = takeFrameInsets(inset);
          (frame.nativeViewProtected as android.view.View | undefined)?.setPadding(padding.left, padding.top, padding.right, padding.bottom);
        });
        frame.addChild(this.#render(node.child, run));
        return frame;
      }
      case 'stack': {
        const stack = new GridLayout();
        for (const layer of node.layers) {
          const child = this.#render(layer.child, run);
          child.marginTop = layer.inset.top;
          child.marginLeft = layer.inset.left;
          child.marginRight = layer.inset.right;
          child.marginBottom = layer.inset.bottom;
          stack.addChild(child);
        }
        return stack;
      }
      case 'embeddedView':
        return new NativeViewHost(asAndroidView(node.source.display(this)));
      case 'refusal':
        return refusalView(node.message);
    }
  }

  /** Opens a modal page over the whole window, the system bars hidden, showing the page's view. */
  push(page: FullScreenPage): OpenPage {
    // Refused before the offered view is taken in, when there is no screen to open it over.
    this.#screenRoot();
    const view = new GridLayout();
    view.backgroundColor = new Color('black');
    // The whole screen, the cutout included: a video player may lie under it.
    view.androidOverflowEdge = 'ignore';
    view.addChild(new NativeViewHost(asAndroidView(page.content.source.display(this))));
    return this.#pages.push(view, () => page.onClosedByBack());
  }

  #screenRoot(): View {
    const root = this.#run?.root;
    if (!root) throw new Error('There is no screen to open a full-screen page over');
    return root;
  }

  #showModal(view: View, events: PageWindowEvents<android.view.Window>): void {
    const parent = this.#screenRoot();
    // Raised each time the page's dialog starts, in whichever activity holds it.
    view.on(View.shownModallyEvent, () => events.shown(view.getClosestWindow()));
    parent.showModal(view, {
      context: undefined,
      fullscreen: true,
      animated: false,
      cancelable: false,
      closeCallback: () => events.dismissed(),
    });
  }

  /**
   * Back presses come synchronously and must be consumed or let through at once, while the
   * guard answers later: a press on the web screen is always consumed, and the guard's answer
   * then goes back a page (the core does that) or finishes the activity. Finishing, not passing
   * the press on, is also right from API 33, where NativeScript's own back callback would take
   * a re-dispatched press again.
   */
  onBackPressed(args: AndroidActivityBackPressedEventData): void {
    const route = routeBackPress({
      pressedIn: args.object instanceof View ? args.object : null,
      openPages: this.#pages.views,
      screenShown: this.#run?.guard !== undefined,
    });
    switch (route.kind) {
      case 'passThrough':
        return;
      case 'closeTopPage':
        args.cancel = true;
        this.#pages.closeTopByBack();
        return;
      case 'askGuard': {
        args.cancel = true;
        const guard = this.#run?.guard;
        const activity = args.activity;
        if (guard) unwaited(answerBackAction(guard, () => activity.finish()));
        return;
      }
    }
  }
}

export const androidToolkit: Toolkit = {
  /** As the back action on the first page does: the activity finishes, and the run ends with it. */
  endApp(): void {
    currentActivity().finish();
  },

  runApp(root: AppRoot): void {
    // One light theme, whatever the system's dark mode: the theme in App_Resources is light
    // only, and this keeps the activity's configuration light too, which the system bars'
    // icon colours and the web view's prefers-color-scheme follow.
    androidx.appcompat.app.AppCompatDelegate.setDefaultNightMode(androidx.appcompat.app.AppCompatDelegate.MODE_NIGHT_NO);
    const app = new AndroidApp(root);
    const events = Application.android;
    // The run ends by the web view's own rule: when the app activity it follows finishes. A
    // configuration change destroys that activity without finishing it, and NativeScript then
    // restores the same root view in the new one.
    const followed = followedActivity(appActivityFacts);
    const activityOf = (args: unknown): android.app.Activity => (args as AndroidActivityEventData).activity;
    events.on(AndroidApplication.activityCreatedEvent, (args) => {
      followed.seen(activityOf(args));
      app.describeTask(activityOf(args));
    });
    events.on(AndroidApplication.activityResumedEvent, (args) => void followed.seen(activityOf(args)));
    events.on(AndroidApplication.activityBackPressedEvent, (args) => app.onBackPressed(args as AndroidActivityBackPressedEventData));
    events.on(AndroidApplication.activityDestroyedEvent, (args) => {
      if (followed.endsRun(activityOf(args))) app.endRun();
    });
    Application.run({ create: () => app.createRootView() });
  },
};
