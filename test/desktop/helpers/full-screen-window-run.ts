// Run under xvfb-run by full-screen.test.ts: in a real window, Chromium takes Escape for its own
// way out of full screen. Prints one JSON line with what one Escape did.

import { launchApp } from '../../support/automation.ts';
import { pollUntil } from '../../support/poll.ts';
import { startFixtureServer } from './fixture-server.ts';
import { fullScreenRoutes } from './full-screen-page.ts';

const panel = await startFixtureServer(fullScreenRoutes);
const app = await launchApp({ host: panel.host, trustedCertificates: [panel.cert], headless: false, env: process.env });
const seen: Record<string, unknown> = {};
try {
  await app.whenLoaded();
  await app.open('/video');
  const opened = app.whenFullScreenPage(true);
  await app.tap('#full');
  await opened;
  // Chromium's window follows a moment later; only then does it take Escape for itself.
  const { browser, pageTargetId } = app.devtools();
  await pollUntil(async () => (await browser.send('Browser.getWindowForTarget', { targetId: pageTargetId })).bounds.windowState, {
    what: 'the window to go full screen',
    timeoutMs: 5000,
    until: (state) => state === 'fullscreen',
  });
  // And its own Escape handling a moment after that, as a person would meet it.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const closed = app.whenFullScreenPage(false);
  await app.pressBack('escape');
  // Bounded: a first Escape that does nothing shows as false here, not as a run that never ends.
  seen.pageClosed = await Promise.race([closed.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), 5000))]);
  // The page leaves full screen once told, a moment after its page has closed.
  seen.documentInFullScreen = await app.evaluate(`new Promise((resolve) => {
    const check = () => { if (document.fullscreenElement === null) resolve(false); };
    document.addEventListener('fullscreenchange', check);
    check();
    setTimeout(() => resolve(document.fullscreenElement !== null), 5000);
  })`);
  seen.where = await app.text('#where');
} finally {
  await app.close();
  await panel.close();
}
process.stdout.write(`${JSON.stringify(seen)}\n`);
