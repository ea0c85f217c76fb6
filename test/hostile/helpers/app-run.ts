// Running the app on a hostile fixture server, and acting on it as fast as a hostile page
// would ask for: taps at fixed points with no lookup in between, bounded waits.

import { launchApp, type AppHandle, type AutomationOptions } from '../../support/automation.ts';
import { pollUntil } from '../../support/poll.ts';
import type { HostileServer } from './hostile-server.ts';

/** The app on the server's host, trusting the server's certificate (when it has one to trust). */
export function startApp(server: Pick<HostileServer, 'host'> & Partial<Pick<HostileServer, 'cert'>>, options: AutomationOptions = {}): Promise<AppHandle> {
  return launchApp({ host: server.host, trustedCertificates: server.cert === undefined ? [] : [server.cert], ...options });
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The element's centre in the view's coordinates (the fixture pages are laid out at scale 1). */
export async function centreOf(app: AppHandle, selector: string): Promise<Point> {
  const point = await app.evaluate<Point | null>(`(() => {
    const box = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect();
    return box ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : null;
  })()`);
  if (!point) throw new Error(`No element matches ${selector}`);
  return point;
}

/** A real press and release: the page gets a trusted click with a user gesture. */
export async function tapAt(app: AppHandle, { x, y }: Point): Promise<void> {
  const page = app.devtools().page;
  // The pipe keeps order, so the release need not wait for the press's reply.
  const press = page.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', buttons: 1, clickCount: 1 });
  await page.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', buttons: 0, clickCount: 1 });
  await press;
}

/** Polls until the check gives a value other than undefined; fails with `what` after `boundMs`. */
export function waitFor<T>(what: string, check: () => T | undefined | Promise<T | undefined>, boundMs = 30_000): Promise<T> {
  return pollUntil(check, { what, timeoutMs: boundMs });
}

/** Whether a promise has settled by now, without waiting for it. */
/** Chromium's error name for its refusal of this address's certificate, once it has cancelled the load. */
export async function certificateRefusal(app: AppHandle, url: string): Promise<string> {
  await app.whenShown();
  const refusal = await waitFor(`the certificate refusal for ${url}`, () => app.refusedCertificates.find((refused) => refused.url === url));
  return refusal.error;
}

export async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
  const pending = Symbol('pending');
  const first = await Promise.race([promise.then(() => true, () => true), new Promise<symbol>((resolve) => setImmediate(() => resolve(pending)))]);
  return first !== pending;
}

/** Uncaught errors the app wrote to its log: a hostile page must not cause any. */
export function uncaughtErrors(app: AppHandle): string[] {
  return app.log.filter((line) => line.startsWith('Uncaught error')).map((line) => line.split('\n')[0] ?? line);
}
