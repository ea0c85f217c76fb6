// The system's dialogs open over the app's window (the file dialog). On the phone the picker is
// an activity over the app, and the back action closes it before anything else hears it; here
// the back action asks this first.

export class OpenDialogs {
  readonly #open = new Set<AbortController>();

  /** A dialog opens: its signal aborts when a back action closes it; `done()` once it has gone. */
  opened(): { readonly signal: AbortSignal; done(): void } {
    const controller = new AbortController();
    this.#open.add(controller);
    return { signal: controller.signal, done: () => this.#open.delete(controller) };
  }

  /** The back action: closes every open dialog; true when there was one, and the back action is spent. */
  closeAll(): boolean {
    if (this.#open.size === 0) return false;
    for (const controller of [...this.#open]) controller.abort();
    this.#open.clear();
    return true;
  }
}
