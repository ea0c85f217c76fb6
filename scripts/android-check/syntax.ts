// Small readers of TypeScript's syntax tree that the check's readers of our sources and of the
// Android typings share.

import ts from 'typescript';

/** A member's name when it is written plainly (an identifier or a string), else undefined. */
export function memberName(name: ts.PropertyName | undefined): string | undefined {
  if (!name) return undefined;
  return ts.isIdentifier(name) || ts.isStringLiteral(name) ? name.text : undefined;
}

export function hasModifier(node: ts.Node, kind: ts.SyntaxKind): boolean {
  return ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((modifier) => modifier.kind === kind);
}
