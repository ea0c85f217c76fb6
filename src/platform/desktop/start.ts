// `npm start`: the app on the desktop host, in a window where there is a display and headless
// otherwise, on the bundled demo panel or on the panel QUILLMERE_HOST names.

import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { spkiOfPem } from '../../../demo/certificate.ts';
import { startDemoPanel, type DemoPanel } from '../../../demo/server.ts';
import { reportUncaught, setLogSink } from '../log.ts';
import { buildStartUrl, panelHostSetting } from '../start-url.ts';
import { startDesktopApp } from './app.ts';
import { ChromiumNotFound, findChromium } from './chromium-path.ts';
import { desktopComponents, desktopPaths } from './components/index.ts';
import { hasDisplay } from './components/picker.ts';
import { parseStartOptions, usage, UsageError, type StartOptions } from './options.ts';

function fail(message: string, code = 1): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

function readOptions(): StartOptions {
  try {
    return parseStartOptions(process.argv.slice(2));
  } catch (error) {
    if (error instanceof UsageError) fail(`${error.message}\n\n${usage}`, 2);
    throw error;
  }
}

function trustedKeyOf(file: string): string {
  let pem: string;
  try {
    pem = readFileSync(resolve(file), 'utf8');
  } catch (error) {
    fail(`--trust-cert ${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    return spkiOfPem(pem);
  } catch {
    fail(`--trust-cert ${file} holds no PEM certificate`);
  }
}

const options = readOptions();
if (options.help) {
  process.stdout.write(usage);
  process.exit(0);
}

setLogSink((line) => process.stderr.write(`${line}\n`));
process.on('uncaughtException', reportUncaught);
process.on('unhandledRejection', reportUncaught);

let executable: string;
try {
  executable = findChromium({ explicit: options.chromium });
} catch (error) {
  if (error instanceof ChromiumNotFound) fail(error.message);
  throw error;
}

const givenHost = process.env[panelHostSetting];
if (givenHost !== undefined) {
  try {
    buildStartUrl(givenHost);
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
}
const trustedSpkis = options.trustCerts.map(trustedKeyOf);

let demo: DemoPanel | undefined;
if (givenHost === undefined) {
  demo = await startDemoPanel({ stateDir: join(desktopPaths().cache, 'demo-panel') });
  trustedSpkis.push(demo.spki);
}
const panelHost = givenHost ?? demo?.host ?? '';
const headless = options.headless || !hasDisplay(process.env);

const where = demo ? `the demo panel at https://${panelHost}/` : `https://${panelHost}/`;
if (headless) {
  const why = options.headless ? '--headless' : 'no display found';
  process.stdout.write(
    `Quillmere is running headless (${why}) on ${where}: nothing is shown.\n` +
      (options.screenshot ? '' : 'To see the screen, run it with --screenshot FILE.\n'),
  );
} else {
  process.stdout.write(`Quillmere is running in a window on ${where}.\n`);
}

const toolkit = startDesktopApp({
  panelHost,
  executable,
  headless,
  device: options.device,
  trustedSpkis,
  components: desktopComponents({ cameraPhoto: options.cameraPhoto }),
  log: (line) => process.stderr.write(`${line}\n`),
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // The usual status of a process ended by the signal; the app's end below exits with it.
    process.exitCode = signal === 'SIGINT' ? 130 : 143;
    void toolkit.close();
  });
}

if (options.screenshot) {
  const file = resolve(options.screenshot);
  void (async () => {
    await toolkit.whenShown();
    const view = toolkit.webView;
    if (!view) return;
    await view.waitForLoadedPage();
    writeFileSync(file, await toolkit.screenshot());
    process.stdout.write(`Wrote the screen to ${file}\n`);
    await toolkit.close();
  })().catch((error: unknown) => {
    reportUncaught(error);
    process.exitCode = 1;
    void toolkit.close();
  });
}

const end = await toolkit.ended;
await demo?.close();
if (end.reason === 'failed') {
  fail(`Quillmere could not run: ${end.error instanceof Error ? end.error.message : String(end.error)}`, end.exitCode);
}
process.exit(process.exitCode ?? end.exitCode);
