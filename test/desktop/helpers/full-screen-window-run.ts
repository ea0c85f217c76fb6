// Run under xvfb-run by full-screen.test.ts: in a real window, Chromium takes Escape for its own
// way out of full screen. Prints one JSON line with what one Escape did.

import { launchApp } from '../../../src/platform/desktop/automation.ts';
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
  const closed = app.whenFullScreenPage(false);
  await app.pressBack('escape');
  // Bounded: a first Escape that does nothing shows as false here, not as a run that never ends.
  seen.pageClosed = await Promise.race([closed.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), 5000))]);
  seen.documentInFullScreen = await app.evaluate('document.fullscreenElement !== null');
  seen.where = await app.text('#where');
} finally {
  await app.close();
  await panel.close();
}
process.stdout.write(`${JSON.stringify(seen)}\n`);
