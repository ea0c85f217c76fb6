// Full screen: Chromium raises no DevTools event for it, so the host world reports entering
// and leaving; a main-frame navigation ends it too, with no report from the page.

import type { PageEvent } from '../../engine.ts';
import { reportUncaught } from '../../log.ts';
import { exitFullScreenExpression } from '../page/host-world.ts';
import { FullScreenView, type DesktopWebView } from '../page/web-view.ts';

export class FullScreenWatch {
  readonly #view: DesktopWebView;
  readonly #raise: (event: PageEvent) => void;
  readonly #subscriptions: ReadonlyArray<{ dispose(): void }>;
  #on = false;

  constructor(view: DesktopWebView, raise: (event: PageEvent) => void) {
    this.#view = view;
    this.#raise = raise;
    const off = view.onHostMessage((message) => {
      if (message.kind !== 'fullscreen') return;
      if (message.on) this.#enter();
      else this.#leave();
    });
    this.#subscriptions = [
      { dispose: () => off() },
      // A new document (a link, a reload, a step back to another document) is never in full
      // screen, and the document that was cannot say it has left. A step within the document
      // keeps full screen, as Chromium does.
      view.page.on('Page.frameNavigated', (event) => {
        if (event.frame.parentId === undefined && event.frame.id === view.mainFrameId) this.#leave();
      }),
    ];
  }

  dispose(): void {
    for (const subscription of this.#subscriptions) subscription.dispose();
  }

  #enter(): void {
    if (this.#on) return;
    this.#on = true;
    this.#raise({
      kind: 'showCustomView',
      view: new FullScreenView(this.#view),
      notice: { onCustomViewHidden: () => this.#exit() },
    });
  }

  #leave(): void {
    if (!this.#on) return;
    this.#on = false;
    this.#view.exitFrameFullScreen();
    this.#raise({ kind: 'hideCustomView' });
  }

  /** The dismissal notice: the page leaves full screen as well. */
  #exit(): void {
    this.#on = false;
    this.#view.exitFrameFullScreen();
    // The engine's own full screen is seen from the host world; the stand-in's only from the page's.
    this.#view.evaluate(exitFullScreenExpression).catch(reportUncaught);
    this.#view.page
      .send('Runtime.evaluate', { expression: exitFullScreenExpression, awaitPromise: true })
      .catch(reportUncaught);
  }
}
