// Starting Chromium for the app: a fresh folder per run that holds the browser's HOME and trust
// store (and its profile, unless a kept one is given), the DevTools protocol on a pipe (never a
// port), and nothing of the run left running or on disk once it ends, even when the end comes
// while it is still starting. What it is started with is flags.ts's; how a started program is
// watched and ended, process-lifetime.ts's.

import { mkdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, isAbsolute, join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Readable, Writable } from 'node:stream';
import { chromiumArguments, chromiumEnvironment, profileSetup, runFolders, temporaryProfile, type FlagOptions } from './flags.ts';
import { mergedPreferencesText } from './preferences.ts';
import { Connection } from '../devtools/pipe-client.ts';
import { atProcessExit, endProcessesMentioning, startChild, type ExitStatus, type StartedChild } from './process-lifetime.ts';
import { servePlaceholderPage, type PlaceholderPage } from './placeholder-page.ts';
import { createTrustStore, TrustSetupError } from './trust-store.ts';
import { makeRunFolder, removeLeftoverRunFolders } from './leftover-runs.ts';

export interface LaunchOptions extends FlagOptions {
  readonly executable: string;
  /**
   * PEM certificates trusted as servers' own, with Chromium's ordinary checks (names, dates);
   * besides them, only what Chromium itself trusts.
   */
  readonly trustedCertificates: readonly string[];
  /** certutil, from Debian's libnss3-tools; found on PATH by default. */
  readonly certutil?: string;
  /** How long a started program may take to answer on the pipe before it is called no Chromium. */
  readonly answerWithinMs?: number;
  /**
   * A kept profile's Chromium folder, held by this run (kept-profile.ts): the page's storage
   * outlives the run. Without one the profile is the run's own and goes with it.
   */
  readonly keptProfile?: string;
  /**
   * Work of the caller's own, run once Chromium has been spawned: Chromium takes a few hundred
   * milliseconds to answer, and this process has nothing else to do meanwhile.
   */
  readonly whileStarting?: () => void;
  /**
   * The window's blank first page is held back: the window shows the empty document every page
   * begins with until the caller loads a page of its own, which takes the window's first entry.
   * Without it the blank page is served at once.
   */
  readonly holdFirstPage?: boolean;
}

/** A browser that has answered on its pipe; no page is attached yet. */
export interface RunningBrowser {
  readonly connection: Connection;
  readonly headless: boolean;
  /** The person may open DevTools from the window. */
  readonly devtools: boolean;
  /** The browser's own process (its window's _NET_WM_PID). */
  readonly pid: number;
  /** Settles once the browser process has gone, whoever ended it. */
  readonly exited: Promise<void>;
  /** Inside the profile: where Chromium would put a download's temporary file. */
  readonly downloadFolder: string;
  /** The window's blank first page is held back (see `holdFirstPage`). */
  readonly holdsFirstPage: boolean;
  /** The blank page's address in this run. */
  readonly placeholderUrl: string;
  /** Serves the blank page from now on: the caller's first load has begun, or is not coming. */
  stopHoldingFirstPage(): void;
}

/** A browser on its way up: `close()` ends it at any moment, starting included. */
export interface BrowserStart {
  readonly browser: Promise<RunningBrowser>;
  /** Settles once nothing of the browser runs and the run's folder is gone (a kept profile stays). */
  close(): Promise<void>;
}

export class BrowserStartFailed extends Error {
  override name = 'BrowserStartFailed';
}

/** The program given as Chromium ended, or never answered, before it could be driven. */
export class NotAWorkingChromium extends BrowserStartFailed {
  override name = 'NotAWorkingChromium';
}

const defaultAnswerWithinMs = 60_000;
const stderrKept = 40;

function readIfThere(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

/**
 * Chromium keeps its singleton socket in a folder of its own in TMPDIR, linked from the profile,
 * and removes it as it closes; a browser that was killed leaves it behind. Only a folder of that
 * name, where the profile's link points, is removed. (TMPDIR inside the run's folder would take
 * it along, but the socket's path then outgrew what a socket's address holds under a long TMPDIR.)
 */
function removeSingletonFolder(userDataDir: string): void {
  let folder: string;
  try {
    folder = dirname(readlinkSync(join(userDataDir, 'SingletonSocket')));
  } catch {
    return;
  }
  if (!isAbsolute(folder) || !/^org\.chromium\.Chromium\.\w+$/.test(basename(folder))) return;
  rmSync(folder, { recursive: true, force: true });
}

function endedHow({ code, signal }: ExitStatus): string {
  return signal !== null ? `it was ended by ${signal} as it started` : `it ended at start with exit status ${code ?? 'unknown'}`;
}

export function startChromium(options: LaunchOptions): BrowserStart {
  removeLeftoverRunFolders(tmpdir());
  const runDir = makeRunFolder(tmpdir());
  const userDataDir = options.keptProfile ?? temporaryProfile(runDir);
  const folders = runFolders(runDir);
  let closeRequested = false;
  let child: StartedChild | undefined;
  let exitStatus: ExitStatus | undefined;
  let connection: Connection | undefined;
  let placeholder: PlaceholderPage | undefined;
  let started = false;
  const stderrLines: string[] = [];

  const removeProfile = (): void => {
    removeSingletonFolder(userDataDir);
    try {
      rmSync(runDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    } catch {
      // A folder that cannot be removed is left to the system's temporary-file cleanup.
    }
  };
  const killGroup = (): void => child?.signal('SIGKILL');
  // Chromium's crash handler leaves the browser's process group; it is found, like every
  // helper, by the profile folder on its command line, which is this run's own (a kept one is
  // held by one run at a time).
  // The number of processes it found still running and ended.
  const killNow = (): number => {
    if (child?.running) killGroup();
    const left = endProcessesMentioning(userDataDir);
    removeProfile();
    undoExitHook();
    return left;
  };
  // Whatever ends this process, no browser of ours outlives it and no profile stays behind.
  const undoExitHook = atProcessExit(killNow);

  let resolveExited: () => void = () => {};
  const exited = new Promise<void>((resolve) => (resolveExited = resolve));

  const spawnBrowser = (placeholderUrl: string): StartedChild => {
    const spawned = startChild(options.executable, chromiumArguments(options, userDataDir, placeholderUrl), {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      env: chromiumEnvironment(process.env, folders),
      ownGroup: true,
    });
    const stderr = spawned.process.stderr;
    stderr?.setEncoding('utf8');
    stderr?.on('data', (chunk: string) => {
      stderrLines.push(...chunk.split('\n').filter((line) => line.trim() !== ''));
      if (stderrLines.length > stderrKept) stderrLines.splice(0, stderrLines.length - stderrKept);
    });
    void spawned.exited.then((status) => {
      if (status.error === undefined) {
        exitStatus = status;
        // The group's helpers (zygote, GPU, renderers) go with the browser, which has ended.
        killGroup();
        killNow();
      }
      resolveExited();
    });
    return spawned;
  };

  const browser = (async (): Promise<RunningBrowser> => {
    try {
      const setup = profileSetup(userDataDir, folders);
      for (const folder of setup.folders) mkdirSync(folder, { recursive: true, mode: 0o700 });
      for (const file of setup.files) writeFileSync(file.path, file.contents);
      for (const file of setup.merged) writeFileSync(file.path, mergedPreferencesText(readIfThere(file.path), file.ours), { mode: 0o600 });
      performance.mark('profile written');
      // The trust store is made while Chromium starts, and the browser is handed on only once
      // it is made: Chromium opens its NSS database at its first certificate check, never while
      // it starts on the blank page (plain HTTP; none was made in 3 s of a start, as root or as
      // an ordinary user), and every HTTPS load comes after this browser is handed on. A
      // failure ends the start as soon as it comes, and is what the start says.
      const trustStore =
        options.trustedCertificates.length > 0
          ? createTrustStore({ home: folders.home, certificates: options.trustedCertificates, certutil: options.certutil }).then(() => void performance.mark('trust store made'))
          : Promise.resolve();
      trustStore.catch(() => {});
      placeholder = await servePlaceholderPage(options.title, { holdFirst: options.holdFirstPage });
      if (closeRequested) throw new BrowserStartFailed('The app was closed before Chromium started');

      const spawned = spawnBrowser(placeholder.url);
      child = spawned;
      performance.mark('chromium spawned');
      options.whileStarting?.();
      const spawnFailed = spawned.exited.then((status): never => {
        if (status.error) throw new BrowserStartFailed(`Chromium could not be started: ${status.error.message}`);
        throw new NotAWorkingChromium(`${options.executable} is not a working Chromium: ${endedHow(status)}`);
      });
      spawnFailed.catch(() => {});
      const pipe = new Connection(spawned.process.stdio[3] as Writable, spawned.process.stdio[4] as Readable);
      connection = pipe;

      let answerTimer: NodeJS.Timeout | undefined;
      const noAnswer = new Promise<never>((_, reject) => {
        const bound = options.answerWithinMs ?? defaultAnswerWithinMs;
        answerTimer = setTimeout(
          () => reject(new NotAWorkingChromium(`${options.executable} is not a working Chromium: it did not answer on the DevTools pipe within ${bound / 1000} s`)),
          bound,
        );
      });
      noAnswer.catch(() => {});
      try {
        // Without a download handler the Android web view starts no download; headless
        // Chromium would save into ~/Downloads. Chromium still opens a temporary file in the
        // download folder before it cancels; that folder is inside the profile, which goes
        // with the browser. It is also the first answer that shows the program is a Chromium.
        const denied = pipe.browser.send('Browser.setDownloadBehavior', { behavior: 'deny', downloadPath: folders.downloads });
        await Promise.race([Promise.all([denied, trustStore]), spawnFailed, noAnswer]);
      } catch (error) {
        if (error instanceof TrustSetupError) throw error;
        if (closeRequested) throw new BrowserStartFailed('The app was closed while Chromium was starting');
        throw await startFailure(error);
      } finally {
        clearTimeout(answerTimer);
      }
      if (closeRequested) throw new BrowserStartFailed('The app was closed while Chromium was starting');
      started = true;
      performance.mark('chromium answered');
      return {
        connection: pipe,
        headless: options.headless,
        devtools: options.devtools ?? false,
        pid: spawned.process.pid ?? -1,
        exited,
        downloadFolder: folders.downloads,
        holdsFirstPage: options.holdFirstPage === true,
        placeholderUrl: placeholder.url,
        stopHoldingFirstPage: () => placeholder?.stopHolding(),
      };
    } catch (error) {
      killNow();
      throw error;
    }
  })();
  browser.catch(() => {});

  // Chromium closes its end of the pipe a moment before its process is reaped: the start
  // failed because the program ended, and that, with its exit status, is what is said.
  async function startFailure(error: unknown): Promise<Error> {
    if (error instanceof BrowserStartFailed && !(error instanceof NotAWorkingChromium)) return error;
    if (child?.running && !(error instanceof NotAWorkingChromium)) {
      const bound = new Promise((resolve) => setTimeout(resolve, 5000).unref());
      await Promise.race([exited, bound]);
    }
    const tail = stderrLines.slice(-10);
    const detail = tail.length > 0 ? `\n${tail.join('\n')}` : '';
    if (exitStatus) return new NotAWorkingChromium(`${options.executable} is not a working Chromium: ${endedHow(exitStatus)}${detail}`);
    if (error instanceof NotAWorkingChromium) return new NotAWorkingChromium(`${error.message}${detail}`);
    return new NotAWorkingChromium(`${options.executable} is not a working Chromium: it closed the DevTools pipe without answering${detail}`);
  }

  async function endBrowser(): Promise<void> {
    closeRequested = true;
    // A kept profile is closed in order, so the browser saves what the page has stored. A run's
    // own profile goes with the run: nothing in it is worth that shutdown, which took 60 to 170
    // ms of every end, so its browser is ended with its group at once.
    if (options.keptProfile !== undefined && started && child?.running && connection && !connection.closed) {
      const timer = setTimeout(killGroup, 5000);
      await connection.browser.send('Browser.close').catch(() => killGroup());
      await exited;
      clearTimeout(timer);
    } else if (child?.running) {
      // Or still starting: nothing on the pipe can be relied on yet.
      killGroup();
      await exited;
    }
    // A start still making the profile settles before the profile goes.
    await browser.then(
      () => undefined,
      () => undefined,
    );
    // A SIGKILL takes a moment to land; the app is over only when nothing of it runs. Each look
    // reads the whole process table (about 15 ms on a busy machine), so none is made twice.
    for (let left = killNow(), tries = 0; left > 0 && tries < 50; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      left = endProcessesMentioning(userDataDir);
    }
    await placeholder?.close();
  }
  let closing: Promise<void> | undefined;
  return {
    browser,
    close: () => (closing ??= endBrowser()),
  };
}
