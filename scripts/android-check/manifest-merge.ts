// The manifest merge step: App_Resources' manifest (as laid out) merged with the manifest of every
// library a release build links, by Debian's manifest merger (libgradle-android-plugin-java)
// through MergeManifests.java, which calls it as the Android Gradle plugin does. Its jars come
// from the cache folder scripts/ensure-deps.sh unpacks them into, or from the system when the
// package is installed.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, join, resolve } from 'node:path';

import { runTool } from './run-tool.ts';
import { zipEntries, zipEntryData } from './zip.ts';

/** The merger's class path, by the unversioned names Debian's packages give the jars. */
export const mergerJars = [
  'com.android.tools.build.manifest-merger.jar',
  'com.android.tools.sdk-common.jar',
  'com.android.tools.common.jar',
  'com.android.tools.sdklib.jar',
  'com.android.tools.annotations.jar',
  'guava.jar',
  'gson.jar',
] as const;

/** Where scripts/ensure-deps.sh keeps build tools it unpacks rather than installs; the same rule as there. */
export function toolsCache(env: NodeJS.ProcessEnv = process.env): string {
  return env.QUILLMERE_TOOLS_CACHE || join(env.XDG_CACHE_HOME || join(env.HOME || homedir(), '.cache'), 'quillmere-tools');
}

/** The folders that may hold the merger's jars: the unpacked cache first, then an installed package. */
export const mergerFolders = (env: NodeJS.ProcessEnv = process.env): string[] => [join(toolsCache(env), 'manifest-merger/usr/share/java'), '/usr/share/java'];

/** The class path of the first folder that holds every jar, or undefined. */
export function mergerClasspath(folders: readonly string[] = mergerFolders()): string[] | undefined {
  const folder = folders.find((candidate) => mergerJars.every((jar) => existsSync(join(candidate, jar))));
  return folder === undefined ? undefined : mergerJars.map((jar) => join(folder, jar));
}

export interface LibraryManifest {
  /** The archive it came from, to name in the merger's messages. */
  readonly library: string;
  readonly text: string;
}

/** The AndroidManifest.xml of each AAR; a plain jar has none. */
export function libraryManifests(archives: readonly string[]): LibraryManifest[] {
  return archives.flatMap((archive) => {
    if (!archive.endsWith('.aar')) return [];
    const zip = readFileSync(archive);
    const entry = zipEntries(zip).find((candidate) => candidate.name === 'AndroidManifest.xml');
    if (!entry) throw new Error(`${archive} holds no AndroidManifest.xml`);
    return [{ library: basename(archive), text: zipEntryData(zip, entry).toString('utf8') }];
  });
}

export interface MergeInputs {
  /** The app's manifest as the build lays it out (App_Resources' one). */
  readonly main: string;
  readonly libraries: readonly LibraryManifest[];
  readonly applicationId: string;
  readonly minSdk: number;
  readonly targetSdk: number;
  /** A folder for the merger's inputs and output. */
  readonly workDir: string;
  /** The merger's jars; by default the first of mergerFolders() that has them all. */
  readonly classpath?: readonly string[];
}

export interface MergeResult {
  /** The merger's errors, or why it could not run; empty when it merged. */
  readonly problems: readonly string[];
  readonly merged: string | undefined;
  /** The merger's warnings, for the report. */
  readonly warnings: readonly string[];
}

const driver = resolve(import.meta.dirname, 'MergeManifests.java');

/**
 * The Gradle plugin gives the app's manifest its namespace as the package; merger 25.2.2 wants
 * it written in the main manifest, so it goes in here as the build would give it.
 */
export function withPackage(manifest: string, applicationId: string): string {
  return /<manifest\b[^>]*\spackage="/.test(manifest) ? manifest : manifest.replace(/<manifest\b/, `<manifest package="${applicationId}"`);
}

export async function mergeManifests(inputs: MergeInputs): Promise<MergeResult> {
  const classpath = inputs.classpath ?? mergerClasspath();
  if (!classpath) {
    return {
      problems: [`the manifest merge needs Debian's manifest merger (libgradle-android-plugin-java and the jars beside it) in ${mergerFolders().join(' or ')}: sh scripts/ensure-deps.sh test unpacks it`],
      merged: undefined,
      warnings: [],
    };
  }
  const missing = classpath.filter((jar) => !existsSync(jar));
  if (missing.length > 0) return { problems: [`the manifest merger's jars are missing: ${missing.join(', ')}`], merged: undefined, warnings: [] };
  const work = inputs.workDir;
  mkdirSync(work, { recursive: true });
  const main = join(work, 'AndroidManifest.xml');
  writeFileSync(main, withPackage(inputs.main, inputs.applicationId));
  // Named for their archives, so the merger's messages say which library a line is from.
  const libraries = inputs.libraries.map(({ library, text }) => {
    const path = join(work, `${library}.xml`);
    writeFileSync(path, text);
    return path;
  });
  const out = join(work, 'merged.xml');
  const run = await runTool('java', ['-cp', classpath.join(':'), driver, main, out, inputs.applicationId, String(inputs.minSdk), String(inputs.targetSdk), ...libraries]);
  const lines = run.output.replaceAll(`${work}/`, '').split('\n').filter((line) => line.trim() !== '');
  const records = splitRecords(lines);
  if (run.code !== 0 || !existsSync(out)) {
    return { problems: [`the manifest merge failed:\n${(records.length > 0 ? records : [`the merger ended with ${run.code} and wrote nothing`]).join('\n')}`], merged: undefined, warnings: [] };
  }
  return { problems: [], merged: readFileSync(out, 'utf8'), warnings: records };
}

/** The merger prints a record over several lines, each after the first indented. */
function splitRecords(lines: readonly string[]): string[] {
  const records: string[] = [];
  for (const line of lines) {
    if (/^\s/.test(line) && records.length > 0) records[records.length - 1] += `\n${line}`;
    else records.push(line);
  }
  return records;
}
