// Losing the app's page. A phone's system ends an app whose web view renderer is gone and that
// does not handle the loss, and this app does not: so here a lost renderer, or a page target
// that is gone for any other reason, is a failure the app ends on. (A page cannot close itself:
// window.close() does nothing in the page's world.)

import { reportUncaught } from '../../log.ts';
import type { LaunchedBrowser } from '../page/attached-browser.ts';
import type { Subscription } from '../devtools/pipe-client.ts';

export class PageLost extends Error {
  constructor(cause: string) {
    super(cause);
    this.name = 'PageLost';
  }
}

/** Calls `lost` once, with the cause, when the page's renderer crashes or its target goes. */
export function watchPageLoss(browser: LaunchedBrowser, lost: (error: PageLost) => void): () => void {
  const { page, pageTargetId, connection } = browser;
  let told = false;
  const tell = (cause: string): void => {
    if (told || connection.closed) return;
    told = true;
    lost(new PageLost(cause));
  };
  const subscriptions: Subscription[] = [
    // The browser's report names the kind of end (crashed, oom, killed); the page's own comes too.
    connection.browser.on('Target.targetCrashed', (event) => {
      if (event.targetId === pageTargetId) tell(`the page's renderer ended (${event.status}, code ${event.errorCode})`);
    }),
    page.on('Inspector.targetCrashed', () => {
      // Give the browser's report, which says why, its moment first.
      setTimeout(() => tell("the page's renderer crashed"), 200);
    }),
    connection.browser.on('Target.targetDestroyed', (event) => {
      if (event.targetId === pageTargetId) tell('the page was closed');
    }),
    // The session ends before the browser says why; give its report the same moment.
    page.onEnd((reason) => setTimeout(() => tell(`the page's session ended: ${reason}`), 200)),
  ];
  void Promise.all([
    connection.browser.send('Target.setDiscoverTargets', { discover: true }),
    page.send('Inspector.enable'),
  ]).catch(reportUncaught);
  return () => {
    for (const subscription of subscriptions) subscription.dispose();
  };
}
