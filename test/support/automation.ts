// An automation handle on the desktop app, for tests and benchmarks: the app runs in this
// process on real Chromium, and the handle acts as the person would (taps, typing, the back key)
// through the browser's input, so the page gets real user gestures. `devtools()` is the one way
// to speak to the browser beside it.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoPanel, type DemoPanel } from '../../demo/server.ts';
import type { HostComponents } from '../../src/platform/components.ts';
import { startDesktopApp, type AppEnd, type DesktopApp } from '../../src/platform/desktop/app.ts';
import { findChromium } from '../../src/platform/desktop/chromium/path.ts';
import {
  AnswerScript,
  desktopComponents,
  OpenDialogs,
  type CameraAnswer,
  type PickerAnswer,
} from '../../src/platform/desktop/components/index.ts';
import { defaultDevice, type Device } from '../../src/platform/desktop/device.ts';
import type { DesktopToolkit } from '../../src/platform/desktop/desktop-toolkit.ts';
import type { RefusedCertificate } from '../../src/platform/desktop/page/certificate-errors.ts';
import type { EventName, EventPayload, Session } from '../../src/platform/desktop/devtools/pipe-client.ts';
import type { DesktopWebView } from '../../src/platform/desktop/page/web-view.ts';

export interface AutomationOptions {
  /** The panel's host[:port]; without one the demo panel is started for this app. */
  readonly host?: string;
  /** PEM certificates to trust besides the demo panel's own. */
  readonly trustedCertificates?: readonly string[];
  /** Headless unless false. */
  readonly headless?: boolean;
  readonly device?: Device;
  readonly executable?: string;
  /** As --camera-photo: every shot is a copy of this file. */
  readonly cameraPhoto?: string;
  /** Replaces some of the desktop's components (a failing registration, say). */
  readonly components?: Partial<Omit<HostComponents, 'WebSurface'>>;
  /** For the components' tools: DISPLAY, PATH. Without a display the picker has only its script. */
  readonly env?: NodeJS.ProcessEnv;
  /** A kept profile's Chromium folder, held by the caller; without one the run's profile goes with it. */
  readonly keptProfile?: string;
  /** As --devtools. */
  readonly devtools?: boolean;
}

/** The app's DevTools sessions, for what a test asks the browser directly. */
export interface AppDevtools {
  /** The app window's page. */
  readonly page: Session;
  /** The browser itself: targets, windows, downloads. */
  readonly browser: Session;
  /** The page's target, as the browser's target events name it. */
  readonly pageTargetId: string;
}

/**
 * The session's next such event, asked for before the act that brings it. Should the act fail
 * first, the session's end rejects this later with nobody waiting; that rejection is handled
 * here, so it cannot fail whichever test runs by then.
 */
export function nextEvent<E extends EventName>(session: Session, event: E, test?: (params: EventPayload<E>) => boolean): Promise<EventPayload<E>> {
  const next = session.once(event, test);
  next.catch(() => {});
  return next;
}

export type BackInput = 'escape' | 'backspace' | 'altLeft' | 'mouse';

interface Point {
  readonly x: number;
  readonly y: number;
}

export class AppHandle {
  readonly log: string[];
  readonly app: DesktopApp;
  readonly demo: DemoPanel | undefined;
  /** The panel's origin, https://host[:port]. */
  readonly origin: string;
  readonly #cameraScript: AnswerScript<CameraAnswer>;
  readonly #pickerScript: AnswerScript<PickerAnswer>;
  readonly #scratch: string;

  constructor(fields: {
    log: string[];
    app: DesktopApp;
    demo: DemoPanel | undefined;
    origin: string;
    camera: AnswerScript<CameraAnswer>;
    picker: AnswerScript<PickerAnswer>;
    scratch: string;
  }) {
    this.log = fields.log;
    this.app = fields.app;
    this.demo = fields.demo;
    this.origin = fields.origin;
    this.#cameraScript = fields.camera;
    this.#pickerScript = fields.picker;
    this.#scratch = fields.scratch;
  }

  get ended(): Promise<AppEnd> {
    return this.app.ended;
  }

  /** The toolkit; the window must be up. */
  get toolkit(): DesktopToolkit {
    const toolkit = this.app.toolkit;
    if (!toolkit) throw new Error('The app has no window yet');
    return toolkit;
  }

  get view(): DesktopWebView {
    const view = this.app.webView;
    if (!view) throw new Error('The app has no web view yet');
    return view;
  }

  /** Settles once the window is up and the first frame has been built, or the app has ended. */
  whenShown(): Promise<void> {
    return this.app.whenShown();
  }

  /** The DevTools sessions of the app's browser; the window must be up. */
  devtools(): AppDevtools {
    const { page, browser } = this.view;
    return { page, browser: browser.connection.browser, pageTargetId: browser.pageTargetId };
  }

  /** Certificate errors the browser refused so far, oldest first. */
  get refusedCertificates(): readonly RefusedCertificate[] {
    return this.view.browser.refusedCertificates;
  }

  /** The camera's next answer. */
  scriptCamera(answer: CameraAnswer): void {
    this.#cameraScript.queue(answer);
  }

  /** The document picker's next answer. */
  scriptPicker(answer: PickerAnswer): void {
    this.#pickerScript.queue(answer);
  }

  get pendingCameraAnswers(): number {
    return this.#cameraScript.pending;
  }

  get pendingPickerAnswers(): number {
    return this.#pickerScript.pending;
  }

  /** Evaluates in the host's isolated world of the main frame, retrying across a navigation. */
  evaluate<T>(expression: string): Promise<T> {
    return this.view.evaluateSettled<T>(expression);
  }

  /** Settles once a page of the panel (not the window's blank first page) has loaded and painted. */
  async whenLoaded(): Promise<string> {
    await this.app.whenShown();
    // In a window, also Shift+Escape taken from Chromium, so a test's keys find the app as a person would.
    await this.app.whenBrowserKeysHeld();
    const ending = this.app.ended.then((end): never => {
      throw new Error(`The app ended (${end.reason}) before its page loaded${end.error ? `: ${String(end.error)}` : ''}`);
    });
    const view = this.app.webView;
    if (!view) return ending;
    return Promise.race([view.waitForLoadedPage(), ending]);
  }

  /** Opens a page of the panel as a link would (a new history entry) and waits until it has loaded. */
  async open(path: string): Promise<void> {
    const url = new URL(path, this.origin).href;
    const { errorText } = await this.view.page.send('Page.navigate', { url });
    if (errorText) throw new Error(`${url}: ${errorText}`);
    await this.view.waitForLoadedPage();
  }

  /** Settles when the full-screen page is open (true) or closed (false). */
  whenFullScreenPage(open: boolean): Promise<void> {
    return new Promise((resolve) => {
      if (this.toolkit.fullScreenPageOpen === open) {
        resolve();
        return;
      }
      const off = this.toolkit.onFullScreenPage((now) => {
        if (now !== open) return;
        off();
        resolve();
      });
    });
  }

  /** The element's trimmed text once it has any (and, with `unlike`, once it differs from that). */
  async waitForText(selector: string, unlike?: string): Promise<string> {
    const expression = `new Promise((resolve) => {
      const read = () => {
        const element = document.querySelector(${JSON.stringify(selector)});
        const text = element ? (element.textContent ?? '').trim() : '';
        if (text === '' || text === ${JSON.stringify(unlike ?? null)}) return false;
        observer.disconnect();
        resolve(text);
        return true;
      };
      const observer = new MutationObserver(read);
      if (!read()) observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    })`;
    return this.evaluate<string>(expression);
  }

  /** Waits until the element's text is JSON and returns it parsed. */
  async waitForJson<T>(selector: string, unlike?: string): Promise<T> {
    let last = unlike;
    for (;;) {
      const text = await this.waitForText(selector, last);
      try {
        return JSON.parse(text) as T;
      } catch {
        last = text;
      }
    }
  }

  async text(selector: string): Promise<string | null> {
    return this.evaluate<string | null>(
      `(() => { const e = document.querySelector(${JSON.stringify(selector)}); return e ? (e.textContent ?? '').trim() : null; })()`,
    );
  }

  /** The element's centre in the view's input coordinates, scrolled into view. */
  async #centre(selector: string): Promise<Point> {
    const point = await this.evaluate<Point | null>(`(() => {
      const element = document.querySelector(${JSON.stringify(selector)});
      if (!element) return null;
      element.scrollIntoView({ block: 'center', inline: 'center' });
      const box = element.getBoundingClientRect();
      const viewport = window.visualViewport;
      const scale = viewport ? viewport.scale : 1;
      const left = viewport ? viewport.offsetLeft : 0;
      const top = viewport ? viewport.offsetTop : 0;
      return { x: (box.left + box.width / 2 - left) * scale, y: (box.top + box.height / 2 - top) * scale };
    })()`);
    if (!point) throw new Error(`No element matches ${selector}`);
    return point;
  }

  /** A tap: a real press and release at the element's centre, so the page gets a user gesture. */
  async tap(selector: string): Promise<void> {
    const { x, y } = await this.#centre(selector);
    const page = this.view.page;
    await page.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    await page.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', buttons: 1, clickCount: 1 });
    await page.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', buttons: 0, clickCount: 1 });
  }

  /** Taps the field and types the text into it. */
  async type(selector: string, text: string): Promise<void> {
    await this.tap(selector);
    await this.view.page.send('Input.insertText', { text });
  }

  /** A pinch at the view's centre; a factor above 1 zooms in. */
  async pinch(scaleFactor: number): Promise<void> {
    const { width, height } = this.view.placement;
    await this.view.page.send('Input.synthesizePinchGesture', {
      x: width / 2,
      y: height / 2,
      scaleFactor,
      gestureSourceType: 'default',
    });
  }

  /** The system back action, from the keyboard or the mouse's back button. */
  async pressBack(input: BackInput = 'escape'): Promise<void> {
    try {
      await this.#pressBack(input);
    } catch (error) {
      // A back action that ends the app closes the browser before the key comes up again.
      if (!this.view.browser.connection.closed && this.view.page.ended === undefined) throw error;
    }
  }

  async #pressBack(input: BackInput): Promise<void> {
    const page = this.view.page;
    if (input === 'mouse') {
      const { width, height } = this.view.placement;
      const at = { x: width / 2, y: height / 2 };
      await page.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at });
      await page.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at, button: 'back', buttons: 8, clickCount: 1 });
      await page.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at, button: 'back', buttons: 0, clickCount: 1 });
      return;
    }
    const keys = {
      escape: { key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27, modifiers: 0 },
      backspace: { key: 'Backspace', code: 'Backspace', windowsVirtualKeyCode: 8, modifiers: 0 },
      altLeft: { key: 'ArrowLeft', code: 'ArrowLeft', windowsVirtualKeyCode: 37, modifiers: 1 },
    } as const;
    const key = keys[input];
    await page.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key, nativeVirtualKeyCode: key.windowsVirtualKeyCode });
    await page.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key, nativeVirtualKeyCode: key.windowsVirtualKeyCode });
  }

  /** The whole screen as laid out, as a PNG. */
  screenshot(): Promise<Buffer> {
    return this.app.screenshot();
  }

  /** Ends the app and everything it started. */
  close(): Promise<void> {
    this.#closing ??= (async () => {
      try {
        await this.app.close();
        await this.demo?.close();
        rmSync(this.#scratch, { recursive: true, force: true });
      } finally {
        openApps.delete(this);
      }
    })();
    return this.#closing;
  }

  #closing: Promise<void> | undefined;
}

/** Every app launched and not yet closed, oldest first. */
const openApps = new Set<AppHandle>();

// A test that fails by its time limit, or by an error thrown outside its body, is over for the
// test runner while its body may still hold an app: the next test would find one running ("An
// app is already running in this process") and share the machine with it. In a test file
// (never a benchmark, nor a helper script a test runs under xvfb-run), each app a test launched
// and left open is ended once that test is over, however it ended; apps launched before the
// test (in a `before` hook, for several tests) are left to their owner.
if (/\.test\.[cm]?[jt]s$/.test(process.argv[1] ?? '')) {
  const { beforeEach, afterEach } = await import('node:test');
  let openBefore = new Set<AppHandle>();
  beforeEach(() => {
    openBefore = new Set(openApps);
  });
  afterEach(async () => {
    const left = [...openApps].filter((app) => !openBefore.has(app));
    await Promise.all(left.map((app) => app.close()));
  });
}

export async function launchApp(options: AutomationOptions = {}): Promise<AppHandle> {
  const scratch = mkdtempSync(join(tmpdir(), 'quillmere-app-'));
  const demo = options.host === undefined ? await startDemoPanel({ stateDir: join(scratch, 'demo'), port: 0 }) : undefined;
  const host = options.host ?? demo?.host ?? '';
  const camera = new AnswerScript<CameraAnswer>();
  const picker = new AnswerScript<PickerAnswer>();
  const log: string[] = [];
  const env = options.env ?? { PATH: process.env.PATH };
  const openDialogs = new OpenDialogs();
  let app: DesktopApp | undefined;
  const own = desktopComponents({
    paths: { data: join(scratch, 'data'), config: join(scratch, 'config'), cache: join(scratch, 'cache') },
    cameraPhoto: options.cameraPhoto,
    cameraScript: camera,
    pickerScript: picker,
    env,
    dialogParent: async () => app?.xWindow(),
    openDialogs,
  });
  try {
    app = startDesktopApp({
      panelHost: host,
      executable: options.executable ?? findChromium(),
      headless: options.headless ?? true,
      device: options.device ?? defaultDevice,
      keptProfile: options.keptProfile,
      devtools: options.devtools,
      openDialogs,
      trustedCertificates: [...(demo ? [demo.cert] : []), ...(options.trustedCertificates ?? [])],
      components: { ...own, ...options.components },
      log: (line) => log.push(line),
    });
  } catch (error) {
    await demo?.close();
    rmSync(scratch, { recursive: true, force: true });
    throw error;
  }
  const handle = new AppHandle({ log, app, demo, origin: `https://${host}`, camera, picker, scratch });
  openApps.add(handle);
  return handle;
}
