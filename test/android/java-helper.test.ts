// The app's Java helper and the declarations the TypeScript side is checked against must name
// the same class and methods with the same parameters: the type-check trusts the declarations,
// javac sees only the Java, and a difference between them shows on a phone as a missing method.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';

const root = resolve(import.meta.dirname, '../..');
const java = readFileSync(resolve(root, 'App_Resources/Android/src/main/java/com/quillmere/app/PickedItemCopier.java'), 'utf8');
const declarations = readFileSync(resolve(root, 'src/platform/android/picked-item-copier.d.ts'), 'utf8');

/** Java type names as the declarations write them. */
const javaTypeInTs: Readonly<Record<string, string>> = {
  ContentResolver: 'android.content.ContentResolver',
  'Uri[]': 'androidNative.Array<android.net.Uri>',
  'String[]': 'androidNative.Array<string>',
  Runnable: 'java.lang.Runnable',
  Job: 'com.quillmere.app.PickedItemCopier.Job',
};

interface Method {
  readonly name: string;
  readonly parameters: readonly string[];
  readonly returns: string;
}

/** The public static methods of the outer class: name, parameter types, return type. */
function javaStaticMethods(): Method[] {
  return [...java.matchAll(/public static (\w+(?:\[\])?) (\w+)\(([^)]*)\)/g)].map(([, returns, name, parameters]) => ({
    name: name ?? '',
    returns: javaTypeInTs[returns ?? ''] ?? `unmapped ${returns}`,
    parameters: (parameters ?? '')
      .split(',')
      .map((parameter) => parameter.trim().replace(/^final /, '').split(/\s+/)[0] ?? '')
      .map((type) => javaTypeInTs[type] ?? `unmapped ${type}`),
  }));
}

function declaredStaticMethods(): Method[] {
  return [...declarations.matchAll(/static (\w+)\(([^)]*)\): ([\w.<>]+);/g)].map(([, name, parameters, returns]) => ({
    name: name ?? '',
    returns: returns ?? '',
    parameters: (parameters ?? '')
      .split(',')
      .map((parameter) => parameter.trim())
      .filter((parameter) => parameter !== '')
      .map((parameter) => parameter.replace(/^\w+:\s*/, '')),
  }));
}

describe('the Java helper and its declarations', () => {
  it('agree on the package and the class', () => {
    assert.match(java, /^package com\.quillmere\.app;$/m);
    assert.match(java, /^public final class PickedItemCopier \{$/m);
    assert.match(declarations, /declare namespace com\.quillmere\.app \{\s*class PickedItemCopier extends java\.lang\.Object \{/);
  });

  it('agree on every static method, its parameters and its result', () => {
    const fromJava = javaStaticMethods().sort((a, b) => a.name.localeCompare(b.name));
    assert.deepEqual(
      fromJava.map((method) => method.name),
      ['copies', 'displayNames'],
    );
    assert.deepEqual(declaredStaticMethods().sort((a, b) => a.name.localeCompare(b.name)), fromJava);
  });

  it('agree on the job and its results', () => {
    assert.match(java, /public static final class Job \{[\s\S]*?public String\[\] results\(\) \{/);
    assert.match(declarations, /namespace PickedItemCopier \{\s*class Job extends java\.lang\.Object \{[\s\S]*?results\(\): androidNative\.Array<string \| null>;/);
  });
});
