// Files the app keeps in its cache directory: photos the camera writes, copies of picked documents.

import { knownFolders } from '@nativescript/core';
import { writeLog } from '../log.ts';
import { fileProviderAuthoritySuffix } from './cache-layout.ts';
import { listOf } from './java-values.ts';
import { emptyLeftovers, type FileTree } from './leftover-files.ts';
import type { ProviderRoots } from './provider-uris.ts';

/** The authority of the app's own FileProvider, as App_Resources declares it. */
export function fileProviderAuthority(context: android.content.Context): string {
  return `${context.getPackageName()}${fileProviderAuthoritySuffix}`;
}

/** What the FileProvider serves from: its authority, and the cache directory the files are under. */
export function providerRoots(context: android.content.Context): ProviderRoots {
  return { authority: fileProviderAuthority(context), cacheDirectory: knownFolders.temp().path };
}

let made = 0;

/** A name no earlier call in this run has given, made from the clock so runs do not repeat it either. */
export function uniqueStamp(): string {
  made += 1;
  return `${Date.now().toString(36)}-${made.toString(36)}`;
}

/** A cache folder (made if missing) below the cache directory, one path segment per name. */
export function cacheFolder(...names: readonly string[]): java.io.File {
  let folder = new java.io.File(knownFolders.temp().path);
  for (const name of names) folder = new java.io.File(folder, name);
  if (!folder.isDirectory() && !folder.mkdirs()) throw new Error('Cannot make a folder in the app cache');
  return folder;
}

const javaFiles: FileTree<java.io.File> = {
  child: (folder, name) => new java.io.File(folder, name),
  list: (folder) => listOf(folder.listFiles()),
  isFolder: (entry) => {
    // lstat, not File.isDirectory: a link to a folder is the link, and what it points at is not ours.
    try {
      return android.system.OsConstants.S_ISDIR(android.system.Os.lstat(entry.getPath()).st_mode);
    } catch {
      return false;
    }
  },
  remove: (entry) => entry.delete(),
};

/** Empties the camera's and the picker's folders of what earlier runs left there. */
export function removeLeftovers(): void {
  const line = emptyLeftovers(javaFiles, new java.io.File(knownFolders.temp().path));
  if (line !== undefined) writeLog(line);
}
