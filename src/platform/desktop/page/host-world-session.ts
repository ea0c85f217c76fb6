// What a session, the page's or an out-of-process frame's, needs for the host world: its
// binding reaching every document of the session, the binding's calls heard, the listeners put
// back after document.open(), and scripts installed for every new document.

import type { Session, Subscription } from '../devtools/pipe-client.ts';
import { hostBindingName, hostWorldName, reinstallHostScriptsExpression } from './host-world.ts';

/** A call of the host world's binding: what it said, the session and context it came from, and that context's frame. */
export type BindingListener = (payload: string, session: Session, contextId: number, frameId: string | undefined) => void;

/**
 * The frame of each execution context of a session, and each frame's main-world context, as
 * the Runtime domain announces them: a binding call names only its context.
 */
export class FrameContexts {
  readonly #frameOf = new Map<number, string>();
  readonly #mainWorldOf = new Map<string, number>();

  constructor(session: Session, subscriptions: Subscription[]) {
    subscriptions.push(
      session.on('Runtime.executionContextCreated', ({ context }) => {
        const aux = context.auxData as { frameId?: unknown; isDefault?: unknown } | undefined;
        if (typeof aux?.frameId !== 'string') return;
        this.#frameOf.set(context.id, aux.frameId);
        if (aux.isDefault === true) this.#mainWorldOf.set(aux.frameId, context.id);
      }),
      session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
        const frameId = this.#frameOf.get(executionContextId);
        this.#frameOf.delete(executionContextId);
        if (frameId !== undefined && this.#mainWorldOf.get(frameId) === executionContextId) this.#mainWorldOf.delete(frameId);
      }),
      session.on('Runtime.executionContextsCleared', () => {
        this.#frameOf.clear();
        this.#mainWorldOf.clear();
      }),
    );
  }

  frameOf(contextId: number): string | undefined {
    return this.#frameOf.get(contextId);
  }

  mainWorldOf(frameId: string): number | undefined {
    return this.#mainWorldOf.get(frameId);
  }
}

export type Script = { readonly source: string; readonly world: 'host' | 'page' };

/**
 * Hears the session's binding calls, its contexts and its opened documents (the subscriptions
 * go into `subscriptions`), and returns the contexts' frames and the commands that put the
 * binding in place, for the caller to send alongside its own.
 */
export function setUpHostWorld(
  session: Session,
  onBinding: BindingListener,
  subscriptions: Subscription[],
): { readonly contexts: FrameContexts; readonly sent: Promise<unknown>[] } {
  // Heard before the domain is on, so no context it announces at once is missed.
  const contexts = new FrameContexts(session, subscriptions);
  subscriptions.push(
    session.on('Runtime.bindingCalled', (event) => {
      if (event.name === hostBindingName) onBinding(event.payload, session, event.executionContextId, contexts.frameOf(event.executionContextId));
    }),
    reinstallOnDocumentOpen(session),
  );
  return { contexts, sent: [
    session.send('Page.enable'),
    // Chromium installs bindings only into the contexts of an enabled Runtime domain. Its
    // console events then come over the pipe too; nobody reads them.
    session.send('Runtime.enable'),
    session.send('Runtime.addBinding', { name: hostBindingName, executionContextName: hostWorldName }),
  ] };
}

/** Runs the script in its world of every new document of the session, and of the current one. */
export function installScript(session: Session, script: Script): Promise<unknown> {
  return session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: script.source,
    runImmediately: true,
    ...(script.world === 'host' ? { worldName: hostWorldName } : {}),
  });
}

/**
 * After `document.open()` the host world's listeners are gone; they are added again in the
 * frame whose document was opened (the host world checks first, so nothing is doubled).
 */
function reinstallOnDocumentOpen(session: Session): Subscription {
  return session.on('Page.documentOpened', ({ frame }) => {
    void session
      .send('Page.createIsolatedWorld', { frameId: frame.id, worldName: hostWorldName })
      .then(({ executionContextId }) =>
        session.send('Runtime.evaluate', { expression: reinstallHostScriptsExpression, contextId: executionContextId }),
      )
      // The frame may have gone in the meantime; then there is nothing to mend.
      .catch(() => {});
  });
}
