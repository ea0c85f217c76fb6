// The UI as plain data. The core describes; each host's toolkit renders the description with
// its own widgets and calls back into it (the back guard, the embedded view).

import type { NativeView } from './engine.ts';
import { reportUncaught } from './log.ts';
import type { Theme } from './theme.ts';

export interface Insets {
  readonly top: number;
  readonly left: number;
  readonly right: number;
  readonly bottom: number;
}

/** A page opened above the home screen: the full-screen view of a video, for instance. */
export interface FullScreenPage {
  readonly kind: 'fullScreenPage';
  /** Covers the whole window, the home screen's top inset included; no bar, no button. */
  readonly fullscreenDialog: true;
  readonly content: EmbeddedView;
  /** Called when the back action, not the app, closed the page. */
  readonly onClosedByBack: () => void;
}

/** A page the toolkit has pushed; closing it twice is harmless. */
export interface OpenPage {
  readonly isOpen: boolean;
  close(): void;
}

/** The toolkit's page stack above the home screen. */
export interface PageStack {
  push(page: FullScreenPage): OpenPage;
}

/** Something that has a native view to embed: the web surface, or an offered full-screen view. */
export interface ViewSource {
  /** Called on every layout; the first call is the first display. */
  display(pages: PageStack): NativeView;
}

export interface EmbeddedView {
  readonly kind: 'embeddedView';
  readonly source: ViewSource;
  readonly layoutDirection: 'ltr';
  /** Gestures the screen claims over the view: none, so every touch goes to the page. */
  readonly claimedGestures: readonly [];
  /** Touches stop at the view and reach nothing behind it. */
  readonly opaqueToTouches: true;
  /** Drawn into the screen as a surface, not as a separately layered view. */
  readonly hybridComposition: false;
}

export interface StackLayer {
  readonly inset: Insets;
  readonly child: UiNode;
}

export interface Stack {
  readonly kind: 'stack';
  readonly layers: readonly StackLayer[];
}

export interface PageFrame {
  readonly kind: 'pageFrame';
  /** 32-bit ARGB. */
  readonly background: number;
  /** The content area shrinks to the space above the on-screen keyboard. */
  readonly resizeAboveKeyboard: true;
  readonly bars: 'none';
  readonly child: UiNode;
}

export interface BackGuard {
  readonly kind: 'backGuard';
  /** Asked on each system back action while this screen is on top: true to leave, false to stay. */
  readonly onBack: () => Promise<boolean>;
  readonly child: UiNode;
}

/**
 * In place of a screen that cannot be shown: the reason, and nothing else. No back guard goes
 * with it, so the back action leaves.
 */
export interface Refusal {
  readonly kind: 'refusal';
  readonly message: string;
}

export type UiNode = BackGuard | PageFrame | Stack | EmbeddedView | Refusal;

/**
 * A screen's state: created once, initialised once, laid out as often as the toolkit likes,
 * and disposed of once when the toolkit ends the screen.
 */
export interface ScreenState {
  initState(): void;
  build(): UiNode;
  /** The screen is gone: let go of what it holds, so later engine events find no handlers. */
  dispose(): void;
}

export interface Screen {
  createState(): ScreenState;
}

export interface AppRoot {
  readonly kind: 'root';
  /** With the primary colour, handed to the system as the task description. */
  readonly title: string;
  readonly theme: Theme;
  /** Whatever the system's dark-mode and contrast settings say. */
  readonly themeMode: 'light';
  readonly debugBanner: false;
  readonly home: Screen;
}

export function embeddedView(source: ViewSource): EmbeddedView {
  return {
    kind: 'embeddedView',
    source,
    layoutDirection: 'ltr',
    claimedGestures: [],
    opaqueToTouches: true,
    hybridComposition: false,
  };
}

/** The toolkit each host provides. */
export interface Toolkit {
  /** Attaches the root and returns at once; the first frame builds it. */
  runApp(root: AppRoot): void;
  /**
   * The core ends the app over a fault it will not mend (a page lost again and again); the
   * reason is in the log already. The host ends its run as the back action would, and where a
   * run has an outcome of its own (an exit status), as a failure.
   */
  endApp(): void;
}

let installed: Toolkit | undefined;

export function installToolkit(toolkit: Toolkit): void {
  installed = toolkit;
}

function toolkit(): Toolkit {
  if (!installed) throw new Error('No user interface toolkit has been installed');
  return installed;
}

export function runApp(root: AppRoot): void {
  toolkit().runApp(root);
}

/** Ends the app through the installed toolkit; the caller has logged why. */
export function endApp(): void {
  toolkit().endApp();
}

/**
 * Ends a screen the toolkit has put up: each host calls it once, when the screen's run is over.
 * A dispose that fails is logged as uncaught; the host's own ending goes on.
 */
export function endScreen(state: ScreenState): void {
  try {
    state.dispose();
  } catch (error) {
    reportUncaught(error);
  }
}

/**
 * Runs the back guard for one system back action and acts on its answer. A guard that fails
 * leaves the app where it is: the failure goes to the log, like any request nobody waits for.
 */
export async function answerBackAction(guard: BackGuard, leave: () => void): Promise<void> {
  let mayLeave: boolean;
  try {
    mayLeave = await guard.onBack();
  } catch (error) {
    reportUncaught(error);
    return;
  }
  if (mayLeave) leave();
}
