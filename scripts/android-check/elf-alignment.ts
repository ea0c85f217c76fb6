// 16 KB pages: a device with 16 KB memory pages loads a native library only if each of its ELF
// LOAD segments is aligned to 16 KB or more, and Google Play refuses apps targeting Android 15 or
// later whose 64-bit libraries are not. Read from the program headers, 32- and 64-bit, either
// byte order; no binutils needed.

import { readFileSync } from 'node:fs';
import { basename } from 'node:path';

import { zipEntries, zipEntryData } from './zip.ts';

export const pageSize16k = 0x4000;
/** The one ABI the package holds (App_Resources/Android/app.gradle). */
export const shippedAbi = 'arm64-v8a';

const ptLoad = 1;

/** The alignment of each LOAD segment of an ELF file; throws on anything that is not one. */
export function loadAlignments(elf: Buffer): number[] {
  if (elf.length < 52 || elf.readUInt32BE(0) !== 0x7f454c46) throw new Error('not an ELF file');
  const wide = elf[4] === 2;
  if (!wide && elf[4] !== 1) throw new Error(`unknown ELF class ${elf[4]}`);
  const little = elf[5] === 1;
  if (!little && elf[5] !== 2) throw new Error(`unknown ELF byte order ${elf[5]}`);
  const u16 = (at: number): number => (little ? elf.readUInt16LE(at) : elf.readUInt16BE(at));
  const u32 = (at: number): number => (little ? elf.readUInt32LE(at) : elf.readUInt32BE(at));
  const u64 = (at: number): number => Number(little ? elf.readBigUInt64LE(at) : elf.readBigUInt64BE(at));
  const word = wide ? u64 : u32;
  const headers = word(wide ? 0x20 : 0x1c);
  const size = u16(wide ? 0x36 : 0x2a);
  const count = u16(wide ? 0x38 : 0x2c);
  if (headers + size * count > elf.length) throw new Error('the ELF program headers run past the end of the file');
  const aligns: number[] = [];
  for (let index = 0; index < count; index++) {
    const at = headers + index * size;
    if (u32(at) === ptLoad) aligns.push(wide ? u64(at + 48) : u32(at + 28));
  }
  return aligns;
}

export interface NativeLibrary {
  /** archive!entry, for the report. */
  readonly name: string;
  readonly data: Buffer;
}

/** The libraries of one ABI in the given AARs (jni/ABI/*.so), as the build packages them. */
export function nativeLibraries(archives: readonly string[], abi: string = shippedAbi): NativeLibrary[] {
  return archives.flatMap((archive) => {
    if (!archive.endsWith('.aar')) return [];
    const zip = readFileSync(archive);
    return zipEntries(zip)
      .filter((entry) => entry.name.startsWith(`jni/${abi}/`) && entry.name.endsWith('.so'))
      .map((entry) => ({ name: `${basename(archive)}!${entry.name}`, data: zipEntryData(zip, entry) }));
  });
}

const hex = (value: number): string => `0x${value.toString(16)}`;

/** Why each library would not load on a 16 KB device, or nothing. */
export function pageAlignmentProblems(libraries: readonly NativeLibrary[]): string[] {
  const problems: string[] = [];
  for (const library of libraries) {
    let aligns: number[];
    try {
      aligns = loadAlignments(library.data);
    } catch (error) {
      problems.push(`${library.name}: ${error instanceof Error ? error.message : String(error)}`);
      continue;
    }
    if (aligns.length === 0) problems.push(`${library.name} has no LOAD segment`);
    const short = aligns.filter((align) => align < pageSize16k);
    if (short.length > 0) {
      problems.push(`${library.name} has LOAD segments aligned to ${[...new Set(short)].map(hex).join(', ')}, under 16 KB (${hex(pageSize16k)}): 16 KB devices cannot load it, and Play refuses it`);
    }
  }
  return problems;
}
