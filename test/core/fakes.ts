// Recording fakes of the engine driver and the components, for the core's tests.

import type {
  DownloadEvent,
  EngineDriver,
  EngineFactory,
  EngineSetting,
  NavigationEvent,
  PageEvent,
  PageLoss,
  ScrollEvent,
} from '../../src/platform/engine.ts';
import type { CameraCapture, DocumentPicker, PhotoOptions, PickedDocument, PickOptions } from '../../src/platform/components.ts';
import type { OpenPage, FullScreenPage, PageStack } from '../../src/platform/toolkit.ts';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // A promise runs its executor at once, so both functions are set before deferred returns. The
  // exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  // Each turn lets chained callbacks move one step on. The timer afterwards fires only once the
  // microtask queue is empty, which also gives Node the chance to report unhandled rejections.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

export interface EngineCall {
  readonly name: string;
  readonly args: readonly unknown[];
}

/**
 * An engine that records each request when the surface hands it over. In manual mode every
 * request waits until the test settles it, so tests can see what is in flight.
 */
export class RecordingEngine implements EngineDriver {
  readonly view = { nativeView: 'web' };
  readonly calls: EngineCall[] = [];
  /**
   * Filled in manual mode only, oldest first; releaseNext takes from the front.
   */
  readonly pending: Deferred<unknown>[] = [];
  /**
   * Read when a request is made, so switching it later leaves requests already in flight waiting
   * for their release.
   */
  manual = false;
  history = { index: 0, length: 1 };
  /**
   * Typed as unknown so that a test can answer with something other than a boolean, or reject. By
   * default it reads the history at the moment it is asked.
   */
  canGoBackAnswer: () => Promise<unknown> = async () => this.history.index > 0;
  /**
   * Holds names as they are recorded, so a setting is listed with its prefix, such as
   * applySetting:domStorageEnabled.
   */
  failing = new Set<string>();
  pageListener: ((event: PageEvent) => void) | undefined;
  navigationListener: ((event: NavigationEvent) => void) | undefined;
  downloadListener: ((event: DownloadEvent) => void) | undefined;
  scrollListener: ((event: ScrollEvent) => void) | undefined;
  lossListener: ((loss: PageLoss) => void) | undefined;

  /** Makes this engine, keeping what the surface hands over at creation. */
  readonly factory: EngineFactory = (onScroll, onPageLost) => {
    this.scrollListener = onScroll;
    this.lossListener = onPageLost;
    // Hands back this same engine, so the test keeps hold of what the surface uses. A second call
    // would replace both listeners.
    return this;
  };

  get names(): string[] {
    return this.calls.map((call) => call.name);
  }

  /**
   * The common path of every engine request. The call is recorded first, so calls also shows
   * requests that fail or are still waiting. The answer carries the request's effect and runs
   * later, when the request succeeds.
   */
  #record<T>(name: string, args: readonly unknown[], answer: () => T | Promise<T>): Promise<T> {
    this.calls.push({ name, args });
    // Comes before the manual check: a failing request rejects at once, even in manual mode, and
    // does not enter pending.
    if (this.failing.has(name)) return Promise.reject(new Error(`${name} failed in the engine`));
    // The answer runs in a promise callback, so its effect is not visible right after the call,
    // and an error thrown in it becomes a rejection.
    if (!this.manual) return Promise.resolve().then(answer);
    const gate = deferred<unknown>();
    this.pending.push(gate);
    // The effect waits for the release too: in manual mode a listener is not attached, and the
    // history does not move, until the test lets the request go.
    return gate.promise.then(answer);
  }

  /** Settles the oldest request still in flight. */
  releaseNext(): void {
    const next = this.pending.shift();
    // Throws instead of doing nothing, so a test that expects a request in flight fails at this
    // point.
    if (!next) throw new Error('no request in flight');
    next.resolve(undefined);
  }

  applySetting(setting: EngineSetting, value: boolean): Promise<void> {
    // The setting is part of the recorded name and the value is the sole argument, so names alone
    // shows the order of the settings.
    return this.#record(`applySetting:${setting}`, [value], () => undefined);
  }
  attachPageEvents(listener: (event: PageEvent) => void): Promise<void> {
    return this.#record('attachPageEvents', [], () => {
      this.pageListener = listener;
    });
  }
  attachNavigationEvents(listener: (event: NavigationEvent) => void): Promise<void> {
    return this.#record('attachNavigationEvents', [], () => {
      this.navigationListener = listener;
    });
  }
  attachDownloadHandler(listener: (event: DownloadEvent) => void): Promise<void> {
    return this.#record('attachDownloadHandler', [], () => {
      this.downloadListener = listener;
    });
  }
  setJavaScriptEnabled(enabled: boolean): Promise<void> {
    return this.#record('setJavaScriptEnabled', [enabled], () => undefined);
  }
  setBackgroundColor(argb: number): Promise<void> {
    return this.#record('setBackgroundColor', [argb], () => undefined);
  }
  loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    return this.#record('loadUrl', [url, headers], () => undefined);
  }
  canGoBack(): Promise<boolean> {
    // The cast lets a test's non-boolean answer through to the surface, which has to cope with it.
    return this.#record('canGoBack', [], () => this.canGoBackAnswer() as Promise<boolean>);
  }
  goBack(): Promise<void> {
    return this.#record('goBack', [], () => {
      // At index 0 the request is still recorded and succeeds, but the index does not fall below
      // zero.
      if (this.history.index > 0) this.history.index -= 1;
    });
  }
  /**
   * The scroll and loss listeners stay, since they were given to the factory and not attached to
   * the page. Page, navigation and download handling must be attached again before events can be
   * raised.
   */
  renew(): Promise<void> {
    return this.#record('renew', [], () => {
      // The fresh page has no handlers and no history of its own until the surface sets it up.
      this.pageListener = undefined;
      this.navigationListener = undefined;
      this.downloadListener = undefined;
      this.history = { index: 0, length: 1 };
    });
  }

  /** Reports the page lost, as the engine would; the surface must have been made with `factory`. */
  lose(cause = "the page's renderer crashed"): void {
    if (!this.lossListener) throw new Error('the engine was not made through its factory');
    this.lossListener({ cause });
  }

  /** Raises a page event as the engine would; the surface must have attached its handling. */
  page(event: PageEvent): void {
    if (!this.pageListener) throw new Error('page events are not attached');
    this.pageListener(event);
  }
  /**
   * Like page, this throws until the attach request has been settled, not merely made.
   */
  navigation(event: NavigationEvent): void {
    if (!this.navigationListener) throw new Error('navigation events are not attached');
    this.navigationListener(event);
  }
}

export class RecordingPages implements PageStack {
  /**
   * Closed pages stay in the list, so a test can look at all that was shown; openCount leaves them
   * out.
   */
  readonly pushed: { page: FullScreenPage; open: { isOpen: boolean; close(): void } }[] = [];

  push(page: FullScreenPage): OpenPage {
    const open = {
      isOpen: true,
      close() {
        // Changes the object by its name and not through this, so close works even when passed on
        // as a bare function. The caller and the pushed list share this one object and see the
        // same state.
        open.isOpen = false;
      },
    };
    this.pushed.push({ page, open });
    return open;
  }

  get openCount(): number {
    return this.pushed.filter((entry) => entry.open.isOpen).length;
  }
}

export type CameraAnswer = string | null | Error;
export type PickAnswer = readonly PickedDocument[] | null | Error | 'wrong shape';

export class FakeCamera implements CameraCapture {
  readonly calls: PhotoOptions[] = [];
  /**
   * The answer is public and read at each call, so a test can change it between two photos. An
   * Error is thrown, and null is returned as it is.
   */
  constructor(public answer: CameraAnswer = '/cache/photo.jpg') {}
  async takePhoto(options: PhotoOptions): Promise<string | null> {
    this.calls.push(options);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export class FakePicker implements DocumentPicker {
  readonly calls: PickOptions[] = [];
  constructor(public answer: PickAnswer = [{ path: '/cache/doc.pdf' }]) {}
  async pickDocuments(options: PickOptions): Promise<readonly PickedDocument[] | null> {
    // Recorded before the answer is looked at, so a failing pick is counted as well.
    this.calls.push(options);
    if (this.answer instanceof Error) throw this.answer;
    // An object with a length but no elements and no array methods: a caller that trusts length
    // alone would read undefined as its first document.
    if (this.answer === 'wrong shape') return { length: 1 } as unknown as PickedDocument[];
    return this.answer;
  }
}
