// Bare Chromium for the baselines: launched by the app's own launcher, so with exactly the app's
// flags and over the same pipe client, and then driven with plain DevTools calls only.

import { launchChromium, type LaunchedBrowser } from '../../src/platform/desktop/page/attached-browser.ts';
import { findChromium } from '../../src/platform/desktop/chromium/path.ts';
import type { Session } from '../../src/platform/desktop/devtools/pipe-client.ts';
import { defaultDevice } from '../../src/platform/desktop/device.ts';
import { appTitle } from '../../src/main.ts';

/** The window the app asks for: the phone's screen, and the app's title. */
export function launchBare(trustedCertificates: readonly string[]): Promise<LaunchedBrowser> {
  return launchChromium({
    executable: findChromium(),
    headless: true,
    window: { width: defaultDevice.width, height: defaultDevice.height },
    title: appTitle,
    trustedCertificates,
  });
}

/** Evaluates in the page's own world and returns the value. */
export async function evaluate<T>(page: Session, expression: string): Promise<T> {
  const { result, exceptionDetails } = await page.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value as T;
}

/** The page's first contentful paint, as wall-clock milliseconds (the page's time origin plus its paint time). */
export function firstContentfulPaint(page: Session): Promise<number> {
  return evaluate<number>(
    page,
    `new Promise((resolve) => {
      const done = (entry) => resolve(performance.timeOrigin + entry.startTime);
      const found = performance.getEntriesByName('first-contentful-paint')[0];
      if (found) return done(found);
      new PerformanceObserver((list, observer) => {
        const entry = list.getEntriesByName('first-contentful-paint')[0];
        if (entry) { observer.disconnect(); done(entry); }
      }).observe({ type: 'paint', buffered: true });
    })`,
  );
}

/**
 * Navigates and waits for that document's load event, as any DevTools client would. A load event
 * before the new document has committed is the old one's: the window's blank first page can
 * still be loading when the domain is enabled.
 */
export async function navigate(page: Session, url: string): Promise<void> {
  const href = new URL(url).href;
  let committed = false;
  const offCommit = page.on('Page.frameNavigated', ({ frame }) => {
    if (frame.parentId === undefined && frame.url === href) committed = true;
  });
  const loaded = page.once('Page.loadEventFired', () => committed);
  try {
    const { errorText } = await page.send('Page.navigate', { url });
    if (errorText) throw new Error(`${url}: ${errorText}`);
    await loaded;
  } finally {
    offCommit.dispose();
  }
}

/** Alt+Left, the back key, pressed and released in the page as a keyboard would. */
export async function pressAltLeft(page: Session): Promise<void> {
  const key = { key: 'ArrowLeft', code: 'ArrowLeft', windowsVirtualKeyCode: 37, nativeVirtualKeyCode: 37, modifiers: 1 };
  await page.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
  await page.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
}

/** Wall-clock milliseconds with sub-millisecond precision, on the same clock as a page's time origin. */
export function wallClock(): number {
  return performance.timeOrigin + performance.now();
}
