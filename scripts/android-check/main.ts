// `npm run android:check`'s build steps after the bundle: the API levels, the manifest merged
// with the release libraries' manifests and checked, the resources linked with it as the release
// build would link them, the native libraries' 16 KB alignment, and the bundle's native classes
// generated and compiled. Run after the bundler, from the project root:
// node --import tsx scripts/android-check/main.ts

import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

import { backCallbackProblems } from './back-callbacks.ts';
import { dataExtractionProblems } from './backup-rules.ts';
import { compileProxies, compileStubs, classesJar, classesOf, filesUnder, planStubs, prepareGenerator, runBindingGenerator } from './bindings.ts';
import { nativeLibraries, pageAlignmentProblems, shippedAbi } from './elf-alignment.ts';
import { expectedNatives, hostNatives } from './expected-overrides.ts';
import { frameworkApiLevel, gapEntryProblems } from './framework-gaps.ts';
import { libraryManifests, mergeManifests } from './manifest-merge.ts';
import { mergedManifestProblems } from './merged-manifest.ts';
import { checkProxies, checkRows, describeRow, parseProxy, type Proxy } from './proxies.ts';
import { layOutLikePrepare } from './resource-layout.ts';
import { releaseLibraries } from './release-libraries.ts';
import { linkedThemeProblems, linkResources } from './resource-link.ts';
import { gradleSdkLevel, sdkLevelProblems, storeTargetFloor, type SdkSetting } from './sdk-levels.ts';
import { systemBarsCalls, systemBarsProblems } from './system-bars-calls.ts';
import { versionCodeVariable, versionWiringProblems } from './version-wiring.ts';
import { indexTypings, supertypes, type TypingsIndex } from './typings.ts';
import projectConfig from '../../nativescript.config.ts';

/**
 * Built from this script's own folder, two levels below the root, so the paths derived from it do
 * not depend on the working directory.
 */
const root = resolve(import.meta.dirname, '../..');
const runtime = join(root, 'node_modules/@nativescript/android/framework');
const frameworkMain = join(runtime, 'app/src/main');
const appResourcesSrc = join(root, 'App_Resources/Android/src');
const bundleDir = join(root, 'platforms/android/app/src/main/assets/app');
const typingsDir = join(root, 'node_modules/@nativescript/types-android/lib/android');
// The typings tsconfig.android.json type-checks against (index.d.ts of @nativescript/types-android).
const typingsFiles = ['android-platform-21-37-merged.d.ts', 'androidx-32.d.ts', 'org.nativescript.widgets.d.ts'];

/**
 * The m flag anchors the match to one whole line, so the name has to start the line with =
 * straight after it. An empty value throws just as a missing line does, and trim() drops the
 * carriage return a CRLF file would leave.
 */
function gradleProperty(name: string): string {
  const value = new RegExp(`^${name}=(.*)$`, 'm').exec(readFileSync(join(runtime, 'gradle.properties'), 'utf8'))?.[1];
  if (!value) throw new Error(`${name} is not in the runtime's gradle.properties`);
  return value.trim();
}

/** The SDK levels the build uses: the runtime's defaults unless app.gradle sets its own. */
function sdkLevel(setting: SdkSetting, fallback: string): number {
  const gradle = readFileSync(join(root, 'App_Resources/Android/app.gradle'), 'utf8');
  // The runtime's property is read when app.gradle yields no level, so a property missing there
  // stops the run in that case alone.
  return gradleSdkLevel(gradle, setting) ?? Number(gradleProperty(fallback));
}

/**
 * Gathers names from the interfaces among the supertypes: classes on the way are passed over, and
 * so are types the index lacks. Overloads fall together into one name, so the set answers whether
 * a method is declared by an interface, not with which parameters.
 */
function interfaceMethods(index: TypingsIndex, name: string): Set<string> {
  const names = new Set<string>();
  for (const type of supertypes(index, name)) {
    const declared = index.get(type);
    if (declared?.kind === 'interface') for (const method of declared.methods) names.add(method.name);
  }
  return names;
}

/** The folder the failed run worked in, kept for a look at what the tools were given. */
let keptWork: string | undefined;

/**
 * Resolves to the process's exit code. Findings go into `problems` and the run carries on, so one
 * run can report several; a throw is for what makes the later steps impossible, and the handler at
 * the end of the file turns it into exit code 1.
 */
async function main(): Promise<number> {
  const started = performance.now();
  const elapsed = (): string => `${((performance.now() - started) / 1000).toFixed(1)} s`;
  const mark = (what: string): void => {
    if (process.env.QUILLMERE_CHECK_TIMES) console.log(`  [${elapsed()}] ${what}`);
  };
  if (!existsSync(join(bundleDir, 'bundle.mjs'))) throw new Error(`no bundle at ${bundleDir}: run the bundler first (npm run android:check does)`);
  const work = mkdtempSync(join(tmpdir(), 'quillmere-android-check-'));
  // Set as soon as the folder exists, so a throw in any later step can still name it.
  keptWork = work;
  const problems: string[] = [];
  const report: string[] = [];

  // The tree ns prepare leaves, with the bundle where the CLI puts webpack's output.
  const platform = join(work, 'platforms/android');
  const main = layOutLikePrepare({ frameworkMain, appResourcesSrc }, join(platform, 'app/src'));
  // cpSync adds to a folder that is already there and deletes nothing from it, so a bundle laid
  // out with the tree has to go first or its leftover files would mix with the new ones. With
  // force, a missing folder is no error.
  rmSync(join(main, 'assets/app'), { recursive: true, force: true });
  cpSync(bundleDir, join(main, 'assets/app'), { recursive: true });
  // The checks below search both files as one text. The guard above looked for bundle.mjs alone,
  // so a missing vendor.mjs throws here.
  const bundle = ['bundle.mjs', 'vendor.mjs'].map((file) => readFileSync(join(main, 'assets/app', file), 'utf8')).join('\n');

  const minSdk = sdkLevel('minSdk', 'NS_DEFAULT_MIN_SDK_VERSION');
  const compileSdk = sdkLevel('compileSdk', 'NS_DEFAULT_COMPILE_SDK_VERSION');
  // The fallback is the runtime's default compile level, not the compileSdk found above. With
  // compileSdk 36 in app.gradle, no targetSdk there and 35 in the property, the run checks compile
  // 36 and target 35.
  const targetSdk = sdkLevel('targetSdk', 'NS_DEFAULT_COMPILE_SDK_VERSION');
  problems.push(...sdkLevelProblems({ compileSdk, targetSdk }));
  report.push(`API levels: compile ${compileSdk}, target ${targetSdk} (the store's floor: ${storeTargetFloor}), min ${minSdk}`);
  problems.push(...versionWiringProblems(readFileSync(join(root, 'App_Resources/Android/app.gradle'), 'utf8')));
  report.push(`version: the name from package.json (${(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: unknown }).version}), the code from ${versionCodeVariable}, which a release build needs`);

  const libraries = releaseLibraries({ root, runtimeLibs: join(runtime, 'app/libs/runtime-libs') }, (projectConfig.android as { useV8Symbols?: boolean } | undefined)?.useV8Symbols === true);
  const appManifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
  const manifests = libraryManifests(libraries.archives);
  // Not awaited yet: the merger runs while the steps below go on, and the link is chained to it
  // because it needs the merged text. If this promise rejects, `linking` rejects with it.
  const merging = mergeManifests({ main: appManifest, libraries: manifests, applicationId: projectConfig.id, minSdk, targetSdk, workDir: join(work, 'manifest-merge') });
  // aapt2 links the merged manifest; when the merge fails, the app's own, so the resources are still checked.
  const linking = merging.then((merge) => linkResources({ main, workDir: join(work, 'aapt2'), applicationId: projectConfig.id, manifest: merge.merged ?? appManifest, minSdk, targetSdk }));

  // Keeps the order of the archives. The first generator pass takes the first jar as the
  // runtime's, so reordering them would give it the wrong one.
  const jars = libraries.archives.map((archive) => classesJar(archive, join(work, 'jars')));
  const generator = { buildTools: join(platform, 'build-tools'), main, generatorJar: join(runtime, 'build-tools/static-binding-generator.jar') };
  prepareGenerator(join(runtime, 'build-tools'), generator.buildTools);
  // The first pass only lists the bundle's native classes. It reads the runtime's jar (the first) alone: a
  // plugin class whose Android base is missing stops the generator, rather than being skipped.
  const firstPass = runBindingGenerator(generator, jars.slice(0, 1));
  // Both run in their own processes while the typings are read here.
  firstPass.catch(() => undefined);
  // These empty handlers hide no failure: the awaits further down wait on the original promises
  // and still throw. They mark the promises as handled, since Node ends the process on a rejection
  // that has no handler yet, and either run may fail while this function is waiting for the merge.
  linking.catch(() => undefined);

  mark('started');
  const index = indexTypings(typingsFiles.map((file) => ({ path: join(typingsDir, file), text: readFileSync(join(typingsDir, file), 'utf8') })));
  // The lookup gives the API level the typings record for a member, or undefined when they lack
  // the class or the member.
  problems.push(...gapEntryProblems((className, member) => index.get(className)?.since.get(member)).map((problem) => `framework-gaps.ts: ${problem}`));
  problems.push(...systemBarsProblems(index, bundle));
  report.push(`system bars: the ${systemBarsCalls.length} androidx members that hide and show them over the full-screen page are in the typings and used by the bundle`);

  mark('typings read');
  // A merge the tool refuses comes back as problems with `merged` undefined rather than as a
  // throw, so the steps after it still run.
  const merge = await merging;
  mark('manifest merged');
  problems.push(...merge.problems);
  if (merge.merged !== undefined) {
    const checked = mergedManifestProblems(merge.merged);
    problems.push(...checked.problems);
    if (checked.dataExtractionRules !== undefined) {
      const rulesFile = join(main, 'res/xml', `${checked.dataExtractionRules}.xml`);
      if (!existsSync(rulesFile)) problems.push(`the data extraction rules @xml/${checked.dataExtractionRules} are not in the resources`);
      else problems.push(...dataExtractionProblems(readFileSync(rulesFile, 'utf8')).map((problem) => `res/xml/${checked.dataExtractionRules}.xml: ${problem}`));
    }
    report.push(
      `manifest: merged with ${manifests.map(({ library }) => library).join(', ')} (the ${libraries.runtime} runtime); asks for ${checked.permissions.join(', ') || 'no permission'}; backup and device transfer exclude everything`,
      ...merge.warnings.map((warning) => `  merger: ${warning}`),
    );
  }

  const shipped = nativeLibraries(libraries.archives);
  // An empty list would give the alignment check nothing to look at and let it pass, so finding no
  // library is itself a problem.
  if (shipped.length === 0) problems.push(`no ${shippedAbi} native library in the release libraries: the runtime's libNativeScript.so should be one`);
  problems.push(...pageAlignmentProblems(shipped));
  report.push(`16 KB pages: ${shipped.length} ${shippedAbi} native ${shipped.length === 1 ? 'library' : 'libraries'} (${shipped.map(({ name }) => name).join(', ')}), every LOAD segment checked`);
  mark('native libraries read');

  const linked = await linking;
  mark('resources linked');
  problems.push(...linked.problems);
  if (linked.dump !== undefined) {
    const attr = index.get('android.R.attr');
    // Maps each attribute name to its resource id and the API level it came with. Returning []
    // drops a constant without a value; the extra brackets around the pair are what flatMap takes
    // off. An attribute with no recorded level gets 0, below any real minSdk.
    const attrIds = new Map((attr?.constants ?? []).flatMap((constant) => (constant.value === undefined ? [] : [[constant.name, { id: Number(constant.value), since: attr?.since.get(constant.name) ?? 0 }] as const])));
    const ownStyles = readFileSync(join(appResourcesSrc, 'main/res/values/styles.xml'), 'utf8');
    problems.push(...linkedThemeProblems(linked.dump, ownStyles, attrIds, minSdk));
    report.push(`resources: linked against API ${frameworkApiLevel} with the ${merge.merged === undefined ? "app's own (unmerged)" : 'merged'} manifest${linked.removed.length > 0 ? `, ${linked.removed.join(', ')} left out of it` : ''}; AppTheme checked on every configuration (${elapsed()})`);
  }

  // Paths are kept relative to their own java folder so that the three trees can be compared: a
  // file at main/java/a/B.java is a/B.java in App_Resources, in the framework and in the laid-out
  // tree alike.
  const appJava = new Set(filesUnder(join(appResourcesSrc, 'main/java'), '.java').map((file) => relative(join(appResourcesSrc, 'main/java'), file)));
  const frameworkJava = new Set(filesUnder(join(frameworkMain, 'java'), '.java').map((file) => relative(join(frameworkMain, 'java'), file)));
  const javaSources = [...appJava].map((file) => readFileSync(join(appResourcesSrc, 'main/java', file), 'utf8'));
  // The stubs are planned from the first pass's rows, the bundle and the app's own Java, so this
  // is where a failure of that pass surfaces.
  const plan = planStubs(index, await firstPass, bundle, javaSources);
  mark('first generator pass');
  const realClasses = classesOf(jars);
  const stubs = await compileStubs(index, plan, realClasses, join(work, 'stubs'));
  mark('stubs compiled');
  // Now every jar is given, with the stubs ahead of them, so that bases the first pass had to do
  // without can be found. The checks from here on use these rows, not the first pass's.
  const rows = await runBindingGenerator(generator, [stubs.jar, ...jars]);
  mark('second generator pass');
  problems.push(...backCallbackProblems(rows));

  // Gradle compiles main/java whole: the proxies and App_Resources' Java. The runtime's own few
  // sources there (com/tns/*.java) are left to a real build: they need far more of Android.
  const sources = filesUnder(join(main, 'java'), '.java').filter((file) => {
    const path = relative(join(main, 'java'), file);
    // Three cases: a path App_Resources holds is kept, even if the framework has the same one; a
    // path only the framework holds is dropped; a path neither holds was generated, and is kept.
    return appJava.has(path) || !frameworkJava.has(path);
  });
  await compileProxies(sources, [stubs.classes, ...jars], join(work, 'classes'));

  mark('proxies compiled');
  // With App_Resources' files taken out as well, what is left of `sources` is the generated part.
  // Files parseProxy finds no proxy in are dropped.
  const proxies = sources
    .filter((file) => !appJava.has(relative(join(main, 'java'), file)))
    .map((file) => parseProxy(readFileSync(file, 'utf8')))
    .filter((proxy): proxy is Proxy => proxy !== undefined);
  // A .d.ts file also ends in .ts, so it has to be filtered out by name.
  const expected = filesUnder(join(root, 'src/platform/android'), '.ts')
    .filter((file) => !file.endsWith('.d.ts'))
    .flatMap((file) => expectedNatives(relative(root, file), readFileSync(file, 'utf8')));
  // The web view's own four: were the reader to find none of them, the check would prove nothing.
  for (const type of hostNatives) {
    if (!expected.some((native) => (native.kind === 'class' ? native.base : native.interface) === type)) {
      problems.push(`src/platform/android declares no native ${type} subclass or implementation, which the host needs`);
    }
  }
  const checked = checkProxies(expected, proxies, (name) => interfaceMethods(index, name));
  problems.push(...checked.problems);
  const stubbed = new Set(stubs.stubbed);
  // The first test says whether a class can be found: in the jars, among the stubs, or
  // java.lang.Object, which is let through by name. The second tells interfaces from classes by
  // the typings; a name they lack counts as not an interface.
  const rowCheck = checkRows(rows, proxies, (name) => name === 'java.lang.Object' || realClasses.has(name) || stubbed.has(name), (name) => index.get(name)?.kind === 'interface');
  problems.push(...rowCheck.problems);
  report.push(
    `native classes: ${rows.length} classes in the bundle, ${proxies.length} proxies and ${appJava.size} App_Resources Java file(s) compiled with javac --release 17 against ${stubs.stubbed.length} generated stubs (${elapsed()})`,
    ...rowCheck.skipped.map((row) => `  skipped, as a real build skips it (no jar of the app holds its base): ${describeRow(row)}`),
    ...checked.found.map(({ expected: native, proxy }) => `  ${native.kind === 'class' ? native.name : `${native.interface} literal`} -> ${proxy.name}: ${[...new Set(proxy.methods.map((method) => method.name))].join(', ')}`),
  );

  // The report is printed on failure too, ahead of the problems, but has no say in the result: one
  // entry in `problems` is enough for exit code 1.
  for (const line of report) console.log(line);
  if (problems.length > 0) {
    console.error(`\nandroid:check found ${problems.length} problem(s):\n${problems.map((problem) => `- ${problem}`).join('\n')}`);
    console.error(`(work folder kept: ${work})`);
    return 1;
  }
  // Cleared before the folder is deleted, so an error from the deletion is not followed by a
  // message that the folder was kept.
  keptWork = undefined;
  if (!process.env.QUILLMERE_CHECK_KEEP) rmSync(work, { recursive: true, force: true });
  console.log(`android:check build steps passed in ${elapsed()}`);
  return 0;
}

// Exits explicitly because a throw can come while another tool is still running, and its child
// process would otherwise hold this one open.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    // Still undefined when the bundle is missing, as that error is thrown before the work folder
    // is made.
    if (keptWork) console.error(`(work folder kept: ${keptWork})`);
    process.exit(1);
  },
);
