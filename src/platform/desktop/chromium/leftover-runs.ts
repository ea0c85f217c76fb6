// A run's own folder in the system's temporary folder (the browser's HOME, trust store and
// download folder, and the profile of a run that keeps none) goes at the run's end; a run that
// was killed (kill -9, a crash) cannot remove it. Its name carries the run's process id, so the
// next start removes the folders of runs whose process no longer runs, as it does for the
// camera's run folders. The temporary folder is shared with every user and program: only our
// own folders, by name, by owner and as real folders (never a link someone left there), are
// touched, and one that cannot be removed is left to the system's cleanup.

import { lstatSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { isRunning } from './process-table.ts';

const prefix = 'quillmere-chromium-';
// mkdtemp's six characters after the process id.
const runName = /^quillmere-chromium-(\d+)-[A-Za-z0-9]{6}$/;

/** Makes this run's folder in `parent`, named for this process. */
export function makeRunFolder(parent: string): string {
  return mkdtempSync(join(parent, `${prefix}${process.pid}-`));
}

export interface LeftoverOptions {
  readonly running?: (pid: number) => boolean;
  /** Whose folders may go: this process's user by default. */
  readonly uid?: number;
}

/** Removes the run folders in `parent` of runs that no longer run; returns the ones removed. */
export function removeLeftoverRunFolders(parent: string, options: LeftoverOptions = {}): string[] {
  const running = options.running ?? isRunning;
  const uid = options.uid ?? process.getuid?.();
  let entries: string[];
  try {
    entries = readdirSync(parent);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const entry of entries) {
    const pid = runName.exec(entry)?.[1];
    if (pid === undefined || Number(pid) === process.pid || running(Number(pid))) continue;
    const path = join(parent, entry);
    try {
      const stats = lstatSync(path);
      if (!stats.isDirectory() || (uid !== undefined && stats.uid !== uid)) continue;
      rmSync(path, { recursive: true, force: true });
      removed.push(path);
    } catch {
      // Gone meanwhile, or not ours to remove after all.
    }
  }
  return removed;
}
