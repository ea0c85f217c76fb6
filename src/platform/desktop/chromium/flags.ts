// What Chromium is started with, decided without touching anything: our own flags only, the
// profile's preferences, the run's own folders and first files, and an environment that keeps
// every file it writes for itself inside the run's folder. What the machine is like comes in as
// facts; the launch reads them.

import { existsSync, statfsSync } from 'node:fs';
import { join } from 'node:path';
import { standingAnswers } from '../../web-surface.ts';
import { profilePreferences, type JsonObject } from './preferences.ts';
import { localStateFor } from './standing-answers.ts';
import { withUtf8Locale } from './utf8-locale.ts';

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

export interface FlagOptions {
  readonly headless: boolean;
  /** The window's size; also the headless screen. */
  readonly window: WindowSize;
  /** Shown as the window's title instead of the page's, where Chromium keeps it. */
  readonly title: string;
  /** DevTools may be opened from the window (--devtools); never otherwise. */
  readonly devtools?: boolean;
}

/** The X window class of the app's window, as desktops group and name windows by it. */
export const windowClass = 'Quillmere';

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
  // The Android web view has no document picture-in-picture: without the feature
  // documentPictureInPicture is absent from the page, and no window of its own can be asked for.
  // Blink's own switch for it (--disable-blink-features) is one Chromium warns an ordinary user
  // about in a bar over the page; the feature's switch here is not. navigator.webdriver, which
  // the pipe alone makes true, is the page world's (page/shims.ts) for the same reason.
  '--disable-features=Translate,MediaRouter,DocumentPictureInPictureAPI',
];

/** What the flags depend on in the machine the browser runs on. */
export interface MachineFacts {
  /** /dev/shm is below what Debian's wrapper script takes as enough. */
  readonly smallSharedMemory: boolean;
  /** This process runs as root, where Chromium's sandbox refuses to start. */
  readonly runsAsRoot: boolean;
}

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

export function readMachineFacts(): MachineFacts {
  return { smallSharedMemory: sharedMemoryIsSmall(), runsAsRoot: process.getuid?.() === 0 };
}

/** `placeholderUrl` is the blank first page's address on the app's own server of it (placeholder-page.ts). */
export function chromiumArguments(options: FlagOptions, userDataDir: string, placeholderUrl: string, machine: MachineFacts = readMachineFacts()): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${userDataDir}`,
    ...quietFlags,
    `--window-size=${options.window.width},${options.window.height}`,
    `--window-name=${options.title}`,
    `--class=${windowClass}`,
  ];
  // The window opens on a blank page of our own: the app loads its start address into it
  // once its settings are in force. --app gives a window with no browser UI at all (about:blank
  // is not taken there, and without a page the window would open Chromium's new-tab page); the
  // page's address also names the window's X instance (see placeholder-page.ts). Headless takes
  // it too, so a test runs in the window a person gets: without it headless Chromium opened a
  // tabbed window (at least 500 pixels wide, a toolbar 87 pixels high, the omnibox's pop-up
  // page loaded in a renderer of its own), and laid that toolbar out again on its UI thread,
  // 7 to 9 ms a time, while the start page's navigation waited there.
  // The page's camera and microphone are Chromium's fake ones in every run: no page may reach a
  // real device, and a request is refused by the denied permission (NotAllowedError), as on the
  // phone, rather than by a machine that has no device (NotFoundError).
  args.push('--use-fake-device-for-media-stream');
  if (options.headless) args.push('--headless');
  args.push(`--app=${placeholderUrl}`);
  if (machine.smallSharedMemory) args.push('--disable-dev-shm-usage');
  // Chromium's sandbox refuses to run as root; only then is it turned off (and --test-type
  // hides the warning bar that --no-sandbox would otherwise put above the page). No other flag
  // here makes that bar, so an ordinary user's window has none without it.
  if (machine.runsAsRoot) args.push('--no-sandbox', '--test-type');
  return args;
}

/** The run's own folders, made fresh and removed at its end, that stand in for the person's own. */
export interface RunFolders {
  readonly home: string;
  readonly config: string;
  readonly cache: string;
  readonly data: string;
  readonly state: string;
  readonly downloads: string;
}

export function runFolders(runDir: string): RunFolders {
  return {
    home: join(runDir, 'home'),
    config: join(runDir, 'xdg-config'),
    cache: join(runDir, 'xdg-cache'),
    data: join(runDir, 'xdg-data'),
    state: join(runDir, 'xdg-state'),
    downloads: join(runDir, 'Downloads'),
  };
}

/** The profile of a run that keeps nothing (tests, the bench, --fresh): inside the run's folder, and gone with it. */
export function temporaryProfile(runDir: string): string {
  return join(runDir, 'profile');
}

/**
 * What the profile's Local State holds of ours. An HTTP authentication challenge is cancelled by
 * the engine itself, as the Android web view's own default does it: with no authentication
 * scheme accepted, Chromium shows the server's 401 page, asks for nothing and sends no
 * credentials. Chromium's only other hook for challenges is request interception, which would
 * slow down every request of every page (see bench/subresources-cost.ts). The answer is the core's.
 */
export const profileLocalState = localStateFor(standingAnswers);

export interface ProfileSetup {
  /** Made before the browser starts, in this order. */
  readonly folders: readonly string[];
  /** Written new each run. */
  readonly files: readonly { readonly path: string; readonly contents: string }[];
  /** JSON files of the profile with ours merged over what a kept profile holds already. */
  readonly merged: readonly { readonly path: string; readonly ours: JsonObject }[];
}

/** The folders and files a run holds before the browser first reads its profile. */
export function profileSetup(userDataDir: string, folders: RunFolders): ProfileSetup {
  return {
    folders: [userDataDir, join(userDataDir, 'Default'), folders.home, folders.config, folders.cache, folders.data, folders.state, folders.downloads],
    files: [
      // Even a denied download makes Chromium probe the user's download folder with a temporary
      // file; the folder it is told of (the XDG user directory) is one of the run's own.
      { path: join(folders.config, 'user-dirs.dirs'), contents: `XDG_DOWNLOAD_DIR=${JSON.stringify(folders.downloads)}\n` },
    ],
    merged: [
      { path: join(userDataDir, 'Local State'), ours: profileLocalState },
      { path: join(userDataDir, 'Default', 'Preferences'), ours: profilePreferences() },
    ],
  };
}

/**
 * The browser's environment. Chromium, GTK and Mesa write caches and settings under HOME and the
 * XDG folders (dconf's user database, the shader cache, the crash handler's database, NSS's
 * database), and read the trust store from $HOME/.pki/nssdb: all of that is the run's own, and
 * goes with the run's folder. The X server's cookie is the one thing of the real HOME still needed.
 */
export function chromiumEnvironment(
  base: NodeJS.ProcessEnv,
  folders: RunFolders,
  fileExists: (path: string) => boolean = existsSync,
): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...withUtf8Locale(base),
    HOME: folders.home,
    XDG_CONFIG_HOME: folders.config,
    XDG_CACHE_HOME: folders.cache,
    XDG_DATA_HOME: folders.data,
    XDG_STATE_HOME: folders.state,
    MESA_SHADER_CACHE_DIR: join(folders.cache, 'mesa_shader_cache'),
  };
  if (env.XAUTHORITY === undefined && base.HOME !== undefined) {
    const cookie = join(base.HOME, '.Xauthority');
    if (fileExists(cookie)) env.XAUTHORITY = cookie;
  }
  return env;
}
