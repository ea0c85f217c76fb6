// How an activity result becomes what CameraCapture and DocumentPicker answer. Pure, so Node
// can test it; the Android calls that fetch the result and copy the files live elsewhere.

import type { PickedDocument } from '../components.ts';

/** Activity.RESULT_OK and Activity.RESULT_CANCELED. */
export const resultOk = -1;
export const resultCanceled = 0;

/** What the document picker handed back, with its items still in the platform's own form. */
export interface PickerResult<Item> {
  readonly resultCode: number;
  /** ClipData items in the picker's order (an item may carry no URI), or null without ClipData. */
  readonly clipItems: readonly (Item | null)[] | null;
  /** The result intent's data URI. */
  readonly data: Item | null;
}

/**
 * The picked items in the picker's order. With several files allowed the picker answers with
 * ClipData, and some pickers also put the first item into the data URI: ClipData then wins, so
 * that item is not counted twice. A picker that answers one file answers with the data URI.
 */
export function pickedItems<Item>(result: PickerResult<Item>): (Item | null)[] {
  if (result.clipItems && result.clipItems.length > 0) return [...result.clipItems];
  return result.data === null ? [] : [result.data];
}

/** A picked item that carries a URI, with its place in the picker's order. */
export interface PickedItem<Item> {
  readonly item: Item;
  readonly index: number;
}

/**
 * Reads the picked items, all at once and off the UI thread: one path per item given, in the
 * same order, or null for an item that could not be read or copied.
 */
export type CopyPickedItems<Item> = (items: readonly PickedItem<Item>[]) => Promise<readonly (string | null)[]>;

/**
 * The picker's answer: null when the person cancelled, else one entry per picked item in the
 * picker's order, with the path of the item's copy, or a null path when it could not be copied.
 * A copy that fails as a whole leaves every item without a path; the answer still comes.
 */
export async function pickedDocuments<Item>(result: PickerResult<Item>, copyAll: CopyPickedItems<Item>): Promise<PickedDocument[] | null> {
  if (result.resultCode === resultCanceled) return null;
  if (result.resultCode !== resultOk) throw new Error(`The document picker ended with result ${result.resultCode}`);
  const items = pickedItems(result);
  const readable: PickedItem<Item>[] = [];
  items.forEach((item, index) => {
    if (item !== null) readable.push({ item, index });
  });
  const paths = new Map<number, string>();
  if (readable.length > 0) {
    let copied: readonly (string | null)[];
    try {
      copied = await copyAll(readable);
    } catch {
      copied = [];
    }
    readable.forEach(({ index }, position) => {
      const path = copied[position];
      if (path) paths.set(index, path);
    });
  }
  return items.map((_item, index) => ({ path: paths.get(index) ?? null }));
}

/**
 * The camera's answer: the photo's path when the camera app wrote the file, null when the person
 * took no photo. A camera app that reports success without writing anything has failed.
 */
export function photoResult(resultCode: number, path: string, writtenBytes: number): string | null {
  if (resultCode === resultCanceled) return null;
  if (resultCode !== resultOk) throw new Error(`The camera ended with result ${resultCode}`);
  if (writtenBytes <= 0) throw new Error('The camera app reported a photo but wrote none');
  return path;
}

const maxNameBytes = 200;

function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/**
 * The file name for the copy of a picked item. The name comes from the document's provider, so
 * it is outside input: it may name a file, never a path. Separators and control characters become
 * "_", a name that is empty or a dot segment falls back to a numbered one, and an overlong name is
 * shortened before its extension.
 */
export function copyFileName(displayName: string | null | undefined, index: number): string {
  const fallback = `document-${index + 1}`;
  // eslint-disable-next-line no-control-regex
  const name = (displayName ?? '').replace(/[/\\\u0000-\u001f\u007f]/g, '_').trim();
  if (name === '' || name === '.' || name === '..') return fallback;
  const dot = name.lastIndexOf('.');
  // At most 16 UTF-16 units, so at most 46 bytes: some of the name before it always stays.
  const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  const chars = Array.from(extension ? name.slice(0, dot) : name);
  // A name that fits loses nothing.
  while (utf8Length(chars.join('') + extension) > maxNameBytes) chars.pop();
  return chars.join('') + extension;
}
