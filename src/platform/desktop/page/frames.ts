// Out-of-process frames: a cross-origin iframe runs in a renderer of its own, which none of the
// main page's scripts reach. Each one is caught paused, before its document's first script,
// and given what the main page has: the host world with its binding (back keys pressed inside
// it still reach the app), and every page-world script (no new windows, no prompts, refused
// screen capture), and its file choosers are handed over like the page's own. Frames inside
// such a frame are caught the same way.

import type Protocol from 'devtools-protocol';
import type { Connection, Session, Subscription } from '../devtools/pipe-client.ts';
import { ListenerSet } from '../devtools/subscription.ts';
import { reportUncaught } from '../../log.ts';
import { phoneInterfacesScript } from './shims.ts';
import { installScript, setUpHostWorld, type BindingListener, type FrameContexts, type Script } from './host-world-session.ts';

/** A file chooser a frame asked for, with the frame's session to answer it on. */
export type FrameChooserListener = (frame: Session, event: Protocol.Page.FileChooserOpenedEvent) => void;

// Dedicated workers too: the pause before the first script holds every child target the
// session's auto-attach has not attached, and a worker left out of the filter never ran.
const frameTargets = [{ type: 'iframe' }, { type: 'worker' }, { exclude: true }];

/** A frame's events after which the page's history may be another: a navigation begun or landed, a frame come or gone. */
export const frameChanges = [
  'Page.frameStartedNavigating',
  'Page.frameNavigated',
  'Page.navigatedWithinDocument',
  'Page.frameStoppedLoading',
  'Page.frameAttached',
  'Page.frameDetached',
  'Page.documentOpened',
] as const;

/** An out-of-process frame: its session, the session it was attached from, its own frame's id, and its contexts' frames. */
export interface AttachedFrame {
  readonly session: Session;
  readonly parent: Session;
  readonly rootFrameId: string;
  readonly contexts: FrameContexts;
}

export class OutOfProcessFrames {
  readonly #connection: Connection;
  readonly #page: Session;
  readonly #onBinding: BindingListener;
  readonly #scripts: Script[] = [];
  /** Each attached frame, with what was subscribed on it: a page that keeps making and dropping
   * frames must not keep every frame it ever had. */
  readonly #frames = new Map<string, AttachedFrame & { readonly subscriptions: Subscription[] }>();
  readonly #chooserListeners = new ListenerSet<{ readonly frame: Session; readonly event: Protocol.Page.FileChooserOpenedEvent }>(reportUncaught);
  readonly #changeListeners = new ListenerSet<void>(reportUncaught);
  /** The page's own. */
  readonly #subscriptions: Subscription[] = [];

  constructor(connection: Connection, page: Session, onBinding: BindingListener) {
    this.#connection = connection;
    this.#page = page;
    this.#onBinding = onBinding;
  }

  /** The attached frame a session is of, if it is one. */
  attached(session: Session): AttachedFrame | undefined {
    for (const frame of this.#frames.values()) if (frame.session === session) return frame;
    return undefined;
  }

  /** The sessions of the frames attached now (for tests and for scripts added later). */
  get sessions(): readonly Session[] {
    return [...this.#frames.values()].map((frame) => frame.session);
  }

  /** From now on every out-of-process frame of the page is caught before its first script. */
  async start(): Promise<void> {
    await this.#watch(this.#page, this.#subscriptions);
  }

  /** The app's end: no frame is caught or told of any more. */
  dispose(): void {
    for (const each of this.#subscriptions.splice(0)) each.dispose();
    for (const frame of this.#frames.values()) for (const each of frame.subscriptions.splice(0)) each.dispose();
    this.#frames.clear();
    this.#chooserListeners.clear();
    this.#changeListeners.clear();
  }

  async #watch(parent: Session, subscriptions: Subscription[]): Promise<void> {
    subscriptions.push(
      parent.on('Target.attachedToTarget', (event) => this.#attached(parent, event.sessionId, event.targetInfo, event.waitingForDebugger)),
      // The connection has ended the detached frame's session already, and those of the frames
      // inside it, whose own detach nobody hears now; what is left of them is ours to drop.
      parent.on('Target.detachedFromTarget', () => {
        this.#changeListeners.emit();
        for (const [sessionId, frame] of [...this.#frames]) {
          if (frame.session.ended === undefined) continue;
          this.#frames.delete(sessionId);
          for (const each of frame.subscriptions.splice(0)) each.dispose();
        }
      }),
    );
    await parent.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: frameTargets });
  }

  #attached(parent: Session, sessionId: string, target: Protocol.Target.TargetInfo, waiting: boolean): void {
    const frame = this.#connection.session(sessionId);
    if (target.type !== 'iframe') {
      // A dedicated worker, paused before its first script (left unattached, it would stay so):
      // only the interfaces the phone's web view lacks are taken from it.
      const ready = target.type === 'worker' ? frame.send('Runtime.evaluate', { expression: phoneInterfacesScript }) : Promise.resolve();
      void ready
        .catch(() => {})
        .finally(() => {
          if (waiting) void frame.send('Runtime.runIfWaitingForDebugger').catch(() => {});
        });
      return;
    }
    const subscriptions: Subscription[] = [];
    const hostWorld = setUpHostWorld(frame, this.#onBinding, subscriptions);
    // A frame's target is named by its frame's id.
    this.#frames.set(sessionId, { session: frame, parent, rootFrameId: target.targetId, contexts: hostWorld.contexts, subscriptions });
    subscriptions.push(frame.on('Page.fileChooserOpened', (event) => this.#chooserListeners.emit({ frame, event })));
    this.#changeListeners.emit();
    for (const event of frameChanges) subscriptions.push(frame.on(event, () => this.#changeListeners.emit()));
    const setUp = Promise.all([
      ...hostWorld.sent,
      // A frame's chooser is the app's to answer, as the page's own are (with nobody to answer
      // it, it gets nothing): Chromium would otherwise open its own file dialog for it.
      frame.send('Page.setInterceptFileChooserDialog', { enabled: true }),
      ...this.#scripts.map((script) => installScript(frame, script)),
      this.#watch(frame, subscriptions),
    ]);
    // Whatever went wrong, a frame left paused would hang the page: it always runs on.
    void setUp
      .catch(() => {})
      .finally(() => {
        if (waiting) void frame.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      });
  }

  /**
   * Told whenever a frame of these may have changed the page's history: one attached or gone, a
   * navigation begun or landed in one, within its document or not.
   */
  onFrameChange(listener: () => void): Subscription {
    return this.#changeListeners.add(listener);
  }

  /** Told of every file chooser a frame asks for, from now on. */
  onFileChooser(listener: FrameChooserListener): Subscription {
    return this.#chooserListeners.add(({ frame, event }) => listener(frame, event));
  }

  /** A host-world script for every frame, attached now or later. */
  async addHostScript(source: string): Promise<void> {
    await this.#add({ source, world: 'host' });
  }

  /** A page-world script for every frame, attached now or later. */
  async addPageScript(source: string): Promise<void> {
    await this.#add({ source, world: 'page' });
  }

  async #add(script: Script): Promise<void> {
    this.#scripts.push(script);
    // A frame that goes away meanwhile needs nothing.
    await Promise.all(this.sessions.map((frame) => installScript(frame, script).catch(() => {})));
  }
}
