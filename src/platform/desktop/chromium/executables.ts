// Finding programs: the one check of an executable file, and the one walk of PATH, for the
// browser and for the tools the components run.

import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join, resolve } from 'node:path';

export function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface PathSearch {
  /**
   * What a relative PATH entry means: taken from the working folder, as spawn takes it, or
   * skipped, for a program the app chooses to run itself rather than one spawn would find.
   */
  readonly relativeEntries: 'resolve' | 'skip';
}

/** The first of the names found on PATH, entry by entry, or null. Empty entries are skipped. */
export function findOnPath(names: readonly string[], env: Readonly<Record<string, string | undefined>>, search: PathSearch): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '' || (search.relativeEntries === 'skip' && !isAbsolute(dir))) continue;
    for (const name of names) {
      const candidate = resolve(join(dir, name));
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return null;
}
