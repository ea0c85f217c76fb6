// The native-class step, as Gradle's runSbg and compile tasks do it but without Gradle: the
// binding generator over the bundle, Java stubs of the Android classes it needs (no android.jar
// can be had here), the generator again with them, then javac over the proxies it wrote and the
// app's own Java sources.

import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import { objectLiteralImplementations, parseBindingRows, type BindingRow } from './binding-rows.ts';
import { generateStubs, isJdkClass, type StubRequest } from './java-stubs.ts';
import { runTool } from './run-tool.ts';
import type { TypingsIndex } from './typings.ts';
import { jarClassNames, storedZip, zipEntries, zipEntryData } from './zip.ts';

export function filesUnder(folder: string, suffix: string): string[] {
  if (!existsSync(folder)) return [];
  const found: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(path, suffix));
    else if (entry.name.endsWith(suffix)) found.push(path);
  }
  return found.sort();
}

/** An AAR's classes.jar, written next to the work; a jar is used as it is. */
export function classesJar(archive: string, into: string): string {
  if (archive.endsWith('.jar')) return archive;
  const zip = readFileSync(archive);
  const entry = zipEntries(zip).find((candidate) => candidate.name === 'classes.jar');
  if (!entry) throw new Error(`${archive} holds no classes.jar`);
  mkdirSync(into, { recursive: true });
  const jar = join(into, `${archive.replace(/^.*\//, '').replace(/\.aar$/, '')}-classes.jar`);
  writeFileSync(jar, zipEntryData(zip, entry));
  return jar;
}

export interface GeneratorSetup {
  /** The generator's working folder, as Gradle's build-tools folder. */
  readonly buildTools: string;
  /** The laid-out app/src/main: the bundle under assets/app, ts_helpers.js under assets/internal. */
  readonly main: string;
  readonly generatorJar: string;
}

/** Writes the generator's input files as build.gradle's collectAllJars task does, then runs it. */
export async function runBindingGenerator(setup: GeneratorSetup, jars: readonly string[]): Promise<BindingRow[]> {
  const { buildTools, main } = setup;
  // Like Gradle's cleanSbg: the generator skips files it lists as parsed already.
  for (const name of ['sbg-js-parsed-files.txt', 'sbg-bindings.txt', 'sbg-interface-names.txt']) rmSync(join(buildTools, name), { force: true });
  rmSync(join(main, 'java', 'com', 'tns', 'gen'), { recursive: true, force: true });
  writeFileSync(join(buildTools, 'sbg-java-dependencies.txt'), `${jars.join('\n')}\n`);
  writeFileSync(join(buildTools, 'sbg-input-file.txt'), `${join(main, 'assets', 'app')}\n`);
  writeFileSync(join(buildTools, 'sbg-output-file.txt'), `${join(main, 'java')}\n`);
  // A short run: the JIT's first tier is all it needs.
  const run = await runTool('java', ['-XX:TieredStopAtLevel=1', '-jar', setup.generatorJar], buildTools);
  if (run.code !== 0) throw new Error(`the static binding generator failed (exit ${run.code}):\n${run.output.trim()}`);
  const bindings = join(buildTools, 'sbg-bindings.txt');
  if (!existsSync(bindings)) throw new Error(`the static binding generator wrote no sbg-bindings.txt:\n${run.output.trim()}`);
  return parseBindingRows(readFileSync(bindings, 'utf8'));
}

/** Prepares the generator's working folder: its jsparser/ beside the input files. */
export function prepareGenerator(buildToolsSource: string, buildTools: string): void {
  mkdirSync(buildTools, { recursive: true });
  cpSync(join(buildToolsSource, 'jsparser'), join(buildTools, 'jsparser'), { recursive: true });
}

/** Android classes a Java source names by import or in full. */
export function javaSourceReferences(source: string): Set<string> {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '').replace(/"(?:[^"\\]|\\.)*"/g, '""');
  const found = new Set<string>();
  for (const match of code.matchAll(/\b((?:android|androidx)(?:\.[a-z_]\w*)*(?:\.[A-Z]\w*)+)/g)) if (match[1]) found.add(match[1]);
  return found;
}

/** The class a dotted reference names, trying its longest prefix that the typings declare. */
function declaredPrefix(index: TypingsIndex, reference: string): string | undefined {
  const parts = reference.split('.');
  for (let length = parts.length; length > 0; length--) {
    const candidate = parts.slice(0, length).join('.');
    if (index.has(candidate)) return candidate;
  }
  return undefined;
}

export interface StubPlan {
  readonly android: Map<string, StubRequest>;
  /** JDK interfaces the bundle implements: the generator reads them from its jars too. */
  readonly jdk: Map<string, StubRequest>;
}

/** What to stub, from the generator's first report, the bundle's object literals and the app's Java. */
export function planStubs(index: TypingsIndex, rows: readonly BindingRow[], bundle: string, javaSources: readonly string[]): StubPlan {
  const android = new Map<string, StubRequest>();
  const jdk = new Map<string, StubRequest>();
  const add = (name: string, methods: StubRequest['methods']): void => {
    if (!index.has(name)) return;
    // A nested JDK interface would need its outer class stubbed over the JDK's own.
    if (isJdkClass(name) && index.get(name)?.outer) return;
    const into = isJdkClass(name) ? jdk : android;
    const known = into.get(name)?.methods;
    if (known === 'all' || methods === 'all') into.set(name, { methods: 'all' });
    else into.set(name, { methods: new Set([...(known ?? []), ...methods]) });
  };
  // Object is the base of every interface implementation; the generator skips one whose base
  // its jars lack, as they would without android.jar.
  add('java.lang.Object', 'all');
  for (const row of rows) {
    add(row.base, new Set(row.methods));
    for (const type of row.interfaces) add(type, 'all');
  }
  for (const type of objectLiteralImplementations(bundle)) if (index.get(type)?.kind === 'interface') add(type, 'all');
  for (const source of javaSources) {
    for (const reference of javaSourceReferences(source)) {
      const declared = declaredPrefix(index, reference);
      if (declared) add(declared, 'all');
    }
  }
  return { android, jdk };
}

async function javac(args: readonly string[], what: string): Promise<void> {
  const run = await runTool('javac', ['-J-XX:TieredStopAtLevel=1', '-nowarn', '-encoding', 'UTF-8', ...args]);
  if (run.code !== 0) throw new Error(`javac failed on ${what}:\n${run.output.trim()}`);
}

/** Writes each source under root at its relative path; returns the files written, in order. */
export function writeSources(files: ReadonlyMap<string, string>, root: string): string[] {
  const paths: string[] = [];
  for (const [path, text] of files) {
    const file = join(root, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
    paths.push(file);
  }
  return paths;
}

export interface CompiledStubs {
  /** Class files of the Android stubs, for javac's class path. */
  readonly classes: string;
  /** Android and JDK stubs together, for the generator. */
  readonly jar: string;
  readonly stubbed: readonly string[];
}

export async function compileStubs(index: TypingsIndex, plan: StubPlan, realClasses: ReadonlySet<string>, workDir: string): Promise<CompiledStubs> {
  const android = generateStubs(index, plan.android, (name) => isJdkClass(name) || realClasses.has(name));
  // The JDK's own interfaces, compiled into java.base's place for the generator only; javac
  // compiles the proxies against the real JDK.
  const jdkNames = new Set(plan.jdk.keys());
  const jdk = generateStubs(index, plan.jdk, (name) => !jdkNames.has(name));
  const androidSources = writeSources(android.files, join(workDir, 'stub-src', 'android'));
  const jdkSources = writeSources(jdk.files, join(workDir, 'stub-src', 'jdk'));
  const classes = join(workDir, 'stub-classes', 'android');
  const jdkClasses = join(workDir, 'stub-classes', 'jdk');
  await Promise.all([
    androidSources.length > 0 ? javac(['--release', '17', '-d', classes, ...androidSources], 'the generated Android stubs') : Promise.resolve(),
    jdkSources.length > 0 ? javac(['--patch-module', `java.base=${join(workDir, 'stub-src', 'jdk')}`, '-d', jdkClasses, ...jdkSources], 'the generated JDK interface stubs') : Promise.resolve(),
  ]);
  const entries = new Map<string, Buffer>();
  for (const root of [classes, jdkClasses]) for (const file of filesUnder(root, '.class')) entries.set(relative(root, file), readFileSync(file));
  const jar = join(workDir, 'stubs.jar');
  writeFileSync(jar, storedZip(entries));
  return { classes, jar, stubbed: [...android.classes, ...jdk.classes].sort() };
}

/** Every class the given jars hold. */
export function classesOf(jars: readonly string[]): Set<string> {
  const names = new Set<string>();
  for (const jar of jars) for (const name of jarClassNames(readFileSync(jar))) names.add(name);
  return names;
}

/** Compiles the generator's proxies and the app's Java sources together, as Gradle's compile task would. */
export async function compileProxies(sources: readonly string[], classPath: readonly string[], out: string): Promise<void> {
  await javac(['--release', '17', '-d', out, '-cp', classPath.join(':'), ...sources], 'the generated proxies and the app\'s Java sources');
}
