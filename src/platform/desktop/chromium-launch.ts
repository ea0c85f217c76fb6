// Starting Chromium for the app: our own flags only, a fresh profile per run, the DevTools
// protocol on a pipe (never a port), and nothing left running or on disk once it ends.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { Connection, type Session } from './devtools/pipe-client.ts';

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

export interface LaunchOptions {
  readonly executable: string;
  readonly headless: boolean;
  /** The window's size; also the headless screen. */
  readonly window: WindowSize;
  /** Shown as the window's title instead of the page's. */
  readonly title: string;
  /** base64 SHA-256 of each SubjectPublicKeyInfo whose certificate is trusted; nothing else is. */
  readonly trustedSpkis: readonly string[];
  /** Tests: a fake camera and microphone, so that a refusal is the permission's, not a missing device's. */
  readonly fakeMediaDevices?: boolean;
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
  /** The browser's last lines on stderr, for a message when it fails. */
  diagnostics(): string;
  close(): Promise<void>;
}

const quietFlags = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-extensions',
  '--disable-default-apps',
  '--password-store=basic',
  '--disable-features=Translate,MediaRouter',
  // The Android web view reports navigator.webdriver false; the pipe alone would make it true.
  '--disable-blink-features=AutomationControlled',
];

// Debian's wrapper script moves shared memory off a small /dev/shm; we skip the wrapper, so
// the app does the same itself (3.8 GB is the wrapper's own threshold).
function sharedMemoryIsSmall(): boolean {
  try {
    const stats = statfsSync('/dev/shm');
    return stats.bavail * stats.bsize < 4080218931;
  } catch {
    return true;
  }
}

/** The blank page the window starts on; never part of the page history the app shows. */
export const placeholderUrl = 'data:,';

export function chromiumArguments(options: LaunchOptions, userDataDir: string): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${userDataDir}`,
    ...quietFlags,
    `--window-size=${options.window.width},${options.window.height}`,
    `--window-name=${options.title}`,
  ];
  if (options.trustedSpkis.length > 0) {
    args.push(`--ignore-certificate-errors-spki-list=${options.trustedSpkis.join(',')}`);
  }
  // The window opens on a blank page of our own: the app loads its start address into it
  // once its settings are in force. Headless Chromium has no app windows and takes it as a plain
  // address; with a window, --app gives one with no browser UI at all (about:blank is not taken
  // there, and without a page the window would open Chromium's new-tab page).
  if (options.fakeMediaDevices) args.push('--use-fake-device-for-media-stream');
  if (options.headless) args.push('--headless', placeholderUrl);
  else args.push(`--app=${placeholderUrl}`);
  if (sharedMemoryIsSmall()) args.push('--disable-dev-shm-usage');
  // Chromium's sandbox refuses to run as root; only then is it turned off (and --test-type
  // hides the warning bar that would otherwise sit above the page).
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  return args;
}

/**
 * Chromium's crash handler leaves the browser's process group; it is found, like every helper,
 * by the profile folder on its command line, which is this run's own.
 */
function killLeftovers(userDataDir: string): number {
  let left = 0;
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return 0;
  }
  for (const name of entries) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (!readFileSync(`/proc/${name}/cmdline`, 'latin1').includes(userDataDir)) continue;
      process.kill(Number(name), 'SIGKILL');
      left++;
    } catch {
      // Gone already, or not ours to read.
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

/**
 * What the fresh profile starts with. An HTTP authentication challenge is cancelled by the
 * engine itself, as the Android web view's own default does it: with no authentication scheme
 * accepted, Chromium shows the server's 401 page, asks for nothing and sends no credentials.
 * Chromium's only other hook for challenges is request interception, which would slow down
 * every request of every page (see bench/subresources-cost.ts).
 */
export const profileLocalState = { auth: { schemes: '' } } as const;

export async function launchChromium(options: LaunchOptions): Promise<LaunchedBrowser> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'quillmere-chromium-'));
  writeFileSync(join(userDataDir, 'Local State'), JSON.stringify(profileLocalState));
  const downloadFolder = join(userDataDir, 'Downloads');
  mkdirSync(downloadFolder);
  // Even a denied download makes Chromium probe the user's download folder with a temporary
  // file; the folder it is told of (the XDG user directory) is one inside the profile. Its
  // crash handler keeps its database under the same XDG folder, so it too names the profile.
  const xdgConfig = join(userDataDir, 'xdg-config');
  mkdirSync(xdgConfig);
  writeFileSync(join(xdgConfig, 'user-dirs.dirs'), `XDG_DOWNLOAD_DIR=${JSON.stringify(downloadFolder)}\n`);
  const child: ChildProcess = spawn(options.executable, chromiumArguments(options, userDataDir), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: { ...process.env, XDG_CONFIG_HOME: xdgConfig },
    // Its own process group, so the helpers it forks end with it.
    detached: true,
  });
  const stderrLines: string[] = [];
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    stderrLines.push(...chunk.split('\n').filter((line) => line.trim() !== ''));
    if (stderrLines.length > 40) stderrLines.splice(0, stderrLines.length - 40);
  });

  let alive = true;
  const removeProfile = (): void => {
    try {
      rmSync(userDataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    } catch {
      // A profile that cannot be removed is left to the system's temporary-file cleanup.
    }
  };
  const killGroup = (): void => {
    if (child.pid === undefined) return;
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

  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => {
      alive = false;
      // The group's helpers (zygote, GPU, renderers) go with the browser.
      killGroup();
      killLeftovers(userDataDir);
      removeProfile();
      liveBrowsers.delete(killNow);
      resolve();
    });
    child.once('error', () => {
      alive = false;
      removeProfile();
      liveBrowsers.delete(killNow);
      resolve();
    });
  });

  const spawnError = new Promise<never>((_, reject) => {
    child.once('error', (error) => reject(new BrowserStartFailed(`Chromium could not be started: ${error.message}`)));
    child.once('exit', (code, signal) =>
      reject(
        new BrowserStartFailed(
          `Chromium ended at start (${signal ?? `exit code ${code}`}):\n${stderrLines.slice(-10).join('\n')}`,
        ),
      ),
    );
  });
  spawnError.catch(() => {});

  const connection = new Connection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const close = async (): Promise<void> => {
    if (alive && !connection.closed) {
      const timer = setTimeout(killGroup, 5000);
      await connection.browser.send('Browser.close').catch(() => killGroup());
      await exited;
      clearTimeout(timer);
    } else if (alive) {
      killGroup();
      await exited;
    }
    killNow();
    // A SIGKILL takes a moment to land; the app is over only when nothing of it runs.
    for (let tries = 0; tries < 50 && killLeftovers(userDataDir) > 0; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };

  try {
    const { page, targetId } = await Promise.race([attachAppPage(connection), spawnError]);
    // Without a download handler the Android web view starts no download; headless Chromium
    // would save into ~/Downloads.
    // Chromium still opens a temporary file in the download folder before it cancels; that
    // folder is inside the profile, which goes when the browser does.
    await connection.browser.send('Browser.setDownloadBehavior', { behavior: 'deny', downloadPath: downloadFolder });
    return {
      connection,
      page,
      pageTargetId: targetId,
      headless: options.headless,
      exited,
      downloadFolder,
      diagnostics: () => stderrLines.join('\n'),
      close,
    };
  } catch (error) {
    killNow();
    throw error;
  }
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
