// An index of the Java classes declared in @nativescript/types-android's .d.ts files: enough of
// each class (kind, supertypes, constructors, methods, constants) to write a Java stub of it.
//
// The typings lose some of Java: every number is `number` (the stubs use int), protected members
// read as public, and nothing says abstract or final. What they keep is what the binding
// generator and javac need here: which classes exist, which are interfaces, and each method's
// name, arity and reference types.

import ts from 'typescript';
import { hasModifier, memberName } from './syntax.ts';

export type JavaTypeName = string;

export interface JavaMethod {
  readonly name: string;
  readonly params: readonly JavaTypeName[];
  readonly returns: JavaTypeName;
  readonly isStatic: boolean;
  /** Every class its signature names, all members of a union included (a hand-written declaration may fold overloads into one). */
  readonly mentions: readonly string[];
}

export interface JavaConstant {
  readonly name: string;
  readonly type: JavaTypeName;
  /** The literal's Java source, or undefined for a static field the typings give no value. */
  readonly value: string | undefined;
}

export interface JavaClass {
  readonly name: string;
  readonly kind: 'class' | 'interface';
  /** The enclosing class for a nested class, else undefined. */
  readonly outer: string | undefined;
  readonly superclass: string | undefined;
  readonly interfaces: readonly string[];
  readonly constructors: readonly (readonly JavaTypeName[])[];
  readonly methods: readonly JavaMethod[];
  readonly constants: readonly JavaConstant[];
  /** The API level a member first appeared in, from the typings' `@since` notes, by member name. */
  readonly since: ReadonlyMap<string, number>;
}

export type TypingsIndex = ReadonlyMap<string, JavaClass>;

const primitives = new Set(['int', 'boolean', 'void', 'long', 'float', 'double', 'short', 'byte', 'char']);

export function isPrimitive(type: JavaTypeName): boolean {
  return primitives.has(type);
}

/** The class a type names, without array brackets; undefined for a primitive. */
export function referencedClass(type: JavaTypeName): string | undefined {
  const element = type.replace(/(\[\])+$/, '');
  return isPrimitive(element) ? undefined : element;
}

// The typings' own alias: `import globalAndroid = android;`, for names inside androidx's android module.
const unaliased = (name: string): string => name.replace(/^globalAndroid\./, 'android.');

function entityName(name: ts.EntityName): string {
  return unaliased(ts.isIdentifier(name) ? name.text : `${entityName(name.left)}.${name.right.text}`);
}

function javaType(node: ts.TypeNode | undefined, typeParams: ReadonlySet<string>): JavaTypeName {
  if (!node) return 'java.lang.Object';
  switch (node.kind) {
    case ts.SyntaxKind.NumberKeyword:
      return 'int';
    case ts.SyntaxKind.StringKeyword:
      return 'java.lang.String';
    case ts.SyntaxKind.BooleanKeyword:
      return 'boolean';
    case ts.SyntaxKind.VoidKeyword:
      return 'void';
    default:
      break;
  }
  if (ts.isParenthesizedTypeNode(node)) return javaType(node.type, typeParams);
  if (ts.isArrayTypeNode(node)) return `${javaType(node.elementType, typeParams)}[]`;
  if (ts.isUnionTypeNode(node)) {
    const kept = node.types.filter((part) => !(ts.isLiteralTypeNode(part) && part.literal.kind === ts.SyntaxKind.NullKeyword) && part.kind !== ts.SyntaxKind.UndefinedKeyword);
    return javaType(kept[0], typeParams);
  }
  if (ts.isTypeReferenceNode(node)) {
    const name = entityName(node.typeName);
    if (name === 'androidNative.Array') return `${javaType(node.typeArguments?.[0], typeParams)}[]`;
    if (typeParams.has(name) || !name.includes('.')) return 'java.lang.Object';
    return name;
  }
  return 'java.lang.Object';
}

function mentionedClasses(node: ts.Node | undefined, typeParams: ReadonlySet<string>, into: Set<string>): void {
  if (!node) return;
  if (ts.isTypeReferenceNode(node)) {
    const name = entityName(node.typeName);
    if (name !== 'androidNative.Array' && name.includes('.') && !typeParams.has(name)) into.add(name);
  }
  ts.forEachChild(node, (child) => mentionedClasses(child, typeParams, into));
}

function sinceOf(node: ts.Node, source: ts.SourceFile): number | undefined {
  const comments = ts.getLeadingCommentRanges(source.text, node.getFullStart()) ?? [];
  for (const range of comments) {
    const match = /@since (\d+)/.exec(source.text.slice(range.pos, range.end));
    if (match?.[1]) return Number(match[1]);
  }
  return undefined;
}

function literalSource(node: ts.TypeNode | undefined): { type: JavaTypeName; value: string } | undefined {
  if (!node || !ts.isLiteralTypeNode(node)) return undefined;
  const literal = node.literal;
  if (ts.isStringLiteral(literal)) return { type: 'java.lang.String', value: JSON.stringify(literal.text) };
  if (ts.isNumericLiteral(literal)) {
    const value = Number(literal.text);
    return Number.isInteger(value) && Math.abs(value) <= 0x7fffffff ? { type: 'int', value: literal.text } : { type: 'long', value: `${literal.text}L` };
  }
  if (ts.isPrefixUnaryExpression(literal) && ts.isNumericLiteral(literal.operand)) return { type: 'int', value: `-${literal.operand.text}` };
  if (literal.kind === ts.SyntaxKind.TrueKeyword || literal.kind === ts.SyntaxKind.FalseKeyword) return { type: 'boolean', value: literal.kind === ts.SyntaxKind.TrueKeyword ? 'true' : 'false' };
  return undefined;
}

const isStatic = (node: ts.Node): boolean => hasModifier(node, ts.SyntaxKind.StaticKeyword);

function readClass(node: ts.ClassDeclaration, name: string, outer: string | undefined, source: ts.SourceFile): JavaClass {
  const classParams = new Set((node.typeParameters ?? []).map((param) => param.name.text));
  let superclass: string | undefined;
  const interfaces: string[] = [];
  for (const clause of node.heritageClauses ?? []) {
    for (const type of clause.types) {
      const superName = ts.isIdentifier(type.expression) || ts.isPropertyAccessExpression(type.expression) ? unaliased(type.expression.getText(source)) : undefined;
      if (!superName) continue;
      if (clause.token === ts.SyntaxKind.ExtendsKeyword) superclass = superName;
      else interfaces.push(superName);
    }
  }
  let kind: JavaClass['kind'] = 'class';
  const constructors: JavaTypeName[][] = [];
  const methods: JavaMethod[] = [];
  const constants: JavaConstant[] = [];
  const since = new Map<string, number>();
  for (const member of node.members) {
    const name = memberName(member.name);
    const level = sinceOf(member, source);
    if (name && level !== undefined && !since.has(name)) since.set(name, level);
    if (ts.isConstructorDeclaration(member)) {
      const [only] = member.parameters;
      // The generated typings' form of a Java interface: a constructor taking the implementation.
      if (member.parameters.length === 1 && only && only.name.getText(source) === 'implementation') {
        kind = 'interface';
        continue;
      }
      constructors.push(member.parameters.map((param) => javaType(param.type, classParams)));
    } else if (ts.isMethodDeclaration(member) && name) {
      const params = new Set([...classParams, ...(member.typeParameters ?? []).map((param) => param.name.text)]);
      const mentions = new Set<string>();
      for (const param of member.parameters) mentionedClasses(param.type, params, mentions);
      mentionedClasses(member.type, params, mentions);
      methods.push({ name, params: member.parameters.map((param) => javaType(param.type, params)), returns: javaType(member.type, params), isStatic: isStatic(member), mentions: [...mentions] });
    } else if (ts.isPropertyDeclaration(member) && name && name !== 'class' && isStatic(member)) {
      const literal = literalSource(member.type);
      constants.push(literal ? { name, ...literal } : { name, type: javaType(member.type, classParams), value: undefined });
    }
  }
  // An interface's "empty constructor" is there for TypeScript's `extends`; Java has none.
  return { name, kind, outer, superclass, interfaces, constructors: kind === 'interface' ? [] : constructors, methods, constants, since };
}

function walk(statements: ts.NodeArray<ts.Statement>, prefix: string, outer: string | undefined, source: ts.SourceFile, into: Map<string, JavaClass>): void {
  for (const statement of statements) {
    if (ts.isClassDeclaration(statement) && statement.name) {
      const name = `${prefix}${statement.name.text}`;
      if (!into.has(name)) into.set(name, readClass(statement, name, outer, source));
    } else if (ts.isModuleDeclaration(statement) && ts.isIdentifier(statement.name)) {
      let body = statement.body;
      let path = `${prefix}${statement.name.text}`;
      while (body && ts.isModuleDeclaration(body)) {
        path += `.${body.name.text}`;
        body = body.body;
      }
      if (!body || !ts.isModuleBlock(body)) continue;
      // A module named like a class holds that class's nested classes.
      walk(body.statements, `${path}.`, into.has(path) ? path : undefined, source, into);
    }
  }
}

/** Reads .d.ts texts; a class declared twice keeps its first declaration. */
export function indexTypings(files: readonly { path: string; text: string }[]): TypingsIndex {
  const index = new Map<string, JavaClass>();
  for (const { path, text } of files) {
    const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false);
    walk(source.statements, '', undefined, source, index);
  }
  return index;
}

/** The class, then each of its supertypes once, nearest first. */
export function supertypes(index: TypingsIndex, name: string): string[] {
  const seen: string[] = [];
  const pending = [name];
  while (pending.length > 0) {
    const next = pending.shift();
    if (next === undefined || seen.includes(next)) continue;
    seen.push(next);
    const found = index.get(next);
    if (found) pending.push(...(found.superclass ? [found.superclass] : []), ...found.interfaces);
  }
  return seen;
}
