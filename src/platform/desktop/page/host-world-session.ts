// What a session, the page's or an out-of-process frame's, needs for the host world: its
// binding reaching every document of the session, the binding's calls heard, the listeners put
// back after document.open(), and scripts installed for every new document.

import type { Session, Subscription } from '../devtools/pipe-client.ts';
import { hostBindingName, hostWorldName, reinstallHostScriptsExpression } from './host-world.ts';

/** A call of the host world's binding: what it said, and the session and context it came from. */
export type BindingListener = (payload: string, session: Session, contextId: number) => void;

export type Script = { readonly source: string; readonly world: 'host' | 'page' };

/**
 * Hears the session's binding calls and its opened documents (the subscriptions go into
 * `subscriptions`), and returns the commands that put the binding in place, for the caller to
 * send alongside its own.
 */
export function setUpHostWorld(session: Session, onBinding: BindingListener, subscriptions: Subscription[]): Promise<unknown>[] {
  subscriptions.push(
    session.on('Runtime.bindingCalled', (event) => {
      if (event.name === hostBindingName) onBinding(event.payload, session, event.executionContextId);
    }),
    reinstallOnDocumentOpen(session),
  );
  return [
    session.send('Page.enable'),
    // Chromium installs bindings only into the contexts of an enabled Runtime domain. Its
    // console events then come over the pipe too; nobody reads them.
    session.send('Runtime.enable'),
    session.send('Runtime.addBinding', { name: hostBindingName, executionContextName: hostWorldName }),
  ];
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
