// Types of desktop-bundle.mjs, for the tests that import it.

/** A file's size and change time, or null when it is gone. */
export type FileStamp = readonly [size: number, mtimeMs: number] | null;

export interface BundleMeta {
  readonly checkout: string;
  /** Each input, relative to the checkout, with the size and change time it was built from. */
  readonly inputs: readonly (readonly [path: string, size: number, mtimeMs: number])[];
}

export const checkout: string;
export const entry: string;
export const defaultOutDir: string;
export function fileStamp(path: string): FileStamp;
export function isCurrent(meta: unknown, stampOf?: (path: string) => FileStamp): boolean;
export function buildBundle(outDir?: string): Promise<string>;
export function currentBundle(outDir?: string): Promise<string | undefined>;
