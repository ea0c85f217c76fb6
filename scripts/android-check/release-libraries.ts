// The native libraries a release build links, found where the runtime's app/build.gradle finds
// them: every AAR and jar under each NativeScript dependency's platforms/android (its `**/*.aar`
// and `**/*.jar` trees), the same under App_Resources/Android/libs, and the runtime AAR the
// release task picks. The manifest merge, the 16 KB check and the native classes all read this
// one list, so a plugin added later is covered by each of them.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { filesUnder } from './bindings.ts';

export interface ReleaseLibrarySources {
  /** The project root: package.json, node_modules and App_Resources under it. */
  readonly root: string;
  /** The runtime's framework/app/libs/runtime-libs. */
  readonly runtimeLibs: string;
}

export interface ReleaseLibraries {
  /** The runtime AAR first, then the plugins' and App_Resources' archives. */
  readonly archives: readonly string[];
  readonly runtime: RuntimeFlavour;
}

export type RuntimeFlavour = 'nativescript-optimized' | 'nativescript-regular';

/**
 * The runtime a release build adds: build.gradle takes the optimized one for any task named
 * release, unless the app or a plugin asks for V8's symbols (useV8Symbols), which only the
 * regular one carries.
 */
export function releaseRuntime(useV8Symbols: boolean): RuntimeFlavour {
  return useV8Symbols ? 'nativescript-regular' : 'nativescript-optimized';
}

interface PackageJson {
  readonly dependencies?: Record<string, string>;
  readonly nativescript?: { readonly useV8Symbols?: boolean };
  readonly android?: { readonly useV8Symbols?: boolean };
}

const readJson = (path: string): PackageJson => JSON.parse(readFileSync(path, 'utf8')) as PackageJson;
const archivesUnder = (folder: string): string[] => [...filesUnder(folder, '.aar'), ...filesUnder(folder, '.jar')];

/**
 * `appUseV8Symbols` is the app's own setting (the CLI writes it into the app's package.json
 * from nativescript.config's android section).
 */
export function releaseLibraries(sources: ReleaseLibrarySources, appUseV8Symbols = false): ReleaseLibraries {
  const manifest = readJson(join(sources.root, 'package.json'));
  const plugins: string[] = [];
  let useV8Symbols = appUseV8Symbols;
  for (const name of Object.keys(manifest.dependencies ?? {}).sort()) {
    const folder = join(sources.root, 'node_modules', name);
    const platform = join(folder, 'platforms/android');
    if (!existsSync(platform)) continue;
    plugins.push(...archivesUnder(platform));
    if (readJson(join(folder, 'package.json')).nativescript?.useV8Symbols) useV8Symbols = true;
  }
  const runtime = releaseRuntime(useV8Symbols);
  const runtimeAar = join(sources.runtimeLibs, `${runtime}.aar`);
  if (!existsSync(runtimeAar)) throw new Error(`the release runtime ${runtimeAar} is missing: run npm ci`);
  return { runtime, archives: [runtimeAar, ...plugins, ...archivesUnder(join(sources.root, 'App_Resources/Android/libs'))] };
}
