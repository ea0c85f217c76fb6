// Closed shadow roots, handed to the host world. That world sees the page's DOM but, like the
// page's own scripts, not into a closed root, so a field inside one would look like no field at
// all and its Backspace would be taken for the back action. DevTools sees every root: the
// host world names the element it cannot look into, and gets its root back as an object of
// its own world.

import type { Session } from '../devtools/pipe-client.ts';
import { closedRootFoundFunction, nextShadowProbeExpression } from './host-world.ts';

const objectGroup = 'quillmere-shadow-roots';

/** Answers every element the host world (the context that asked) is waiting to look into. */
export async function revealClosedRoots(session: Session, contextId: number): Promise<void> {
  try {
    for (;;) {
      const { result } = await session.send('Runtime.evaluate', { expression: nextShadowProbeExpression, contextId, objectGroup });
      if (result.objectId === undefined) return;
      const { node } = await session.send('DOM.describeNode', { objectId: result.objectId, pierce: true, depth: 0 });
      const closed = node.shadowRoots?.find((root) => root.shadowRootType === 'closed');
      const root = closed
        ? (await session.send('DOM.resolveNode', { backendNodeId: closed.backendNodeId, executionContextId: contextId, objectGroup })).object
        : undefined;
      await session.send('Runtime.callFunctionOn', {
        objectId: result.objectId,
        functionDeclaration: closedRootFoundFunction,
        arguments: [root?.objectId === undefined ? { value: null } : { objectId: root.objectId }],
      });
    }
  } catch {
    // The document went (a navigation, a closed frame): its keys went with it. Anything not
    // answered stays typing, the safe side.
  } finally {
    await session.send('Runtime.releaseObjectGroup', { objectGroup }).catch(() => {});
  }
}
