// New windows (window.open, target=_blank) open nothing: every new page target is caught
// paused before its first request, its requests fail, and it is closed. Only these short-lived
// targets ever have request interception on, so the app's own page pays nothing for it.

import type { Connection } from '../devtools/pipe-client.ts';

export async function blockNewWindows(connection: Connection, appTargetId: string): Promise<void> {
  const browser = connection.browser;
  browser.on('Target.attachedToTarget', (event) => {
    const { sessionId, targetInfo, waitingForDebugger } = event;
    if (targetInfo.targetId === appTargetId) {
      // The app's own page, attached a second time by the browser-wide rule: let it go.
      void browser.send('Target.detachFromTarget', { sessionId }).catch(() => {});
      return;
    }
    const popup = connection.session(sessionId);
    popup.on('Fetch.requestPaused', (paused) => {
      void popup.send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'BlockedByClient' }).catch(() => {});
    });
    const close = (): void => {
      void browser.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {});
      connection.forget(sessionId);
    };
    if (!waitingForDebugger) {
      close();
      return;
    }
    void popup
      .send('Fetch.enable', { patterns: [{ urlPattern: '*' }] })
      .then(() => popup.send('Runtime.runIfWaitingForDebugger'))
      .catch(() => {})
      .finally(close);
  });
  await browser.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: 'page' }, { exclude: true }],
  });
}
