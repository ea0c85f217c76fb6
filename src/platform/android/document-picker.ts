// DocumentPicker: the system's document picker (ACTION_OPEN_DOCUMENT), any kind of file. Each
// picked item is copied into the app's cache, which gives it the absolute path the app answers
// with; an item that cannot be copied has no path. The names are asked and the copies made on a
// background thread by the app's Java helper (PickedItemCopier.java): a document from a cloud
// provider can block while it downloads, and on the UI thread that is an "app not responding".
// Copies stream through a buffer in Java, so file contents never enter the app's JavaScript memory.
//
// Picked images are copied byte for byte. The core allows compression at quality 30; we take
// that as a permission, not a duty, and do not use it: re-encoding would decode the whole image
// into memory, cost the person's image its metadata and detail, and run on the UI thread, while
// the camera branch of the same bridge asks for full quality.

import { knownFolders } from '@nativescript/core';
import type { DocumentPicker, PickedDocument, PickOptions } from '../components.ts';
import type { ActivityResult, ActivityResults } from './activity-results.ts';
import { uniqueStamp } from './cache-files.ts';
import { pickedFolderName } from './cache-layout.ts';
import { currentActivity } from './current-activity.ts';
import { listOf } from './java-values.ts';
import { copyFileName, pickedDocuments, type PickedItem, type PickerResult } from './pick-results.ts';

type Copier = typeof com.quillmere.app.PickedItemCopier;
type CopierJob = com.quillmere.app.PickedItemCopier.Job;

function pickerResultOf({ resultCode, intent }: ActivityResult): PickerResult<android.net.Uri> {
  const clip = intent?.getClipData() ?? null;
  let clipItems: (android.net.Uri | null)[] | null = null;
  if (clip) {
    clipItems = [];
    for (let i = 0; i < clip.getItemCount(); i++) clipItems.push(clip.getItemAt(i).getUri() ?? null);
  }
  return { resultCode, clipItems, data: intent?.getData() ?? null };
}

function uriArray(items: readonly PickedItem<android.net.Uri>[]): androidNative.Array<android.net.Uri> {
  const uris = Array.create(android.net.Uri, items.length) as androidNative.Array<android.net.Uri>;
  items.forEach(({ item }, index) => {
    uris[index] = item;
  });
  return uris;
}

function stringArray(values: readonly string[]): androidNative.Array<string> {
  const array = Array.create(java.lang.String, values.length) as androidNative.Array<string>;
  values.forEach((value, index) => {
    array[index] = value;
  });
  return array;
}

/**
 * One background job of the helper. Its done callback is posted to the main thread, which is
 * this one, so it cannot run before start has returned the job whose results it reads.
 */
function backgroundJob(start: (copier: Copier, done: java.lang.Runnable) => CopierJob): Promise<(string | null)[]> {
  return new Promise((resolve, reject) => {
    const started: CopierJob[] = [];
    const done = new java.lang.Runnable({
      run: () => {
        const [job] = started;
        if (job) resolve(listOf(job.results()));
        else reject(new Error('The copy finished before it started'));
      },
    });
    started.push(start(com.quillmere.app.PickedItemCopier, done));
  });
}

/**
 * Copies each picked item into a folder of its own, under the name the provider shows, so two
 * items of the same name do not meet and the page uploads each under the name the person saw.
 */
async function copyToCache(resolver: android.content.ContentResolver, items: readonly PickedItem<android.net.Uri>[]): Promise<(string | null)[]> {
  const uris = uriArray(items);
  const names = await backgroundJob((copier, done) => copier.displayNames(resolver, uris, done));
  const pick = uniqueStamp();
  const cache = knownFolders.temp().path;
  const targets = items.map(({ index }, position) => [cache, pickedFolderName, pick, String(index), copyFileName(names[position], index)].join('/'));
  return backgroundJob((copier, done) => copier.copies(resolver, uris, stringArray(targets), done));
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
    return pickedDocuments(pickerResultOf(result), (items) => copyToCache(resolver, items));
  }
}
