// A device with 16 KB pages loads only libraries whose LOAD segments are aligned to 16 KB. The
// runtime AAR holds both kinds: its arm64-v8a library is aligned to 0x4000, its armeabi-v7a one
// to 0x1000, which the check must catch.

import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';

import { loadAlignments, nativeLibraries, pageAlignmentProblems } from '../../scripts/android-check/elf-alignment.ts';

/**
 * The path climbs from test/android to the repository root and into the installed package, so the
 * two tests that read this archive need the dependencies installed. The others build their own
 * bytes.
 */
const runtimeAar = resolve(import.meta.dirname, '../../node_modules/@nativescript/android/framework/app/libs/runtime-libs/nativescript-optimized.aar');

/** A minimal ELF file: its header and one program header per alignment, every one a LOAD but the one typed 6 (PHDR). */
function elf({ wide, little, aligns, phdr = false }: { wide: boolean; little: boolean; aligns: readonly number[]; phdr?: boolean }): Buffer {
  // The program headers start right behind the ELF header, so this size also serves as their
  // offset. A 64-bit file with two entries is 64 + 2 * 56 = 176 bytes.
  const headerSize = wide ? 64 : 52;
  const entrySize = wide ? 56 : 32;
  // The PHDR entry goes first with alignment 8, so a reader that ignores the type would return an
  // extra 8 at the front.
  const entries = [...(phdr ? [{ type: 6, align: 8 }] : []), ...aligns.map((align) => ({ type: 1, align }))];
  const file = Buffer.alloc(headerSize + entrySize * entries.length);
  // The magic is a sequence of four bytes, 0x7f and then "ELF", so it is written in one order
  // whatever byte order the rest uses.
  file.writeUInt32BE(0x7f454c46, 0);
  // These two bytes tell a reader which field widths and which byte order to use for everything
  // after them.
  file[4] = wide ? 2 : 1;
  file[5] = little ? 1 : 2;
  const u16 = (value: number, at: number): number => (little ? file.writeUInt16LE(value, at) : file.writeUInt16BE(value, at));
  const u32 = (value: number, at: number): number => (little ? file.writeUInt32LE(value, at) : file.writeUInt32BE(value, at));
  const u64 = (value: number, at: number): number => (little ? file.writeBigUInt64LE(BigInt(value), at) : file.writeBigUInt64BE(BigInt(value), at));
  if (wide) u64(headerSize, 0x20);
  else u32(headerSize, 0x1c);
  u16(entrySize, wide ? 0x36 : 0x2a);
  u16(entries.length, wide ? 0x38 : 0x2c);
  entries.forEach(({ type, align }, index) => {
    const at = headerSize + index * entrySize;
    u32(type, at);
    // The alignment is the last field of an entry: 8 bytes at 48 of 56, or 4 bytes at 28 of 32.
    if (wide) u64(align, at + 48);
    else u32(align, at + 28);
  });
  return file;
}

describe('the 16 KB alignment check', () => {
  it('passes the release runtime\'s arm64-v8a library, every LOAD segment at 0x4000', () => {
    const libraries = nativeLibraries([runtimeAar]);
    assert.deepEqual(libraries.map(({ name }) => name), ['nativescript-optimized.aar!jni/arm64-v8a/libNativeScript.so']);
    // The empty buffer only satisfies the type checker, because the comparison above already fails
    // when no library was found.
    const aligns = loadAlignments(libraries[0]?.data ?? Buffer.alloc(0));
    // The length check is needed because every() is true for an empty list.
    assert.ok(aligns.length > 1 && aligns.every((align) => align === 0x4000), `aligns: ${aligns.join(', ')}`);
    assert.deepEqual(pageAlignmentProblems(libraries), []);
  });

  it('catches the armeabi-v7a library of the same AAR, aligned to 4 KB', () => {
    const problems = pageAlignmentProblems(nativeLibraries([runtimeAar], 'armeabi-v7a'));
    assert.deepEqual(problems, ['nativescript-optimized.aar!jni/armeabi-v7a/libNativeScript.so has LOAD segments aligned to 0x1000, under 16 KB (0x4000): 16 KB devices cannot load it, and Play refuses it']);
  });

  for (const wide of [true, false]) {
    for (const little of [true, false]) {
      it(`reads ${wide ? '64' : '32'}-bit ${little ? 'little' : 'big'}-endian program headers, LOAD segments only`, () => {
        // 0x10000 does not fit in 16 bits, so a field read too narrowly gives a different number.
        assert.deepEqual(loadAlignments(elf({ wide, little, aligns: [0x10000, 0x1000], phdr: true })), [0x10000, 0x1000]);
      });
    }
  }

  it('names a library with one short segment among aligned ones, one with none, and a file that is no ELF', () => {
    // The text file is padded to 64 bytes, a full 64-bit header, so its length alone does not rule
    // it out. The cut file keeps 100 bytes, while its first program header ends at 64 + 56 = 120.
    const problems = pageAlignmentProblems([
      { name: 'mixed.so', data: elf({ wide: true, little: true, aligns: [0x4000, 0x1000, 0x10000] }) },
      { name: 'empty.so', data: elf({ wide: true, little: true, aligns: [], phdr: true }) },
      { name: 'text.so', data: Buffer.from('#!/bin/sh\n'.padEnd(64, ' ')) },
      { name: 'cut.so', data: elf({ wide: true, little: true, aligns: [0x4000, 0x4000] }).subarray(0, 100) },
    ]);
    assert.deepEqual(problems, [
      'mixed.so has LOAD segments aligned to 0x1000, under 16 KB (0x4000): 16 KB devices cannot load it, and Play refuses it',
      'empty.so has no LOAD segment',
      'text.so: not an ELF file',
      'cut.so: the ELF program headers run past the end of the file',
    ]);
  });
});
