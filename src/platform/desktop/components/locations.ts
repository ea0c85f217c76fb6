// The app's own folders on the desktop, from env-paths (XDG base directories on Linux).

import envPaths, { type Paths } from 'env-paths';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { FileSystemLocations } from '../../components.ts';

export type DesktopPaths = Pick<Paths, 'data' | 'config' | 'cache'>;

/** ~/.local/share/quillmere, ~/.config/quillmere, ~/.cache/quillmere (or the XDG_* homes). */
export function desktopPaths(): DesktopPaths {
  return envPaths('quillmere', { suffix: '' });
}

export interface DesktopLocationsOptions {
  /** Defaults to desktopPaths(); tests put a temporary base here. */
  readonly paths?: DesktopPaths;
}

// On Android all three are the app's private folders: the temporary one is its cache folder
// (the system may empty it), documents and support are private to the app too. The desktop
// has the same three per user. The temporary folder is the XDG cache rather than env-paths'
// "temp", which is a predictable /tmp/<user>/quillmere that another account could create
// first; documents live with the app's data, not in the person's ~/Documents, because on a
// phone nobody else sees them either.
export function createDesktopLocations(options: DesktopLocationsOptions = {}): FileSystemLocations {
  const paths = options.paths ?? desktopPaths();
  const made = new Map<string, Promise<string>>();

  function ensure(dir: string): Promise<string> {
    let pending = made.get(dir);
    if (pending === undefined) {
      pending = mkdir(dir, { recursive: true, mode: 0o700 }).then(() => dir);
      // A failure (a file in the way, a full disk) is tried again on the next request.
      pending.catch(() => made.delete(dir));
      made.set(dir, pending);
    }
    return pending;
  }

  return {
    temporaryDirectory: () => ensure(paths.cache),
    documentsDirectory: () => ensure(join(paths.data, 'documents')),
    supportDirectory: () => ensure(paths.data),
  };
}
