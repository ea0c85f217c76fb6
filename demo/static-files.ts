// Maps a request path onto a file under the public folder, and nowhere else.

import { realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.pdf': 'application/pdf',
};

export function contentTypeOf(path: string): string {
  return contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export type Resolved = { readonly kind: 'file'; readonly path: string } | { readonly kind: 'refused' } | { readonly kind: 'missing' };

/**
 * Resolves a raw request path (query already removed) to a file below one of the public
 * folder's top-level folders listed in `served`. Each segment is decoded on its own, so an encoded
 * slash or dot segment is judged as the name it decodes to; anything that could climb out is refused.
 */
export async function resolvePublicFile(publicRoot: string, served: readonly string[], rawPath: string): Promise<Resolved> {
  if (!rawPath.startsWith('/')) return { kind: 'refused' };
  const segments: string[] = [];
  for (const raw of rawPath.slice(1).split('/')) {
    let name: string;
    try {
      name = decodeURIComponent(raw);
    } catch {
      return { kind: 'refused' };
    }
    // Dot segments, separators and dot files: nothing served is named so, and each could climb out.
    if (name.startsWith('.') || /[/\\\0]/.test(name)) return { kind: 'refused' };
    segments.push(name);
  }
  const top = segments[0];
  if (top === undefined || segments.length < 2 || segments.includes('') || !served.includes(top)) return { kind: 'missing' };

  const root = await realpath(publicRoot);
  let real: string;
  try {
    real = await realpath(join(root, ...segments));
  } catch {
    return { kind: 'missing' };
  }
  // Checked on the real path too, so that a link inside the folder cannot point outside it.
  if (!real.startsWith(root + sep)) return { kind: 'refused' };
  try {
    if (!(await stat(real)).isFile()) return { kind: 'missing' };
  } catch {
    return { kind: 'missing' };
  }
  return { kind: 'file', path: real };
}
