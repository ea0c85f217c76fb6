// The core answers a file input with file URIs. The Android web view does not take a file: URI
// as a file: it builds the path from the URI's path as it stands, still percent-encoded, so
// "my%20file.pdf" names a file that does not exist. The app's own FileProvider serves the same
// files as content: URIs, which the web view opens through the content resolver and which carry
// the file's name. Pure, so Node can test the translation; the Android side only parses the result.

import { cameraFolderName, pickedFolderName } from './cache-layout.ts';

/** Where the app's FileProvider serves from: the cache folders its paths file names. */
export interface ProviderRoots {
  /** The provider's authority: the application id and the suffix App_Resources declares. */
  readonly authority: string;
  /** The absolute path of the app's cache directory, as the files were written under it. */
  readonly cacheDirectory: string;
}

/**
 * The cache subfolders the provider shares, each under a path name equal to its folder name
 * (res/xml/file_paths.xml declares the same pairs).
 */
export const sharedCacheFolders: readonly string[] = [cameraFolderName, pickedFolderName];

/** The decoded path segments of a file URI with an empty authority, or undefined for anything else. */
function fileUriSegments(fileUri: string): string[] | undefined {
  const prefix = 'file:///';
  // A query or a fragment names no file; the core's file URIs encode "?" and "#" in names.
  if (!fileUri.startsWith(prefix) || /[?#]/.test(fileUri)) return undefined;
  const segments: string[] = [];
  for (const raw of fileUri.slice(prefix.length).split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    // Each decoded segment must be one real name: an encoded separator, a dot segment or an
    // empty name would let the URI name another file than it seems to.
    if (segment === '' || segment === '.' || segment === '..' || segment.includes('/') || segment.includes('\u0000')) return undefined;
    segments.push(segment);
  }
  return segments;
}

function pathSegments(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

/**
 * The provider's content URI for a file URI that names a file in one of the shared cache
 * folders, or undefined for any other URI: the web view is never handed a file outside them.
 * The URI's path is the folder's path name, then the file's path below that folder, each
 * segment encoded the way the provider decodes it (UTF-8 percent-encoding of all but
 * A-Z a-z 0-9 - _ . ! ~ * ' ( ), which is what encodeURIComponent leaves alone).
 */
export function providerUriOf(fileUri: string, roots: ProviderRoots): string | undefined {
  const segments = fileUriSegments(fileUri);
  if (!segments) return undefined;
  const cache = pathSegments(roots.cacheDirectory);
  if (cache.length === 0 || segments.length < cache.length + 2) return undefined;
  if (cache.some((name, index) => segments[index] !== name)) return undefined;
  // The folder's name, then at least one below it.
  const inCache = segments.slice(cache.length);
  if (!sharedCacheFolders.some((name) => name === inCache[0])) return undefined;
  return `content://${roots.authority}/${inCache.map(encodeURIComponent).join('/')}`;
}

export interface ProviderAnswer {
  /** The content URIs, in the order of the file URIs they stand for. */
  readonly uris: string[];
  /** The file URIs that name no file in a shared folder, and are left out of the answer. */
  readonly refused: string[];
}

/**
 * The web view's answer for the core's file URIs. A URI the provider cannot serve is left out,
 * not passed on as a file: URI: the web view could read any file the app can, its own cookie
 * store included, and the page would receive it. The other files still reach the page.
 */
export function providerAnswer(fileUris: readonly string[], roots: ProviderRoots): ProviderAnswer {
  const uris: string[] = [];
  const refused: string[] = [];
  for (const fileUri of fileUris) {
    const uri = providerUriOf(fileUri, roots);
    if (uri === undefined) refused.push(fileUri);
    else uris.push(uri);
  }
  return { uris, refused };
}
