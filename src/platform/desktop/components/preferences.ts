// The desktop's PreferencesStore: one JSON object of strings in the config folder.

import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { PreferencesStore } from '../../components.ts';

export interface DesktopPreferencesOptions {
  /** The config folder; the store is preferences.json inside it. */
  readonly directory: string;
}

export const preferencesFileName = 'preferences.json';

const utf8 = new TextDecoder('utf-8', { fatal: true });

function isMissing(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/** Reads the whole store; a file that is not a JSON object of strings is an error, never emptied. */
async function load(file: string): Promise<Map<string, string>> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (error) {
    if (isMissing(error)) return new Map();
    throw error;
  }
  const corrupt = (reason: string, cause?: unknown): Error =>
    new Error(`preferences file ${file} is corrupt (${reason}); it has been left as it is`, { cause });
  let parsed: unknown;
  try {
    // A lenient decode would turn bad bytes into U+FFFD and the next write would keep that.
    parsed = JSON.parse(utf8.decode(bytes));
  } catch (error) {
    throw corrupt(error instanceof Error ? error.message : 'not JSON', error);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw corrupt('not a JSON object');
  const entries = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'string') throw corrupt(`the value of ${JSON.stringify(key)} is not a string`);
    entries.set(key, value);
  }
  return entries;
}

/** Temp file in the same folder, flushed, then renamed over: a reader sees the old or the new file, whole. */
async function save(file: string, entries: ReadonlyMap<string, string>): Promise<void> {
  const dir = dirname(file);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  // Object.fromEntries defines own properties, so a key such as "__proto__" is stored as a key.
  const text = `${JSON.stringify(Object.fromEntries(entries), null, 2)}\n`;
  const temp = join(dir, `.${preferencesFileName}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    const handle = await open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
  // Makes the rename itself survive a power cut; some file systems refuse to sync a folder.
  const folder = await open(dir, 'r').catch(() => null);
  await folder?.sync().catch(() => undefined);
  await folder?.close();
}

function checkString(what: string, value: unknown): void {
  if (typeof value !== 'string') throw new TypeError(`preferences: the ${what} must be a string, not ${typeof value}`);
}

export function createDesktopPreferences(options: DesktopPreferencesOptions): PreferencesStore {
  const file = resolve(options.directory, preferencesFileName);
  // One operation at a time: two sets read, change and write the whole file, and run side
  // by side the second would write back the file without the first one's key.
  let last: Promise<unknown> = Promise.resolve();
  function serial<T>(operation: () => Promise<T>): Promise<T> {
    const next = last.then(operation, operation);
    last = next.catch(() => undefined);
    return next;
  }

  return {
    async get(key: string): Promise<string | null> {
      checkString('key', key);
      return serial(async () => (await load(file)).get(key) ?? null);
    },
    async set(key: string, value: string): Promise<void> {
      checkString('key', key);
      checkString('value', value);
      return serial(async () => {
        const entries = await load(file);
        if (entries.get(key) === value) return;
        entries.set(key, value);
        await save(file, entries);
      });
    },
    async remove(key: string): Promise<void> {
      checkString('key', key);
      return serial(async () => {
        const entries = await load(file);
        if (!entries.delete(key)) return;
        await save(file, entries);
      });
    },
  };
}
