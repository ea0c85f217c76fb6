/** A Java String[] as NativeScript shows it: indexable, with a length, not iterable. */
export function javaArray(...items: string[]): ArrayLike<string> {
  const array: Record<number, string> & { length: number } = { length: items.length };
  items.forEach((item, index) => (array[index] = item));
  return array;
}
