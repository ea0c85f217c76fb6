// Files an earlier run left in the app's cache: photos the camera wrote and copies of picked
// documents, which can be identity documents. Each was handed to the page once, or never (a
// photo taken while the system had ended the app's process), and nothing reads one again; so
// both folders are emptied when a run of the app starts, before its first screen. Pure, so Node
// can drive it over a fake file tree.

import { cameraFolderName, pickedFolderName } from './cache-layout.ts';

/** What emptying needs of the file system, in java.io.File's terms. */
export interface FileTree<Entry> {
  /** The entry of this name inside a folder (it may not exist). */
  child(folder: Entry, name: string): Entry;
  /** A folder's entries; none for anything else, or for a folder that cannot be read. */
  list(folder: Entry): readonly Entry[];
  /** A folder itself, not a link to one: a link is removed, never followed. */
  isFolder(entry: Entry): boolean;
  /** Removes a file, a link or an empty folder; false when it could not. */
  remove(entry: Entry): boolean;
}

/** Removes everything inside the folder, keeping the folder; answers how many entries stayed. */
export function emptyFolder<Entry>(tree: FileTree<Entry>, folder: Entry): number {
  if (!tree.isFolder(folder)) return 0;
  let stayed = 0;
  for (const entry of tree.list(folder)) {
    const inside = tree.isFolder(entry) ? emptyFolder(tree, entry) : 0;
    stayed += inside;
    // A folder that kept something cannot go; each entry counts once.
    if (inside === 0 && !tree.remove(entry)) stayed += 1;
  }
  return stayed;
}

/** Empties the camera's and the picker's folders under the cache directory; a line for what stayed, if anything did. */
export function emptyLeftovers<Entry>(tree: FileTree<Entry>, cacheDirectory: Entry): string | undefined {
  const stayed = [cameraFolderName, pickedFolderName]
    .map((name) => [name, emptyFolder(tree, tree.child(cacheDirectory, name))] as const)
    .filter(([, count]) => count > 0);
  if (stayed.length === 0) return undefined;
  return `Files of an earlier run could not all be removed from the app's cache: ${stayed.map(([name, count]) => `${count} in ${name}`).join(', ')}`;
}
