// Losing the app's page. A renderer that crashes or is killed (as a low-memory killer does)
// leaves the page target in place: its session stays attached, and its scripts, bindings and
// emulation come back with the renderer the next navigation starts. That is the engine's lost
// page, and the core decides what becomes of it. A page target that is gone (closed from
// outside, its session ended) can never show a page again, so the app ends on it, failed. (A
// page cannot close itself: window.close() does nothing in the page's world.)

import type { PageLoss } from '../../engine.ts';
import { reportUncaught } from '../../log.ts';
import type { LaunchedBrowser } from '../page/attached-browser.ts';
import type { Subscription } from '../devtools/pipe-client.ts';

export class PageLost extends Error {
  constructor(cause: string) {
    super(cause);
    this.name = 'PageLost';
  }
}

export interface PageLossListeners {
  /** The page's renderer is gone; told once per renderer. */
  rendererGone(loss: PageLoss): void;
  /** The page's target is gone; told once. */
  pageGone(error: PageLost): void;
}

export interface PageLossWatch {
  /** The lost renderer's page has been replaced: from now on an end is the new renderer's, and told again. */
  renewed(): void;
  dispose(): void;
}

// The page's own report comes first and the browser's, which says why, a moment later.
const browserReportWithinMs = 200;

export function watchPageLoss(browser: LaunchedBrowser, listeners: PageLossListeners): PageLossWatch {
  const { page, pageTargetId, connection } = browser;
  let rendererTold = false;
  let pageTold = false;
  let waitingForCause: ReturnType<typeof setTimeout> | undefined;
  const rendererGone = (cause: string): void => {
    clearTimeout(waitingForCause);
    if (rendererTold || pageTold || connection.closed) return;
    rendererTold = true;
    listeners.rendererGone({ cause });
  };
  const pageGone = (cause: string): void => {
    if (pageTold || connection.closed) return;
    pageTold = true;
    listeners.pageGone(new PageLost(cause));
  };
  const subscriptions: Subscription[] = [
    // The browser's report names the kind of end (crashed, oom, killed).
    connection.browser.on('Target.targetCrashed', (event) => {
      if (event.targetId === pageTargetId) rendererGone(`the page's renderer ended (${event.status}, code ${event.errorCode})`);
    }),
    page.on('Inspector.targetCrashed', () => {
      clearTimeout(waitingForCause);
      waitingForCause = setTimeout(() => rendererGone("the page's renderer crashed"), browserReportWithinMs);
    }),
    connection.browser.on('Target.targetDestroyed', (event) => {
      if (event.targetId === pageTargetId) pageGone('the page was closed');
    }),
    // The session ends before the browser says why; give its report the same moment.
    page.onEnd((reason) => setTimeout(() => pageGone(`the page's session ended: ${reason}`), browserReportWithinMs)),
  ];
  void Promise.all([
    connection.browser.send('Target.setDiscoverTargets', { discover: true }),
    page.send('Inspector.enable'),
  ]).catch(reportUncaught);
  return {
    renewed: () => {
      clearTimeout(waitingForCause);
      rendererTold = false;
    },
    dispose: () => {
      clearTimeout(waitingForCause);
      for (const subscription of subscriptions) subscription.dispose();
    },
  };
}
