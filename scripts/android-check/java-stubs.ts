// Java stubs of the Android and androidx classes the bundle's native classes extend or
// implement, written from the typings index. No android.jar can be had on this machine; the
// binding generator and javac need only the classes, their constructors and the methods the
// bundle overrides, so that is all a stub holds:
// - a class the bundle extends gets its constructors and every method of the names the bundle
//   overrides, found on the class or any supertype and declared on the stub itself (the stub's
//   own supertype is Object, or an exception's JDK superclass; the hierarchy above it plays no
//   part in a proxy);
// - an interface the bundle implements gets all its methods and its superinterfaces' methods,
//   since a proxy must implement them all;
// - a class some Java source of the app calls gets all its constructors, methods and constants;
// - any other class a stub's signature names is an empty class or interface of that name.
// Methods whose parameters map to the same Java types (the typings say `number` for every
// primitive) are kept once.

import { isPrimitive, referencedClass, supertypes, type JavaClass, type JavaMethod, type JavaTypeName, type TypingsIndex } from './typings.ts';

export interface StubRequest {
  /** Method names to declare, or 'all' for every method and constant (an interface always gets all). */
  readonly methods: ReadonlySet<string> | 'all';
}

interface Stub {
  readonly name: string;
  readonly kind: 'class' | 'interface';
  /** A JDK superclass the stub keeps: an exception must stay Throwable to be thrown or caught. */
  readonly superclass: string | undefined;
  readonly outer: string | undefined;
  readonly constructors: (readonly JavaTypeName[])[];
  readonly methods: JavaMethod[];
  readonly constants: JavaClass['constants'][number][];
}

export interface StubSet {
  /** Java source by path relative to the source root (android/webkit/WebView.java). */
  readonly files: ReadonlyMap<string, string>;
  /** Every class stubbed, nested ones included. */
  readonly classes: ReadonlySet<string>;
}

/** Classes the JDK supplies. */
export const isJdkClass = (name: string): boolean => /^javax?\./.test(name);

const signatureKey = (name: string, params: readonly JavaTypeName[]): string => `${name}(${params.join(',')})`;

function addMethod(stub: Stub, method: JavaMethod): void {
  if (objectFinals.has(`${method.name}/${method.params.length}`)) return;
  const key = signatureKey(method.name, method.params);
  if (!stub.methods.some((known) => signatureKey(known.name, known.params) === key)) stub.methods.push(method);
}

/** Object's final methods: a stub must not declare them, whatever the typings list. */
const objectFinals = new Set(['getClass/0', 'notify/0', 'notifyAll/0', 'wait/0', 'wait/1', 'wait/2']);

/**
 * Stubs for the requested classes and every class their signatures name, except those
 * `isProvided` says exist already (the JDK's, the app's own jars').
 */
export function generateStubs(index: TypingsIndex, requests: ReadonlyMap<string, StubRequest>, isProvided: (name: string) => boolean): StubSet {
  const stubs = new Map<string, Stub>();

  const stubFor = (name: string): Stub => {
    const existing = stubs.get(name);
    if (existing) return existing;
    const declared = index.get(name);
    const outer = declared ? declared.outer : undefined;
    const stub: Stub = { name, kind: declared?.kind ?? 'class', superclass: throwableBase(index, name, isProvided), outer, constructors: [], methods: [], constants: [] };
    stubs.set(name, stub);
    if (outer && !isProvided(outer)) stubFor(outer);
    return stub;
  };

  const fill = (name: string, methods: ReadonlySet<string> | 'all'): void => {
    const declared = index.get(name);
    if (!declared) throw new Error(`the typings declare no class ${name}`);
    const stub = stubFor(name);
    const all = methods === 'all' || declared.kind === 'interface';
    if (declared.kind === 'class') {
      for (const params of declared.constructors) {
        if (!stub.constructors.some((known) => known.join(',') === params.join(','))) stub.constructors.push(params);
      }
    }
    if (methods === 'all') stub.constants.push(...declared.constants.filter((constant) => !stub.constants.some((known) => known.name === constant.name)));
    for (const type of supertypes(index, name)) {
      if (isProvided(type)) continue;
      const above = index.get(type);
      if (!above) continue;
      // An interface's stub declares no superinterface, so it carries theirs; a class's stub
      // carries the named methods from wherever they are declared above it.
      if (declared.kind === 'interface' && above.kind !== 'interface') continue;
      for (const method of above.methods) {
        if (method.isStatic && methods !== 'all') continue;
        if (declared.kind === 'interface' && method.isStatic) continue;
        if (all || methods.has(method.name)) addMethod(stub, method);
      }
    }
  };

  for (const [name, request] of requests) {
    if (isProvided(name)) {
      // A class of the app's own jars: its supertypes outside those jars need stubs, and so do
      // the classes its methods name, which a proxy's overrides name too.
      for (const type of supertypes(index, name).slice(1)) if (!isProvided(type) && index.has(type)) fill(type, request.methods);
      const declared = index.get(name);
      const wanted = (method: JavaMethod): boolean => request.methods === 'all' || declared?.kind === 'interface' || request.methods.has(method.name);
      for (const method of declared?.methods.filter(wanted) ?? []) {
        for (const named of method.mentions) if (!isProvided(named)) stubFor(named);
      }
    } else {
      fill(name, request.methods);
    }
  }

  // Every class a signature names must exist for javac, if only as an empty stub.
  const pending = [...stubs.values()];
  while (pending.length > 0) {
    const stub = pending.pop();
    if (!stub) break;
    const types = [...stub.constructors.flat(), ...stub.methods.flatMap((method) => [...method.params, method.returns]), ...stub.constants.map((constant) => constant.type)];
    for (const type of types) {
      const name = referencedClass(type);
      if (!name || isProvided(name) || stubs.has(name)) continue;
      const before = stubs.size;
      stubFor(name);
      if (stubs.size > before) pending.push(...[...stubs.values()].slice(before));
    }
  }

  const files = new Map<string, string>();
  for (const stub of stubs.values()) {
    if (stub.outer && stubs.has(stub.outer)) continue;
    const dot = stub.name.lastIndexOf('.');
    const packageName = stub.name.slice(0, dot);
    const lines = [`package ${packageName};`, '', ...renderStub(stub, stubs, '')];
    files.set(`${stub.name.replaceAll('.', '/')}.java`, `${lines.join('\n')}\n`);
  }
  return { files, classes: new Set(stubs.keys()) };
}

/** The first JDK class above an exception class, else undefined. */
function throwableBase(index: TypingsIndex, name: string, isProvided: (name: string) => boolean): string | undefined {
  const chain: string[] = [];
  for (let at = index.get(name)?.superclass; at !== undefined && !chain.includes(at); at = index.get(at)?.superclass) chain.push(at);
  const jdk = chain.find((type) => isJdkClass(type) && isProvided(type));
  return jdk && jdk !== 'java.lang.Object' && ['java.lang.Throwable', 'java.lang.Exception', 'java.lang.RuntimeException', 'java.lang.Error'].some((root) => jdk === root || chain.includes(root)) ? jdk : undefined;
}

function defaultReturn(type: JavaTypeName): string {
  if (type === 'void') return '';
  if (type === 'boolean') return ' return false;';
  if (isPrimitive(type)) return ' return 0;';
  return ' return null;';
}

function renderStub(stub: Stub, all: ReadonlyMap<string, Stub>, indent: string): string[] {
  const simple = stub.name.slice(stub.name.lastIndexOf('.') + 1);
  const nested = stub.outer && all.has(stub.outer) ? 'static ' : '';
  const inner = `${indent}  `;
  const params = (types: readonly JavaTypeName[]): string => types.map((type, at) => `${type} p${at}`).join(', ');
  const lines = [`${indent}public ${nested}${stub.kind} ${simple}${stub.superclass ? ` extends ${stub.superclass}` : ''} {`];
  for (const constant of stub.constants) {
    const value = constant.value ?? (constant.type === 'boolean' ? 'false' : isPrimitive(constant.type) ? '0' : 'null');
    lines.push(`${inner}${stub.kind === 'class' ? 'public static final ' : ''}${constant.type} ${constant.name} = ${value};`);
  }
  for (const types of stub.constructors) lines.push(`${inner}public ${simple}(${params(types)}) {}`);
  for (const method of stub.methods) {
    if (stub.kind === 'interface') {
      lines.push(`${inner}${method.returns} ${method.name}(${params(method.params)});`);
    } else {
      lines.push(`${inner}public ${method.isStatic ? 'static ' : ''}${method.returns} ${method.name}(${params(method.params)}) {${defaultReturn(method.returns)} }`);
    }
  }
  for (const child of all.values()) if (child.outer === stub.name) lines.push(...renderStub(child, all, inner));
  lines.push(`${indent}}`);
  return lines;
}
