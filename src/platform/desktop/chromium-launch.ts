// Starting Chromium for the app: our own flags only, a fresh profile per run that also holds the
// browser's HOME and trust store, the DevTools protocol on a pipe (never a port), and nothing
// left running or on disk once it ends, even when the end comes while it is still starting.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { refuseCertificateErrors, type RefusalListener, type RefusedCertificate } from './certificate-errors.ts';
import { chromiumArguments, chromiumEnvironment, profileFolders, type FlagOptions, type WindowSize } from './chromium-flags.ts';
import { Connection, type Session } from './devtools/pipe-client.ts';
import { processesMentioning } from './process-table.ts';
import { createTrustStore } from './trust-store.ts';

export { chromiumArguments, placeholderUrl, windowClass, type WindowSize } from './chromium-flags.ts';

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
}

export interface LaunchedBrowser {
  readonly connection: Connection;
  /** The app window's page, attached with a flat session. */
  readonly page: Session;
  readonly pageTargetId: string;
  readonly headless: boolean;
  /** Settles once the browser process has gone, whoever ended it. */
  readonly exited: Promise<void>;
  /** Inside the profile: where Chromium would put a download's temporary file. */
  readonly downloadFolder: string;
  /** The run's profile folder; the browser's HOME is inside it. */
  readonly profile: string;
  /** The browser's last lines on stderr, for a message when it fails. */
  diagnostics(): string;
  /** Told of each certificate error, after it has been cancelled. */
  onCertificateRefused(listener: RefusalListener): () => void;
  /** Certificate errors so far, oldest first. */
  readonly refusedCertificates: readonly RefusedCertificate[];
  /** Makes a window (not a headless screen) exactly this size, unless it is full screen or minimised. */
  fitWindow(size: WindowSize): Promise<void>;
  close(): Promise<void>;
}

/** A browser on its way up: `close()` ends it at any moment, starting included. */
export interface BrowserStart {
  readonly browser: Promise<LaunchedBrowser>;
  /** Settles once nothing of the browser runs and its profile is gone. */
  close(): Promise<void>;
}

/**
 * Chromium's crash handler leaves the browser's process group; it is found, like every helper,
 * by the profile folder on its command line, which is this run's own.
 */
function killLeftovers(userDataDir: string): number {
  let left = 0;
  for (const entry of processesMentioning(userDataDir)) {
    try {
      process.kill(entry.pid, 'SIGKILL');
      left++;
    } catch {
      // Gone already, or not ours to end.
    }
  }
  return left;
}

const liveBrowsers = new Set<() => void>();
let exitHookInstalled = false;

// Whatever ends this process, no browser of ours outlives it and no profile stays behind.
function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const kill of [...liveBrowsers]) kill();
  });
}

export class BrowserStartFailed extends Error {
  override name = 'BrowserStartFailed';
}

/** The program given as Chromium ended, or never answered, before it could be driven. */
export class NotAWorkingChromium extends BrowserStartFailed {
  override name = 'NotAWorkingChromium';
}

/**
 * What the fresh profile starts with. An HTTP authentication challenge is cancelled by the
 * engine itself, as the Android web view's own default does it: with no authentication scheme
 * accepted, Chromium shows the server's 401 page, asks for nothing and sends no credentials.
 * Chromium's only other hook for challenges is request interception, which would slow down
 * every request of every page (see bench/subresources-cost.ts).
 */
export const profileLocalState = { auth: { schemes: '' } } as const;

const defaultAnswerWithinMs = 60_000;

function endedHow(code: number | null, signal: NodeJS.Signals | null): string {
  return signal !== null ? `it was ended by ${signal} as it started` : `it ended at start with exit status ${code ?? 'unknown'}`;
}

export function launchChromium(options: LaunchOptions): Promise<LaunchedBrowser> {
  return startChromium(options).browser;
}

export function startChromium(options: LaunchOptions): BrowserStart {
  const userDataDir = mkdtempSync(join(tmpdir(), 'quillmere-chromium-'));
  const folders = profileFolders(userDataDir);
  let closeRequested = false;
  let child: ChildProcess | undefined;
  let alive = false;
  let exitStatus: { code: number | null; signal: NodeJS.Signals | null } | undefined;
  let connection: Connection | undefined;
  let started = false;
  const stderrLines: string[] = [];
  const refusals: RefusedCertificate[] = [];
  const refusalListeners = new Set<RefusalListener>();

  const removeProfile = (): void => {
    try {
      rmSync(userDataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    } catch {
      // A profile that cannot be removed is left to the system's temporary-file cleanup.
    }
  };
  const killGroup = (): void => {
    if (child?.pid === undefined) return;
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  };
  const killNow = (): void => {
    if (alive) killGroup();
    killLeftovers(userDataDir);
    removeProfile();
    liveBrowsers.delete(killNow);
  };
  installExitHook();
  liveBrowsers.add(killNow);

  let resolveExited: () => void = () => {};
  const exited = new Promise<void>((resolve) => (resolveExited = resolve));

  const spawnBrowser = (): ChildProcess => {
    const spawned = spawn(options.executable, chromiumArguments(options, userDataDir), {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      env: chromiumEnvironment(process.env, folders),
      // Its own process group, so the helpers it forks end with it.
      detached: true,
    });
    alive = spawned.pid !== undefined;
    spawned.stderr?.setEncoding('utf8');
    spawned.stderr?.on('data', (chunk: string) => {
      stderrLines.push(...chunk.split('\n').filter((line) => line.trim() !== ''));
      if (stderrLines.length > 40) stderrLines.splice(0, stderrLines.length - 40);
    });
    spawned.once('exit', (code, signal) => {
      alive = false;
      exitStatus = { code, signal };
      // The group's helpers (zygote, GPU, renderers) go with the browser.
      killGroup();
      killLeftovers(userDataDir);
      removeProfile();
      liveBrowsers.delete(killNow);
      resolveExited();
    });
    return spawned;
  };

  const browser = (async (): Promise<LaunchedBrowser> => {
    try {
      writeFileSync(join(userDataDir, 'Local State'), JSON.stringify(profileLocalState));
      for (const folder of [folders.home, folders.config, folders.cache, folders.data, folders.state, folders.downloads]) {
        mkdirSync(folder, { recursive: true });
      }
      // Even a denied download makes Chromium probe the user's download folder with a temporary
      // file; the folder it is told of (the XDG user directory) is one inside the profile.
      writeFileSync(join(folders.config, 'user-dirs.dirs'), `XDG_DOWNLOAD_DIR=${JSON.stringify(folders.downloads)}\n`);
      if (options.trustedCertificates.length > 0) {
        await createTrustStore({ home: folders.home, certificates: options.trustedCertificates, certutil: options.certutil });
      }
      if (closeRequested) throw new BrowserStartFailed('The app was closed before Chromium started');

      const spawned = spawnBrowser();
      child = spawned;
      const spawnFailed = new Promise<never>((_, reject) => {
        spawned.once('error', (error) => {
          alive = false;
          resolveExited();
          reject(new BrowserStartFailed(`Chromium could not be started: ${error.message}`));
        });
      });
      spawnFailed.catch(() => {});
      const pipe = new Connection(spawned.stdio[3] as Writable, spawned.stdio[4] as Readable);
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
      let attached: { page: Session; targetId: string };
      try {
        attached = await Promise.race([attachAppPage(pipe), spawnFailed, noAnswer]);
      } catch (error) {
        if (closeRequested) throw new BrowserStartFailed('The app was closed while Chromium was starting');
        throw await startFailure(error);
      } finally {
        clearTimeout(answerTimer);
      }
      const { page, targetId } = attached;
      await refuseCertificateErrors(page, (refusal) => {
        refusals.push(refusal);
        for (const listener of [...refusalListeners]) listener(refusal);
      });
      // Without a download handler the Android web view starts no download; headless Chromium
      // would save into ~/Downloads. Chromium still opens a temporary file in the download
      // folder before it cancels; that folder is inside the profile, which goes with the browser.
      await pipe.browser.send('Browser.setDownloadBehavior', { behavior: 'deny', downloadPath: folders.downloads });
      if (closeRequested) throw new BrowserStartFailed('The app was closed while Chromium was starting');
      started = true;
      return {
        connection: pipe,
        page,
        pageTargetId: targetId,
        headless: options.headless,
        exited,
        downloadFolder: folders.downloads,
        profile: userDataDir,
        diagnostics: () => stderrLines.join('\n'),
        onCertificateRefused: (listener) => {
          refusalListeners.add(listener);
          return () => refusalListeners.delete(listener);
        },
        refusedCertificates: refusals,
        fitWindow: (size) => fitWindow(pipe, targetId, options.headless, size),
        close,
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
    if (alive && !(error instanceof NotAWorkingChromium)) {
      const bound = new Promise((resolve) => setTimeout(resolve, 5000).unref());
      await Promise.race([exited, bound]);
    }
    const tail = stderrLines.slice(-10);
    const detail = tail.length > 0 ? `\n${tail.join('\n')}` : '';
    if (exitStatus) return new NotAWorkingChromium(`${options.executable} is not a working Chromium: ${endedHow(exitStatus.code, exitStatus.signal)}${detail}`);
    if (error instanceof NotAWorkingChromium) return new NotAWorkingChromium(`${error.message}${detail}`);
    return new NotAWorkingChromium(`${options.executable} is not a working Chromium: it closed the DevTools pipe without answering${detail}`);
  }

  let closing: Promise<void> | undefined;
  async function endBrowser(): Promise<void> {
    closeRequested = true;
    if (started && alive && connection && !connection.closed) {
      const timer = setTimeout(killGroup, 5000);
      await connection.browser.send('Browser.close').catch(() => killGroup());
      await exited;
      clearTimeout(timer);
    } else if (alive) {
      // Still starting: nothing on the pipe can be relied on yet.
      killGroup();
      await exited;
    }
    // A start still making the profile settles before the profile goes.
    await browser.then(
      () => undefined,
      () => undefined,
    );
    killNow();
    // A SIGKILL takes a moment to land; the app is over only when nothing of it runs.
    for (let tries = 0; tries < 50 && killLeftovers(userDataDir) > 0; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
  function close(): Promise<void> {
    closing ??= endBrowser();
    return closing;
  }

  return { browser, close };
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
