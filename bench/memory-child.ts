// One side of the memory figure, in a process of its own so that its tree can be measured:
// `app` runs the app as `npm start` does (this Node process is then the app's own); `bare`
// launches bare Chromium with the same flags (this process is then only the driver, and is
// not counted). Prints one JSON line once the demo panel has painted, then waits for a line on
// stdin and ends.
//
//   node --import tsx bench/memory-child.ts app|bare HOST CERT_FILE

import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { launchApp } from '../test/support/automation.ts';
import { firstContentfulPaint, launchBare, navigate } from './lib/bare.ts';

const [side, host, certFile] = process.argv.slice(2);
if ((side !== 'app' && side !== 'bare') || !host || !certFile) {
  process.stderr.write('usage: memory-child.ts app|bare HOST CERT_FILE\n');
  process.exit(2);
}

const cert = readFileSync(certFile, 'utf8');

const toldToEnd = new Promise<void>((resolve) => {
  createInterface({ input: process.stdin }).once('line', () => resolve());
});

if (side === 'app') {
  const app = await launchApp({ host, trustedCertificates: [cert] });
  await app.whenLoaded();
  const paint = await firstContentfulPaint(app.devtools().page);
  process.stdout.write(`${JSON.stringify({ paint })}\n`);
  await toldToEnd;
  await app.close();
} else {
  const browser = await launchBare([cert]);
  await browser.page.send('Page.enable');
  await navigate(browser.page, `https://${host}/`);
  const paint = await firstContentfulPaint(browser.page);
  process.stdout.write(`${JSON.stringify({ paint })}\n`);
  await toldToEnd;
  await browser.close();
}
process.exit(0);
