/*
 * Checks the two conversions at the Java boundary: an unsigned ARGB number to Java's signed 32-bit
 * int, and an array-like value, or a missing one, to a real list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { javaColor, listOf } from '../../src/platform/android/java-values.ts';

describe('javaColor', () => {
  it("is the ARGB colour's two's-complement int, the way Java holds it", () => {
    // From 0x80000000 up, the int is the number less 2^32: 0xff6750a4 is 4284960932, less
    // 4294967296 gives -10006364.
    const cases: ReadonlyArray<readonly [number, number]> = [
      [0x00000000, 0],
      [0x7fffffff, 0x7fffffff],
      [0x80000000, -0x80000000],
      [0xff6750a4, -10006364],
      [0xffffffff, -1],
    ];
    for (const [argb, int] of cases) assert.equal(javaColor(argb), int, argb.toString(16));
  });
});

describe('listOf', () => {
  it('copies a Java array in order, element by element', () => {
    const javaArray: ArrayLike<string> = { length: 3, 0: 'a', 1: 'b', 2: 'c' };
    assert.deepEqual(listOf(javaArray), ['a', 'b', 'c']);
  });

  it('is empty for a missing or empty array', () => {
    assert.deepEqual(listOf(null), []);
    assert.deepEqual(listOf(undefined), []);
    assert.deepEqual(listOf({ length: 0 }), []);
  });
});
