// The resource step: the tree as `ns prepare android` lays it out, compiled and linked with
// Debian's aapt2 against Debian's API 29 framework resources plus the stubs of
// framework-gaps.ts, with the merged manifest, then the linked AppTheme checked on every
// configuration a device can get.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { stubResourcesXml } from './framework-gaps.ts';
import { linkManifest } from './link-manifest.ts';
import { runTool } from './run-tool.ts';
import { dumpedStyles, sourceStyle, themeProblems } from './theme-check.ts';

// Debian's aapt package puts aapt2 here (and on PATH as /usr/bin/aapt2).
const debianAapt2 = '/usr/lib/android-sdk/build-tools/debian/aapt2';
const aapt2Path = existsSync(debianAapt2) ? debianAapt2 : 'aapt2';
const frameworkResPath = '/usr/share/android-framework-res/framework-res.apk';

/** What the app's theme must set; its values come from App_Resources' values/styles.xml. */
const requiredThemeItems: ReadonlyMap<string, string | undefined> = new Map([
  ['android:windowBackground', undefined],
  ['android:forceDarkAllowed', 'false'],
]);

export interface ResourceLinkInputs {
  /** The laid-out app/src/main (layOutLikePrepare). */
  readonly main: string;
  /** A folder for aapt2's inputs and outputs. */
  readonly workDir: string;
  readonly applicationId: string;
  /** The manifest to link: the merged one a device gets; by default the laid-out app manifest. */
  readonly manifest?: string;
  readonly minSdk: number;
  readonly targetSdk: number;
  readonly aapt2?: string;
  readonly frameworkRes?: string;
}

export interface ResourceLinkResult {
  /** aapt2's complaint, empty when the resources compile and link. */
  readonly problems: readonly string[];
  /** Manifest items left out for the older framework. */
  readonly removed: readonly string[];
  /** `aapt2 dump resources` of the linked table, when it linked. */
  readonly dump: string | undefined;
}

export async function linkResources(inputs: ResourceLinkInputs): Promise<ResourceLinkResult> {
  const aapt2 = inputs.aapt2 ?? aapt2Path;
  const { main, workDir: out } = inputs;
  mkdirSync(join(out, 'stub-res', 'values'), { recursive: true });
  writeFileSync(join(out, 'stub-res', 'values', 'stubs.xml'), stubResourcesXml());
  const manifest = linkManifest(inputs.manifest ?? readFileSync(join(main, 'AndroidManifest.xml'), 'utf8'), inputs.applicationId);
  writeFileSync(join(out, 'AndroidManifest.xml'), manifest.text);

  const fail = (step: string, output: string): ResourceLinkResult => ({ problems: [`aapt2 ${step} failed:\n${output.trim()}`], removed: manifest.removed, dump: undefined });
  const frameworkRes = inputs.frameworkRes ?? frameworkResPath;
  const missing: string[] = [];
  if (aapt2.includes('/') && !existsSync(aapt2)) missing.push(`${aapt2} (Debian's aapt)`);
  if (!existsSync(frameworkRes)) missing.push(`${frameworkRes} (Debian's android-framework-res)`);
  if (missing.length > 0) return { problems: [`the resource link needs ${missing.join(' and ')}: sh scripts/ensure-deps.sh test installs them`], removed: manifest.removed, dump: undefined };
  const [stubs, app] = await Promise.all([
    runTool(aapt2, ['compile', '--dir', join(out, 'stub-res'), '-o', join(out, 'stubs.zip')]),
    runTool(aapt2, ['compile', '--dir', join(main, 'res'), '-o', join(out, 'res.zip')]),
  ]);
  if (stubs.code !== 0) return fail('compile (stubs)', stubs.output);
  if (app.code !== 0) return fail('compile', app.output);
  const apk = join(out, 'resources.apk');
  // The stubs are a library's resources; the app's come over them, as Gradle merges them.
  const link = await runTool(aapt2, [
    'link',
    '-I', frameworkRes,
    '--manifest', join(out, 'AndroidManifest.xml'),
    '--min-sdk-version', String(inputs.minSdk),
    '--target-sdk-version', String(inputs.targetSdk),
    '--auto-add-overlay',
    join(out, 'stubs.zip'),
    '-R', join(out, 'res.zip'),
    '-o', apk,
  ]);
  if (link.code !== 0) return fail('link', link.output);
  const dump = await runTool(aapt2, ['dump', 'resources', apk]);
  if (dump.code !== 0) return fail('dump', dump.output);
  return { problems: [], removed: manifest.removed, dump: dump.output };
}

/**
 * What is wrong with the linked AppTheme: the app's own AppTheme (values/styles.xml in
 * App_Resources) must set the required items, and every AppTheme a device can get must carry
 * all the app's items with the same values.
 */
export function linkedThemeProblems(
  dump: string,
  ownStylesXml: string,
  frameworkAttrs: ReadonlyMap<string, { readonly id: number; readonly since: number }>,
  minSdk: number,
): string[] {
  const own = sourceStyle(ownStylesXml, 'AppTheme');
  if (!own) return ["App_Resources' values/styles.xml defines no AppTheme"];
  const problems: string[] = [];
  for (const [name, value] of requiredThemeItems) {
    const set = own.items.get(name);
    if (set === undefined) problems.push(`App_Resources' AppTheme does not set ${name}`);
    else if (value !== undefined && set !== value) problems.push(`App_Resources' AppTheme sets ${name} to ${set}, not ${value}`);
  }
  // The dump names the app's attributes and gives the framework's as ids.
  const hex = (id: number): string => `0x${id.toString(16).padStart(8, '0')}`;
  const names = new Map([...frameworkAttrs].map(([name, { id }]) => [hex(id), `android:${name}`]));
  const describe = (key: string): string => names.get(key) ?? key;
  const keyed = new Map<string, { value: string; since: number }>();
  for (const [name, value] of own.items) {
    const framework = name.startsWith('android:') ? frameworkAttrs.get(name.slice('android:'.length)) : undefined;
    keyed.set(framework === undefined ? name : hex(framework.id), { value, since: framework?.since ?? 0 });
  }
  problems.push(...themeProblems(dumpedStyles(dump), { style: 'AppTheme', parent: own.parent, items: keyed, minSdk }, describe));
  return problems;
}
