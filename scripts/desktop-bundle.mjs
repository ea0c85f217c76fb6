// The desktop host as one JavaScript file: `npm start` runs it, so a start no longer waits for
// a TypeScript loader to compile the app's modules one by one (about 250 ms of every start).
// It is built with esbuild when it is missing or when any file it was built from has changed
// since (its own list of inputs, from esbuild's metafile, with their sizes and times), so
// `npm start` runs what the sources say right after an edit. Plain JavaScript: it runs before
// anything is compiled.

import { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

export const checkout = fileURLToPath(new URL('..', import.meta.url));
export const entry = join(checkout, 'src/platform/desktop/start.ts');
/** Git ignores .quillmere/: what is built here is the checkout's own, never committed. */
export const defaultOutDir = join(checkout, '.quillmere/desktop');

// Besides the modules themselves, a change to any of these makes another bundle: this file (how
// it is built) and the installed packages (what is bundled of node_modules).
const alwaysInputs = [fileURLToPath(import.meta.url), join(checkout, 'package-lock.json'), join(checkout, 'node_modules/.package-lock.json')];

/** What a file is, as far as rebuilding goes: its size and change time, or null when it is gone. */
export function fileStamp(path) {
  try {
    const stats = statSync(path);
    return [stats.size, stats.mtimeMs];
  } catch {
    return null;
  }
}

/**
 * True when the bundle described by `meta` was built from the files as they are now: the same
 * checkout, and every input of it with the size and time it had then.
 */
export function isCurrent(meta, stampOf = fileStamp) {
  if (meta === null || typeof meta !== 'object' || meta.checkout !== checkout || !Array.isArray(meta.inputs)) return false;
  for (const input of meta.inputs) {
    if (!Array.isArray(input) || typeof input[0] !== 'string') return false;
    const now = stampOf(resolve(checkout, input[0]));
    if (now === null || now[0] !== input[1] || now[1] !== input[2]) return false;
  }
  return true;
}

function readMeta(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * A module's own address, kept as its source's: the bundle lives elsewhere, and a module that
 * finds files beside itself (the demo panel's public folder) must find them where its source is.
 * Written relative to the bundle, so a checkout that is moved or copied whole still finds them.
 */
function ownUrlPlugin(outDir) {
  return {
    name: 'own-import-meta-url',
    setup(build) {
      build.onLoad({ filter: /\.ts$/ }, (args) => {
        const source = readFileSync(args.path, 'utf8');
        if (!source.includes('import.meta.url')) return undefined;
        const fromBundle = relative(outDir, args.path).split('\\').join('/');
        return { contents: source.replaceAll('import.meta.url', `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`), loader: 'ts' };
      });
    },
  };
}

/** Builds the bundle into `outDir` now; a start running beside it sees the old files or the new ones, never half of one. */
export async function buildBundle(outDir = defaultOutDir) {
  const { build } = await import('esbuild');
  const outfile = join(outDir, 'start.mjs');
  const began = Date.now();
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile,
    write: false,
    metafile: true,
    sourcemap: 'linked',
    logLevel: 'silent',
    // The packages' CommonJS (pngjs) asks for Node's modules with require, which an ES module has not.
    banner: { js: "import { createRequire as __quillmereRequire } from 'node:module'; const require = __quillmereRequire(import.meta.url);" },
    plugins: [ownUrlPlugin(outDir)],
  });
  const inputs = [...Object.keys(result.metafile.inputs).map((input) => resolve(process.cwd(), input)), ...alwaysInputs].map((path) => {
    const stamp = fileStamp(path);
    // A file changed while the build read it may be in the bundle as it was before: the next start builds again.
    const settled = stamp !== null && stamp[1] < began;
    return [relative(checkout, path), settled ? stamp[0] : -1, settled ? stamp[1] : -1];
  });
  mkdirSync(outDir, { recursive: true });
  const suffix = `.${process.pid}.tmp`;
  const files = [...result.outputFiles.map((file) => ({ path: file.path, contents: file.contents })), { path: join(outDir, 'meta.json'), contents: JSON.stringify({ checkout, inputs }) }];
  try {
    for (const file of files) writeFileSync(file.path + suffix, file.contents);
    // The list of inputs goes last: until it is in place, the bundle counts as not built.
    for (const file of files) renameSync(file.path + suffix, file.path);
  } catch (error) {
    for (const file of files) rmSync(file.path + suffix, { force: true });
    throw error;
  }
  return outfile;
}

/**
 * The bundle's file, built first when it is not current. Undefined when it cannot be written
 * (a checkout the user may not write to): the caller then runs the sources as they are.
 */
export async function currentBundle(outDir = defaultOutDir) {
  const outfile = join(outDir, 'start.mjs');
  if (isCurrent(readMeta(join(outDir, 'meta.json'))) && fileStamp(outfile) !== null) return outfile;
  try {
    return await buildBundle(outDir);
  } catch (error) {
    if (error?.code === 'EACCES' || error?.code === 'EROFS' || error?.code === 'EPERM') return undefined;
    throw error;
  }
}
