// Script dialogs. With a window, Chromium shows its own and the person answers it. Headless,
// nobody could, and the page would wait for ever: there each dialog is handed over.

import type Protocol from 'devtools-protocol';
import type { PageEvent } from '../../engine.ts';
import { reportUncaught } from '../../log.ts';
import type { Session, Subscription } from '../devtools/pipe-client.ts';

export class ScriptDialogs {
  readonly #page: Session;
  readonly #headless: boolean;
  readonly #raise: (event: PageEvent) => void;
  readonly #subscriptions: Subscription[];
  #open = 0;
  #lastOpened = Number.NEGATIVE_INFINITY;

  constructor(page: Session, headless: boolean, raise: (event: PageEvent) => void) {
    this.#page = page;
    this.#headless = headless;
    this.#raise = raise;
    this.#subscriptions = [
      page.on('Page.javascriptDialogOpening', (event) => this.#opening(event)),
      page.on('Page.javascriptDialogClosed', () => {
        this.#open = Math.max(0, this.#open - 1);
      }),
    ];
  }

  /** A dialog holds the page's thread while it is up: a page waiting on one is not stuck. */
  heldWithin(ms: number): boolean {
    return this.#open > 0 || Date.now() - this.#lastOpened < ms;
  }

  dispose(): void {
    for (const subscription of this.#subscriptions) subscription.dispose();
  }

  #answer(accept: boolean, promptText?: string): void {
    this.#page
      .send('Page.handleJavaScriptDialog', promptText === undefined ? { accept } : { accept, promptText })
      .catch(reportUncaught);
  }

  #opening(event: Protocol.Page.JavascriptDialogOpeningEvent): void {
    this.#open++;
    this.#lastOpened = Date.now();
    if (!this.#headless) return;
    const { url, message } = event;
    switch (event.type) {
      case 'alert':
        this.#raise({ kind: 'jsAlert', url, message, reply: () => this.#answer(true) });
        return;
      case 'confirm':
        this.#raise({ kind: 'jsConfirm', url, message, reply: (result) => this.#answer(result) });
        return;
      case 'prompt':
        this.#raise({
          kind: 'jsPrompt',
          url,
          message,
          defaultValue: event.defaultPrompt ?? '',
          reply: (result) => this.#answer(true, result),
        });
        return;
      case 'beforeunload':
        // Not an event of the core's. The page asked to be left, by the person's back action
        // or a load: leave it, as the person would have to, since nobody can see the question.
        this.#answer(true);
        return;
    }
  }
}
