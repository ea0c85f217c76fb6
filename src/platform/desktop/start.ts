// `npm start`: the app on the desktop host, in a window where there is a display and headless
// otherwise, on the bundled demo panel or on the panel QUILLMERE_HOST names.

import { writeFileSync } from 'node:fs';
import { startDemoPanelOnLastPort } from '../../../demo/remembered-port.ts';
import { startDemoPanel, type DemoPanel } from '../../../demo/server.ts';
import { defaultDemoStateDir } from '../../../demo/state-dir.ts';
import { errorText, reportUncaught, setLogSink } from '../log.ts';
import { buildStartUrl, panelHostSetting } from '../start-url.ts';
import { startDesktopApp } from './app.ts';
import { appDataFolder, holdKeptProfile, keptProfileFolder, ProfileInUse, type HeldProfile } from './chromium/kept-profile.ts';
import { ChromiumNotFound, findChromium } from './chromium/path.ts';
import { desktopComponents, OpenDialogs } from './components/index.ts';
import { hasDisplay } from './components/picker.ts';
import { optionFileProblem, parseStartOptions, startFolder, usage, UsageError, withPathsFrom, type StartOptions } from './options.ts';
import { asShown, explainFailedStart, watchStartLoad, type StartLoad } from './start-load.ts';
import { readTrustCertFile, TrustSetupError } from './chromium/trust-store.ts';
import type { DesktopWebView } from './page/web-view.ts';
import { noXServerLine, xServerAnswers } from './x-display.ts';
import { deviceFitProblem, displaySize } from './display-fit.ts';

// Exit status 2: refused before anything started (an option, a path, the host, a missing
// Chromium or display); 1: a failure once the app was starting or running.
const refusedStatus = 2;

function fail(message: string, code = 1): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

function readOptions(): StartOptions {
  try {
    return parseStartOptions(process.argv.slice(2));
  } catch (error) {
    // The refusal alone, as every other refusal before the start: the usage is one option away.
    if (error instanceof UsageError) fail(`${error.message}. npm start -- --help lists the options.`, refusedStatus);
    throw error;
  }
}

/** Every certificate in the --trust-cert files; a file that holds none is refused here, in one line. */
async function trustedCertificatesIn(files: readonly string[]): Promise<string[]> {
  try {
    return (await Promise.all(files.map((file) => readTrustCertFile(file)))).flat();
  } catch (error) {
    if (error instanceof TrustSetupError) fail(error.message, refusedStatus);
    throw error;
  }
}

// Each step of the start is marked on the process's own timeline, which bench/command-trace.ts
// reads: from Enter to the screen written, where a person's wait goes.
performance.mark('modules loaded');
const given = readOptions();
if (given.help) {
  process.stdout.write(usage);
  process.exit(0);
}
const base = startFolder();
const fileProblem = optionFileProblem(given, base);
if (fileProblem !== null) fail(fileProblem, refusedStatus);
const options = withPathsFrom(given, base);

setLogSink((line) => process.stderr.write(`${line}\n`));
process.on('uncaughtException', reportUncaught);
process.on('unhandledRejection', reportUncaught);

let executable: string;
try {
  executable = findChromium({ explicit: options.chromium });
} catch (error) {
  if (error instanceof ChromiumNotFound) fail(error.message, refusedStatus);
  throw error;
}

// Empty is the same as unset: the demo panel.
const givenHost = process.env[panelHostSetting] || undefined;
if (givenHost !== undefined) {
  try {
    buildStartUrl(givenHost);
  } catch (error) {
    fail(errorText(error), refusedStatus);
  }
}
const headless = options.headless || !hasDisplay(process.env);
const display = process.env.DISPLAY;
if (!headless && display && !process.env.WAYLAND_DISPLAY && !(await xServerAnswers(display))) fail(noXServerLine(display), refusedStatus);
if (!headless && display && !process.env.WAYLAND_DISPLAY) {
  const size = await displaySize(display);
  const tooLarge = size && deviceFitProblem(options.device, size);
  if (tooLarge) fail(tooLarge, refusedStatus);
}
const trustedCertificates = await trustedCertificatesIn(options.trustCerts);

// The page's storage is kept between runs, as the phone's web view keeps it, in a profile of
// the panel's own; one run at a time holds it. Taken before anything starts, the demo included.
let profile: HeldProfile | undefined;
if (!options.fresh) {
  try {
    const folder = keptProfileFolder(appDataFolder(process.env), givenHost === undefined ? 'demo' : { host: givenHost });
    profile = await holdKeptProfile(folder, givenHost === undefined ? 'the demo panel' : `https://${givenHost}/`);
  } catch (error) {
    if (error instanceof ProfileInUse) fail(error.message, refusedStatus);
    fail(`The panel's profile cannot be used: ${errorText(error)}`, refusedStatus);
  }
}

let demo: DemoPanel | undefined;
if (givenHost === undefined) {
  // The kept demo's storage belongs to its origin, so its port is kept too; a --fresh run keeps
  // nothing and takes any free port, leaving the kept one's where it was.
  demo = options.fresh ? await startDemoPanel({ stateDir: defaultDemoStateDir(), port: 0 }) : await startDemoPanelOnLastPort({ stateDir: defaultDemoStateDir() });
  trustedCertificates.push(demo.cert);
  performance.mark('demo panel up');
}
const panelHost = givenHost ?? demo?.host ?? '';

const where = demo ? `the demo panel at https://${panelHost}/` : `https://${panelHost}/`;
// Said once the browser is up: a program that is not a working Chromium never gets this far.
const announceRunning = (): void => {
  if (headless) {
    const why = options.headless ? '--headless' : 'no display found';
    process.stdout.write(
      `Quillmere is running headless (${why}) on ${where}: nothing is shown.\n` +
        (options.screenshot ? '' : 'To see the screen, run it with --screenshot FILE.\n'),
    );
  } else {
    process.stdout.write(`Quillmere is running in a window on ${where}.\n`);
  }
};

const openDialogs = new OpenDialogs();
const app = startDesktopApp({
  panelHost,
  executable,
  headless,
  device: options.device,
  trustedCertificates,
  keptProfile: profile?.userDataDir,
  devtools: options.devtools,
  openDialogs,
  // The file dialog opens over the app's window (the web view's own size), belongs to it and
  // is closed by a back action, as a phone's picker opens over the app.
  components: desktopComponents({
    cameraPhoto: options.cameraPhoto,
    dialogSize: () => app.webView?.placement ?? options.device,
    dialogParent: () => app.xWindow(),
    openDialogs,
    cameraNoSource: (line) => process.stdout.write(`${line}\n`),
  }),
  log: (line) => process.stderr.write(`${line}\n`),
});

// A closed terminal (SIGHUP) ends the app as Ctrl+C does: the browser is closed, not killed, so
// it saves what the page has stored.
const signalStatus = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 } as const;
for (const signal of ['SIGHUP', 'SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // The usual status of a process ended by the signal; the app's end below exits with it.
    process.exitCode = signalStatus[signal];
    void app.close();
  });
}

// The start address's fate, told once: the core's callbacks ignore a failed load, as they
// must, and a panel that never loads would otherwise leave the person looking at nothing.
// Undefined when the app ended first or has no web view.
const startLoad: Promise<StartLoad | undefined> = (async () => {
  await app.whenShown();
  const view = app.webView;
  if (!view) return undefined;
  announceRunning();
  // Here, before the core's first request reaches the page: see watchStartLoad.
  const watch = watchStartLoad(view.page, () => view.mainFrameId, () => view.browser.refusedCertificates);
  const answer = await Promise.race([watch.result, app.ended.then(() => undefined)]);
  watch.stop();
  const load = answer && (await Promise.race([asShown(answer, view.page, () => view.waitForLoadedPage()), app.ended.then(() => undefined)]));
  if (load !== undefined && !load.loaded && (await stillRunning(view))) process.stderr.write(`${await explainFailedStart(load, options.trustCerts.length)}\n`);
  return load;
})();

/**
 * Whether the app is still up once its page has answered one more question. A run ended while
 * its start page was loading (a signal, the window closed) aborts that load; the abort comes
 * before the end is known here, and is the end, not a failure of the panel's.
 */
async function stillRunning(view: DesktopWebView): Promise<boolean> {
  const answered = await Promise.race([
    view.page.send('Page.getFrameTree').then(
      () => true,
      () => false,
    ),
    app.ended.then(() => false),
  ]);
  return answered && !app.ending;
}

async function writeScreenshot(file: string): Promise<void> {
  const load = await startLoad;
  const view = app.webView;
  // No web view: its registration failed and said so in the log (or the app never came up).
  if (view === undefined) process.exitCode ??= 1;
  if (load === undefined) return;
  // Chromium's error page is not the panel's screen.
  if (!load.loaded || view === undefined) {
    process.exitCode = 1;
    return;
  }
  await view.waitForLoadedPage();
  performance.mark('start page loaded');
  const { frameTree } = await view.page.send('Page.getFrameTree');
  const unreachable = frameTree.frame.unreachableUrl;
  if (unreachable !== undefined) {
    process.stderr.write(`The panel did not load: ${unreachable} shows Chromium's error page instead.\n`);
    process.exitCode = 1;
    return;
  }
  writeFileSync(file, await app.screenshot());
  performance.mark('screen written');
  process.stdout.write(`Wrote the screen to ${file}\n`);
}

if (options.screenshot) {
  writeScreenshot(options.screenshot)
    .catch((error: unknown) => {
      reportUncaught(error);
      process.exitCode = 1;
    })
    .finally(() => void app.close());
}

const end = await app.ended;
await demo?.close();
profile?.release();
if (end.reason === 'failed') {
  fail(`Quillmere could not run: ${errorText(end.error)}`, end.exitCode);
}
process.exit(process.exitCode ?? end.exitCode);
