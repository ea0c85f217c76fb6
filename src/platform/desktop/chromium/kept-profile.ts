// The profile kept between runs, as the phone's web view keeps a page's storage in the app's
// data: one per panel host under the person's data folder, so a staging panel never sees
// production's cookies, and held by one run at a time.

import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { atProcessExit } from './process-lifetime.ts';
import { processesMentioning, readProcess, type ProcessEntry } from './process-table.ts';

/** `$XDG_DATA_HOME/quillmere`, else `~/.local/share/quillmere` (a relative XDG_DATA_HOME is ignored, as the XDG rules say). */
export function appDataFolder(env: NodeJS.ProcessEnv, home: string = env.HOME ?? homedir()): string {
  const data = env.XDG_DATA_HOME;
  return join(data !== undefined && isAbsolute(data) ? data : join(home, '.local', 'share'), 'quillmere');
}

/** What a kept profile belongs to: a panel's host[:port], or the bundled demo panel. */
export type ProfileOwner = { readonly host: string } | 'demo';

/**
 * The folder of one panel's profile. A host holds only letters, digits, dots, hyphens, and for
 * IPv6 brackets and colons; those three become "_", which no host name holds, so no two hosts
 * share a folder and none is outside the profiles folder.
 */
export function keptProfileFolder(dataFolder: string, owner: ProfileOwner): string {
  const name = owner === 'demo' ? '_demo' : owner.host.toLowerCase().replace(/[^a-z0-9.-]/g, '_');
  if (/^\.*$/.test(name)) throw new Error(`${JSON.stringify(owner)} names no panel host`);
  return join(dataFolder, 'profiles', name);
}

/** Chromium's own folder in a kept profile; the lock sits beside it. */
export function chromiumProfileOf(keptFolder: string): string {
  return join(keptFolder, 'chromium');
}

export class ProfileInUse extends Error {
  override name = 'ProfileInUse';
}

/** A kept profile held by this run until `release()`. */
export interface HeldProfile {
  /** Chromium's user data folder. */
  readonly userDataDir: string;
  release(): void;
}

interface LockOwner {
  readonly pid: number;
  /** The process's start time in clock ticks since boot: a pid used again later is another process. */
  readonly startedAt: number;
}

function lockOwnerNow(pid: number): LockOwner | undefined {
  const entry = readProcess(pid);
  return entry && entry.state !== 'Z' ? { pid, startedAt: entry.startedAt } : undefined;
}

function parseLock(text: string): LockOwner | undefined {
  const [pid, startedAt] = text.trim().split(' ').map(Number);
  return Number.isInteger(pid) && Number.isInteger(startedAt) ? { pid: pid ?? 0, startedAt: startedAt ?? 0 } : undefined;
}

/** The lock's text, or undefined when there is no lock. */
function lockText(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

function readLock(path: string): LockOwner | undefined {
  const text = lockText(path);
  return text === undefined ? undefined : parseLock(text);
}

function stillHeld(owner: LockOwner | undefined): boolean {
  if (owner === undefined) return false;
  const now = lockOwnerNow(owner.pid);
  return now !== undefined && now.startedAt === owner.startedAt;
}

/** Tries at the lock while other starts take it and let it go at the same moment. */
const lockAttempts = 20;

/**
 * Makes the lock this run's, or throws `inUse` naming its live holder. Two starts at the same
 * instant must never both take it: the lock only ever appears with its text whole (a file of
 * this run's own, linked in under the lock's name, which fails if one is there), so a reader
 * never finds it half written and takes it for a dead one's. A dead holder's lock is first moved
 * aside under a name of this run's own, which only one start can do to it; if what was moved is
 * not the lock that was judged dead, another start has just taken the lock, and it goes back.
 */
function takeLock(lock: string, text: string, inUse: (by: string) => ProfileInUse): void {
  const own = `${lock}.${process.pid}-${randomBytes(6).toString('hex')}`;
  writeFileSync(own, text, { mode: 0o600 });
  try {
    for (let attempt = 0; attempt < lockAttempts; attempt++) {
      try {
        linkSync(own, lock);
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const found = lockText(lock);
      if (found === undefined) continue;
      const owner = parseLock(found);
      if (stillHeld(owner)) throw inUse(`process ${owner?.pid}`);
      const aside = `${own}.dead`;
      try {
        renameSync(lock, aside);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw error;
      }
      const moved = lockText(aside);
      if (moved !== found) {
        // Another start's lock, made since the dead one was read: its own again.
        try {
          linkSync(aside, lock);
        } catch (error) {
          // A third start took the place meanwhile: it holds the lock now.
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        } finally {
          rmSync(aside, { force: true });
        }
        const holder = parseLock(moved ?? '');
        if (stillHeld(holder)) throw inUse(`process ${holder?.pid}`);
        continue;
      }
      rmSync(aside, { force: true });
    }
    const holder = readLock(lock);
    throw inUse(holder ? `process ${holder.pid}` : 'another start, at the same moment');
  } finally {
    rmSync(own, { force: true });
  }
}

/** How long a browser left by a killed run is given to finish saving and end. */
const leftoverEndsWithinMs = 10_000;

/**
 * Takes the panel's profile for this run, or fails with ProfileInUse naming who has it. A lock
 * left by a run that was killed names a process that has gone, and is taken over. The browser of
 * such a run ends by itself once its pipe has closed, saving the page's storage as it goes; it is
 * waited for a while, and holds the profile while it runs.
 */
export async function holdKeptProfile(keptFolder: string, panel: string, leftoverWithinMs = leftoverEndsWithinMs): Promise<HeldProfile> {
  const userDataDir = chromiumProfileOf(keptFolder);
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  const lock = join(keptFolder, 'lock');
  const me = lockOwnerNow(process.pid);
  if (me === undefined) throw new Error('This process is not in the process table');
  const inUse = (by: string): ProfileInUse =>
    new ProfileInUse(`Quillmere is already running on ${panel} (${by}); close it first, or run this one with --fresh on a profile of its own.`);
  takeLock(lock, `${me.pid} ${me.startedAt}\n`, inUse);
  const leftoverNow = (): ProcessEntry | undefined => processesMentioning(userDataDir).find((entry) => entry.pid !== process.pid && entry.state !== 'Z');
  const until = Date.now() + leftoverWithinMs;
  let leftover = leftoverNow();
  while (leftover !== undefined && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    leftover = leftoverNow();
  }
  if (leftover !== undefined) {
    rmSync(lock, { force: true });
    throw inUse(`the browser of a run that was ended, process ${leftover.pid}, is still closing`);
  }
  let released = false;
  const release = (): void => {
    if (released) return;
    released = true;
    undoExitHook();
    const owner = readLock(lock);
    if (owner?.pid === me.pid && owner.startedAt === me.startedAt) rmSync(lock, { force: true });
  };
  const undoExitHook = atProcessExit(release);
  return { userDataDir, release };
}
