// A folder for the files one run writes (the camera's copies), as a phone's app keeps them in
// its cache folder, which is emptied when the app starts again. Several runs may be up at
// once, and a page may still read a photo its run handed out, so each run has a folder of its
// own, named with its process id: it goes when the run ends, and a run that ended without
// removing it (killed, crashed) leaves it to the next start, which removes every run's folder
// whose process no longer runs, and any file left loose there by an older version.

import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { atProcessExit } from '../chromium/process-lifetime.ts';
import { isRunning } from '../chromium/process-table.ts';

const runName = /^run-(\d+)-[0-9a-f]+$/;

/** Removes what earlier runs left in `parent`; the folders of runs still going are kept. */
export function removeLeftoverRuns(parent: string, running: (pid: number) => boolean = isRunning): void {
  let entries: string[];
  try {
    entries = readdirSync(parent);
  } catch {
    return;
  }
  for (const entry of entries) {
    const pid = runName.exec(entry)?.[1];
    if (pid !== undefined && (Number(pid) === process.pid || running(Number(pid)))) continue;
    rmSync(join(parent, entry), { recursive: true, force: true });
  }
}

/**
 * This run's folder under `parent` (made by whoever writes there first), after what earlier runs
 * left there has gone; it is removed at this process's exit.
 */
export function startRunFolder(parent: string): string {
  removeLeftoverRuns(parent);
  const folder = join(parent, `run-${process.pid}-${randomBytes(4).toString('hex')}`);
  atProcessExit(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}
