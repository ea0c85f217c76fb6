// The browser with its window's page attached: the page's session, its certificate errors
// refused and kept, the window fitted to a size. The web view and the engine driver work on this.

import { refuseCertificateErrors, type RefusedCertificate } from './certificate-errors.ts';
import { startChromium, type BrowserStart, type LaunchOptions, type RunningBrowser } from '../chromium/launch.ts';
import type { WindowSize } from '../chromium/flags.ts';
import type { Connection, Session } from '../devtools/pipe-client.ts';

/** The browser with the window's page attached. */
export interface LaunchedBrowser extends RunningBrowser {
  /** The app window's page, attached with a flat session. */
  readonly page: Session;
  readonly pageTargetId: string;
  /** Certificate errors so far, oldest first. */
  readonly refusedCertificates: readonly RefusedCertificate[];
  /** Makes a window (not a headless screen) exactly this size, unless it is full screen or minimised. */
  fitWindow(size: WindowSize): Promise<void>;
  /** Removes the listeners it keeps on the page; the window's end does this. */
  dispose(): void;
  close(): Promise<void>;
}
async function attachAppPage(connection: Connection): Promise<{ page: Session; targetId: string }> {
  const browser = connection.browser;
  const { targetInfos } = await browser.send('Target.getTargets');
  let target = targetInfos.find((info) => info.type === 'page');
  if (!target) {
    const created = browser.once('Target.targetCreated', (event) => event.targetInfo.type === 'page');
    await browser.send('Target.setDiscoverTargets', { discover: true });
    const again = (await browser.send('Target.getTargets')).targetInfos.find((info) => info.type === 'page');
    target = again ?? (await created).targetInfo;
    await browser.send('Target.setDiscoverTargets', { discover: false });
  }
  const { sessionId } = await browser.send('Target.attachToTarget', { targetId: target.targetId, flatten: true });
  return { page: connection.session(sessionId), targetId: target.targetId };
}

async function fitWindow(connection: Connection, targetId: string, headless: boolean, size: WindowSize): Promise<void> {
  // Headless, the "window" is the screen the page reports; the toolkit's metrics set the view.
  if (headless) return;
  const { windowId, bounds } = await connection.browser.send('Browser.getWindowForTarget', { targetId });
  if (bounds.windowState !== undefined && bounds.windowState !== 'normal') return;
  const width = Math.round(size.width);
  const height = Math.round(size.height);
  if (bounds.width === width && bounds.height === height) return;
  await connection.browser.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
}

/** Attaches the window's page of a running browser, with every certificate error refused. */
export async function attachBrowser(start: BrowserStart, running: RunningBrowser): Promise<LaunchedBrowser> {
  const { page, targetId } = await attachAppPage(running.connection);
  const refusals: RefusedCertificate[] = [];
  // The one record of the refusals: npm start's line about the start address reads it too.
  const refusing = await refuseCertificateErrors(page, (refusal) => refusals.push(refusal));
  // Only at the window's end: from then on nothing of the page is loaded that needs an answer.
  const dispose = (): void => refusing.dispose();
  return {
    ...running,
    dispose,
    page,
    pageTargetId: targetId,
    refusedCertificates: refusals,
    fitWindow: (size) => fitWindow(running.connection, targetId, running.headless, size),
    close: () => {
      dispose();
      return start.close();
    },
  };
}

/** Chromium with its window's page attached, and nothing more: for tests and benchmarks of the browser itself. */
export async function launchChromium(options: LaunchOptions): Promise<LaunchedBrowser> {
  const start = startChromium(options);
  try {
    return await attachBrowser(start, await start.browser);
  } catch (error) {
    await start.close();
    throw error;
  }
}
