// DocumentPicker: the system's document picker (ACTION_OPEN_DOCUMENT), any kind of file. Each
// picked item is copied into the app's cache, which gives it the absolute path the app answers
// with; an item that cannot be copied has no path. Copies stream through a buffer in Java, so
// file contents never enter the app's JavaScript memory.
//
// Picked images are copied byte for byte. The core allows compression at quality 30; we take
// that as a permission, not a duty, and do not use it: re-encoding would decode the whole image
// into memory, cost the person's image its metadata and detail, and run on the UI thread, while
// the camera branch of the same bridge asks for full quality.

import type { DocumentPicker, PickedDocument, PickOptions } from '../components.ts';
import type { ActivityResult, ActivityResults } from './activity-results.ts';
import { cacheFolder, uniqueStamp } from './cache-files.ts';
import { pickedFolderName } from './cache-layout.ts';
import { currentActivity } from './current-activity.ts';
import { copyFileName, pickedDocuments, type PickerResult } from './pick-results.ts';

function pickerResultOf({ resultCode, intent }: ActivityResult): PickerResult<android.net.Uri> {
  const clip = intent?.getClipData() ?? null;
  let clipItems: (android.net.Uri | null)[] | null = null;
  if (clip) {
    clipItems = [];
    for (let i = 0; i < clip.getItemCount(); i++) clipItems.push(clip.getItemAt(i).getUri() ?? null);
  }
  return { resultCode, clipItems, data: intent?.getData() ?? null };
}

function displayNameOf(resolver: android.content.ContentResolver, uri: android.net.Uri): string | null {
  const column = android.provider.OpenableColumns.DISPLAY_NAME;
  const columns = Array.create(java.lang.String, 1);
  columns[0] = column;
  const cursor = resolver.query(uri, columns, null, null, null);
  if (!cursor) return null;
  try {
    const index = cursor.getColumnIndex(column);
    return index >= 0 && cursor.moveToFirst() ? cursor.getString(index) : null;
  } finally {
    cursor.close();
  }
}

function copyStream(input: java.io.InputStream, output: java.io.OutputStream): void {
  if (android.os.Build.VERSION.SDK_INT >= 29) {
    android.os.FileUtils.copy(input, output);
    return;
  }
  const buffer = Array.create('byte', 256 * 1024);
  for (let read = input.read(buffer); read >= 0; read = input.read(buffer)) output.write(buffer, 0, read);
}

/**
 * Copies one picked item into a folder of its own, under the name the provider shows, so two
 * items of the same name do not meet and the page uploads each under the name the person saw.
 */
function copyToCache(resolver: android.content.ContentResolver, uri: android.net.Uri, pick: string, index: number): string | null {
  const folder = cacheFolder(pickedFolderName, pick, String(index));
  const target = new java.io.File(folder, copyFileName(displayNameOf(resolver, uri), index));
  const input = resolver.openInputStream(uri);
  if (!input) return null;
  try {
    const output = new java.io.FileOutputStream(target);
    try {
      copyStream(input, output);
    } finally {
      output.close();
    }
  } catch (error) {
    target.delete();
    throw error;
  } finally {
    input.close();
  }
  return target.getAbsolutePath();
}

export class AndroidDocumentPicker implements DocumentPicker {
  readonly #results: ActivityResults;

  constructor(results: ActivityResults) {
    this.#results = results;
  }

  async pickDocuments(options: PickOptions): Promise<readonly PickedDocument[] | null> {
    const activity = currentActivity();
    const Intent = android.content.Intent;
    const intent = new Intent(Intent.ACTION_OPEN_DOCUMENT);
    intent.addCategory(Intent.CATEGORY_OPENABLE);
    intent.setType('*/*');
    if (options.allowMultiple) intent.putExtra(Intent.EXTRA_ALLOW_MULTIPLE, true);
    const result = await this.#results.start(activity, intent);
    const resolver = activity.getContentResolver();
    const pick = uniqueStamp();
    return pickedDocuments(pickerResultOf(result), (uri, index) => copyToCache(resolver, uri, pick, index));
  }
}
