// Files the app keeps in its cache directory: photos the camera writes, copies of picked documents.

import { knownFolders } from '@nativescript/core';
import { fileProviderAuthoritySuffix } from './cache-layout.ts';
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
