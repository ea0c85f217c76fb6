// Full screen asked inside a frame, or by a double click on a video with native controls,
// shown as the top document's is: by the page world's stand-in in each document from the frame
// up to the top, never by Chromium's own full screen, which takes the display (and which the
// profile refuses). Each frame's document fills its frame; the frame's element then fills its
// parent's, up to the top, whose full screen the app shows on its full-screen page.

import type { Session } from '../devtools/pipe-client.ts';
import type { OutOfProcessFrames } from './frames.ts';
import type { FrameContexts } from './host-world-session.ts';
import { controlsVideoKey } from './host-world.ts';

const objectGroup = 'quillmere-full-screen';

// Called on an element in its page's own world, with the person's gesture, as the stand-in asks.
const enterFunction = 'function () { if (document.fullscreenElement !== this) return this.requestFullscreen(); }';
const leaveFunction = 'function () { if (document.fullscreenElement === this) return document.exitFullscreen(); }';
const toggleFunction = 'function () { return document.fullscreenElement === this ? document.exitFullscreen() : this.requestFullscreen(); }';
const exitExpression = 'document.fullscreenElement ? document.exitFullscreen().then(() => true, () => false) : false';

export class FrameFullScreen {
  readonly #page: Session;
  readonly #contexts: FrameContexts;
  readonly #frames: OutOfProcessFrames;
  /** The frames whose documents are in full screen, each with the session it lives in. */
  #entered: Array<{ readonly session: Session; readonly frameId: string }> = [];

  constructor(page: Session, contexts: FrameContexts, frames: OutOfProcessFrames) {
    this.#page = page;
    this.#contexts = contexts;
    this.#frames = frames;
  }

  /** A frame's document entered or left full screen: its element in the parent's document does too. */
  async frameChanged(session: Session, frameId: string, on: boolean): Promise<void> {
    const attached = session === this.#page ? undefined : this.#frames.attached(session);
    // A frame of its own process is its session's root; its element is in the session it came from.
    const parent = attached !== undefined && attached.rootFrameId === frameId ? attached.parent : session;
    if (on) this.#entered.push({ session, frameId });
    else this.#entered = this.#entered.filter((each) => each.session !== session || each.frameId !== frameId);
    const { backendNodeId } = await parent.send('DOM.getFrameOwner', { frameId });
    await this.#callOn(parent, backendNodeId, on ? enterFunction : leaveFunction);
  }

  /** A double click on a video with native controls toggles the stand-in's full screen for it, as the controls toggle Chromium's. */
  async videoDoubleClicked(session: Session, contextId: number): Promise<void> {
    const { result } = await session.send('Runtime.evaluate', { expression: `globalThis.${controlsVideoKey} ?? null`, contextId, objectGroup });
    if (result.objectId === undefined) return;
    const { node } = await session.send('DOM.describeNode', { objectId: result.objectId });
    await this.#callOn(session, node.backendNodeId, toggleFunction);
  }

  /** The top document left full screen: so does every frame's that had it. */
  exitFrames(): void {
    for (const { session, frameId } of this.#entered.splice(0)) {
      const attached = session === this.#page ? undefined : this.#frames.attached(session);
      if (attached?.rootFrameId === frameId) {
        session.send('Runtime.evaluate', { expression: exitExpression, awaitPromise: true }).catch(() => {});
        continue;
      }
      const contextId = (attached?.contexts ?? this.#contexts).mainWorldOf(frameId);
      // A frame that has gone has left full screen with its document.
      if (contextId !== undefined) session.send('Runtime.evaluate', { expression: exitExpression, contextId, awaitPromise: true }).catch(() => {});
    }
  }

  async #callOn(session: Session, backendNodeId: number, functionDeclaration: string): Promise<void> {
    try {
      // The element in its page's own world, where the stand-in is its requestFullscreen.
      const { object } = await session.send('DOM.resolveNode', { backendNodeId, objectGroup });
      if (object.objectId === undefined) return;
      await session.send('Runtime.callFunctionOn', { objectId: object.objectId, functionDeclaration, userGesture: true, awaitPromise: true });
    } finally {
      await session.send('Runtime.releaseObjectGroup', { objectGroup }).catch(() => {});
    }
  }
}
