// Values as Java gives and takes them. Pure, so Node can test it.

/**
 * A 32-bit ARGB colour as a Java int. JavaScript numbers above 0x7FFFFFFF do not fit an int
 * parameter, so the colour goes over as its two's-complement value, the way Java holds it.
 */
export function javaColor(argb: number): number {
  return argb | 0;
}

/**
 * A Java array as a JavaScript list, same order, same elements. A Java array is only
 * indexable, not iterable, so it is copied element by element; a missing array is empty.
 */
export function listOf<T>(array: ArrayLike<T> | null | undefined): T[] {
  const list: T[] = [];
  if (!array) return list;
  for (let i = 0; i < array.length; i++) list.push(array[i] as T);
  return list;
}
