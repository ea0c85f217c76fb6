// The Java proxies the binding generator wrote, read back from their source, and the check of
// them against what the TypeScript asks for.

import type { BindingRow } from './binding-rows.ts';
import type { ExpectedMethod, ExpectedNative } from './expected-overrides.ts';

export interface ProxyMethod {
  readonly name: string;
  readonly arity: number;
}

export interface Proxy {
  /** The proxy's own full name (com.tns.gen.android.webkit.DownloadListener). */
  readonly name: string;
  readonly superclass: string;
  readonly interfaces: readonly string[];
  readonly methods: readonly ProxyMethod[];
}

/** The generator's own additions to every proxy, not overrides. */
const generatorMethods = new Set(['hashCode__super', 'equals__super']);

export function parseProxy(source: string): Proxy | undefined {
  const packageName = /^\s*package\s+([\w.]+)\s*;/m.exec(source)?.[1];
  const header = /public\s+(?:final\s+)?class\s+(\w+)\s+extends\s+([\w.]+)(?:\s+implements\s+([\w.,\s]+?))?\s*\{/.exec(source);
  if (!header?.[1] || !header[2]) return undefined;
  const simple = header[1];
  const methods: ProxyMethod[] = [];
  for (const match of source.matchAll(/^\s*(?:public|protected)\s+(?:[\w.$<>?,\s]+?(?:\[\])*)\s+(\w+)\s*\(([^)]*)\)\s*(?:throws\s+[\w.,\s]+)?\{/gm)) {
    const name = match[1];
    if (!name || name === simple || generatorMethods.has(name)) continue;
    const params = (match[2] ?? '').trim();
    methods.push({ name, arity: params === '' ? 0 : params.split(',').length });
  }
  const interfaces = (header[3] ?? '').split(',').map((part) => part.trim()).filter((part) => part.length > 0);
  return { name: packageName ? `${packageName}.${simple}` : simple, superclass: header[2], interfaces, methods };
}

function missingMethods(expected: readonly ExpectedMethod[], proxy: Proxy): string[] {
  const missing: string[] = [];
  for (const method of expected) {
    const arities = proxy.methods.filter((candidate) => candidate.name === method.name).map((candidate) => candidate.arity);
    if (arities.length === 0) missing.push(method.name);
    for (const arity of method.overloadArities) if (arities.length > 0 && !arities.includes(arity)) missing.push(`${method.name} with ${arity} parameters`);
  }
  return missing;
}

export interface ProxyCheck {
  readonly problems: readonly string[];
  /** Each expected native with the proxy that carries it. */
  readonly found: readonly { readonly expected: ExpectedNative; readonly proxy: Proxy }[];
}

/**
 * Every native class and object-literal implementation the TypeScript declares must have a
 * proxy carrying each of its methods. A class's expected methods are those marked `override`
 * and those `interfaceMethods` says one of its interfaces declares.
 */
export function checkProxies(expected: readonly ExpectedNative[], proxies: readonly Proxy[], interfaceMethods: (name: string) => ReadonlySet<string>): ProxyCheck {
  const problems: string[] = [];
  const found: { expected: ExpectedNative; proxy: Proxy }[] = [];
  for (const native of expected) {
    if (native.kind === 'class') {
      const proxy = proxies.find((candidate) => candidate.superclass === native.base && candidate.name.endsWith(`_${native.name}`));
      if (!proxy) {
        problems.push(`no Java proxy for ${native.name} (${native.at}), a subclass of ${native.base}: the binding generator skipped it`);
        continue;
      }
      found.push({ expected: native, proxy });
      for (const type of native.interfaces) if (!proxy.interfaces.includes(type)) problems.push(`the proxy of ${native.name} (${native.at}) does not implement ${type}`);
      const fromInterfaces = new Set(native.interfaces.flatMap((type) => [...interfaceMethods(type)]));
      const wanted = native.methods.filter((method) => method.override || fromInterfaces.has(method.name));
      const missing = missingMethods(wanted, proxy);
      if (missing.length > 0) problems.push(`the proxy of ${native.name} (${native.at}) does not override ${missing.join(', ')}`);
    } else {
      const proxy = proxies.find((candidate) => candidate.interfaces.includes(native.interface) && candidate.superclass === 'java.lang.Object');
      if (!proxy) {
        problems.push(`no Java proxy implementing ${native.interface} (${native.at}): the binding generator skipped the object literal`);
        continue;
      }
      found.push({ expected: native, proxy });
      const missing = missingMethods(native.methods, proxy);
      if (missing.length > 0) problems.push(`the proxy implementing ${native.interface} (${native.at}) lacks ${missing.join(', ')}`);
    }
  }
  return { problems, found };
}

export interface RowCheck {
  readonly problems: readonly string[];
  /** Rows whose base no jar of the app holds: Gradle's build skips them too. */
  readonly skipped: readonly BindingRow[];
}

export const describeRow = (row: BindingRow): string => `${row.javaName ?? (row.className || '(anonymous)')} (${row.file}${row.line ? ` ${row.line}:${row.column}` : ''}, ${row.base})`;

/**
 * The generator passes over a row whose base or interface its jars lack, and says nothing. Every
 * row whose types the jars and stubs do hold must therefore have its proxy.
 */
export function checkRows(rows: readonly BindingRow[], proxies: readonly Proxy[], known: (name: string) => boolean, isInterface: (name: string) => boolean): RowCheck {
  const problems: string[] = [];
  const skipped: BindingRow[] = [];
  for (const row of rows) {
    if (![row.base, ...row.interfaces].every(known)) {
      skipped.push(row);
      continue;
    }
    const proxy = proxies.find((candidate) => {
      if (row.javaName) return candidate.name === row.javaName;
      if (!row.className && isInterface(row.base)) return candidate.superclass === 'java.lang.Object' && candidate.interfaces.includes(row.base);
      return candidate.superclass === row.base && candidate.name.endsWith(`_${row.line}_${row.column}_${row.className}`);
    });
    if (!proxy) problems.push(`the binding generator wrote no proxy for ${describeRow(row)}, though its types are all in its jars`);
  }
  return { problems, skipped };
}

