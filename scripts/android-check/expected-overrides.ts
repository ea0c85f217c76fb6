// What the Android host's TypeScript asks of the Java side, read from its sources: every
// @NativeClass class (its Java base, its @Interfaces, its methods) and every Java interface
// implemented with an object literal (`new android.webkit.DownloadListener({ ... })`). The
// generated proxies must carry each of these, so a class added later is checked too.

import ts from 'typescript';
import { hasModifier, memberName } from './syntax.ts';

export interface ExpectedMethod {
  readonly name: string;
  /** Marked `override`: it replaces a method of the Java base class. */
  readonly override: boolean;
  /** The parameter counts of its declared overloads; empty when it has a single signature. */
  readonly overloadArities: readonly number[];
}

export interface ExpectedNativeClass {
  readonly kind: 'class';
  readonly name: string;
  readonly base: string;
  readonly interfaces: readonly string[];
  readonly methods: readonly ExpectedMethod[];
  readonly at: string;
}

export interface ExpectedImplementation {
  readonly kind: 'object literal';
  readonly interface: string;
  readonly methods: readonly ExpectedMethod[];
  readonly at: string;
}

export type ExpectedNative = ExpectedNativeClass | ExpectedImplementation;

/** The Java types the host's native classes extend or implement, each of which it must have. */
export const hostNatives: readonly string[] = ['android.webkit.WebChromeClient', 'android.webkit.WebViewClient', 'android.webkit.WebView', 'android.webkit.DownloadListener'];

const javaRoots = /^(android|androidx|java|org|com)\./;

function decoratorName(decorator: ts.Decorator): string | undefined {
  const expression = ts.isCallExpression(decorator.expression) ? decorator.expression.expression : decorator.expression;
  return ts.isIdentifier(expression) ? expression.text : undefined;
}

function classMethods(node: ts.ClassDeclaration): ExpectedMethod[] {
  const byName = new Map<string, { override: boolean; overloads: number[] }>();
  for (const member of node.members) {
    if (!ts.isMethodDeclaration(member)) continue;
    const name = memberName(member.name);
    if (!name || hasModifier(member, ts.SyntaxKind.StaticKeyword) || hasModifier(member, ts.SyntaxKind.PrivateKeyword) || ts.isPrivateIdentifier(member.name)) continue;
    const entry = byName.get(name) ?? { override: false, overloads: [] };
    entry.override ||= hasModifier(member, ts.SyntaxKind.OverrideKeyword);
    if (!member.body) entry.overloads.push(member.parameters.length);
    byName.set(name, entry);
  }
  return [...byName].map(([name, { override, overloads }]) => ({ name, override, overloadArities: overloads.length > 1 ? overloads : [] }));
}

function literalMethods(literal: ts.ObjectLiteralExpression): ExpectedMethod[] {
  const methods: ExpectedMethod[] = [];
  for (const property of literal.properties) {
    const isFunction = ts.isMethodDeclaration(property) || (ts.isPropertyAssignment(property) && (ts.isFunctionExpression(property.initializer) || ts.isArrowFunction(property.initializer)));
    const name = memberName(property.name);
    if (isFunction && name) methods.push({ name, override: true, overloadArities: [] });
  }
  return methods;
}

export function expectedNatives(path: string, text: string): ExpectedNative[] {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
  const found: ExpectedNative[] = [];
  const at = (node: ts.Node): string => `${path}:${source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1}`;
  const visit = (node: ts.Node): void => {
    if (ts.isClassDeclaration(node) && node.name) {
      const decorators = ts.canHaveDecorators(node) ? (ts.getDecorators(node) ?? []) : [];
      const base = node.heritageClauses?.find((clause) => clause.token === ts.SyntaxKind.ExtendsKeyword)?.types[0]?.expression.getText(source);
      if (decorators.some((decorator) => decoratorName(decorator) === 'NativeClass') && base) {
        const interfaces = decorators
          .filter((decorator) => decoratorName(decorator) === 'Interfaces' && ts.isCallExpression(decorator.expression))
          .flatMap((decorator) => (decorator.expression as ts.CallExpression).arguments.flatMap((argument) => (ts.isArrayLiteralExpression(argument) ? argument.elements.map((element) => element.getText(source)) : [])));
        found.push({ kind: 'class', name: node.name.text, base, interfaces, methods: classMethods(node), at: at(node.name) });
      }
    }
    if (ts.isNewExpression(node) && node.arguments?.length === 1) {
      const [argument] = node.arguments;
      const type = node.expression.getText(source);
      if (argument && ts.isObjectLiteralExpression(argument) && javaRoots.test(type)) {
        found.push({ kind: 'object literal', interface: type, methods: literalMethods(argument), at: at(node) });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}
