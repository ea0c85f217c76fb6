// PNGs the host's reader may be handed beyond Chromium's usual capture: cut short, with chunks in
// odd places, interlaced, or with a filter byte no encoder writes. Each is read as pngjs reads
// it, or refused.

import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { deflateSync } from 'node:zlib';
import { describe, it } from 'node:test';
import { PNG } from 'pngjs';
import { decodePng, encodePngRows } from '../../src/platform/desktop/png.ts';

/**
 * pngjs computes the checksum with bitwise operators, so it comes back as a signed 32-bit number.
 * That is why `chunk` writes it with writeInt32BE: the unsigned write throws on a negative value.
 */
const { crc32 } = createRequire(import.meta.url)('pngjs/lib/crc.js') as { crc32: (bytes: Buffer) => number };
const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The length field counts the body alone, while the checksum covers type and body. For the 13-byte
 * header body, `typed` is 17 bytes, the whole chunk 25, and the checksum starts at offset 21.
 */
function chunk(type: string, body: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
  const out = Buffer.alloc(8 + typed.length);
  out.writeUInt32BE(body.length, 0);
  typed.copy(out, 4);
  out.writeInt32BE(crc32(typed), 4 + typed.length);
  return out;
}

/** An 8-bit RGBA header; `interlace` 1 is Adam7. */
function header(width: number, height: number, interlace = 0): Buffer {
  const body = Buffer.alloc(13);
  body.writeUInt32BE(width, 0);
  body.writeUInt32BE(height, 4);
  // Bit depth 8, colour type 6 (RGBA), then the standard compression and filter methods, both 0,
  // and the interlace flag as the last of the 13 bytes.
  body.set([8, 6, 0, 0, interlace], 8);
  return chunk('IHDR', body);
}

/** 2x2 RGBA, every row unfiltered: four pixels that differ in every channel. */
const pixels = [10, 20, 30, 255, 40, 50, 60, 200, 70, 80, 90, 100, 110, 120, 130, 0];
/**
 * Each row is its filter byte and then 8 bytes of pixels, 18 bytes in all. The filter is not
 * checked here, so a test can ask for one that does not exist.
 */
const rows = (filter = 0): Buffer => Buffer.from([filter, ...pixels.slice(0, 8), filter, ...pixels.slice(8)]);
/**
 * Nothing is added after the header: the caller decides which chunks come, in what order, and
 * whether there is an IEND.
 */
const image = (...chunks: Buffer[]): Buffer => Buffer.concat([signature, header(2, 2), ...chunks]);
const idat = (raw: Buffer): Buffer => chunk('IDAT', deflateSync(raw));
const iend = chunk('IEND', Buffer.alloc(0));

describe('reading a PNG as it comes', () => {
  it('reads the plain image these cases change', () => {
    assert.deepEqual([...decodePng(image(idat(rows()), iend)).data], pixels);
  });

  it('stops at IEND: what follows it is no part of the image', () => {
    // The chunk is well formed and its checksum is right, so only its content would fail, and only
    // if the reader tried to inflate it.
    const junk = chunk('IDAT', Buffer.from('not deflate data'));
    assert.deepEqual([...decodePng(image(idat(rows()), iend, junk)).data], pixels);
  });

  it('reads no image data after IEND', () => {
    assert.throws(() => decodePng(image(iend, idat(rows()))));
  });

  it('reads an image without IEND up to its end', () => {
    assert.deepEqual([...decodePng(image(idat(rows()))).data], pixels);
  });

  it('reads an interlaced image as pngjs does', () => {
    // Adam7 on a 2x2 image: pass 1 holds (0,0), pass 6 (1,0), pass 7 the second row.
    const pixel = (x: number, y: number): number[] => pixels.slice((y * 2 + x) * 4, (y * 2 + x) * 4 + 4);
    // Each pass row has its own filter byte, so this is 3 + 16 = 19 bytes where the plain image
    // has 18. The last two pixels share one filter byte because pass 7 takes the whole second row.
    const raw = Buffer.from([0, ...pixel(0, 0), 0, ...pixel(1, 0), 0, ...pixel(0, 1), ...pixel(1, 1)]);
    const png = Buffer.concat([signature, header(2, 2, 1), idat(raw), iend]);
    // pngjs confirms the reading, and the next line pins the actual pixels, so a mistake common to
    // both readers would still fail.
    assert.deepEqual([...decodePng(png).data], [...PNG.sync.read(png).data]);
    assert.deepEqual([...decodePng(png).data], pixels);
  });

  it('refuses a row with a filter no PNG has, naming it', () => {
    assert.throws(() => decodePng(image(idat(rows(5)), iend)), { message: 'A PNG row has the unknown filter 5' });
  });

  it('refuses image data one byte short of its last row', () => {
    const raw = rows();
    // 17 of the 18 bytes are compressed as a complete deflate stream, so inflating succeeds and
    // the shortage shows only when the rows are counted.
    assert.throws(() => decodePng(image(idat(raw.subarray(0, raw.length - 1)), iend)), /ends before its last row/);
  });

  // The signature takes 8 bytes and the header chunk 25, so the image data starts at 33. Cutting
  // at 32 loses the last checksum byte of the header; cutting at 33, as the last test does, keeps
  // the header whole.
  const whole = encodePngRows(2, 2, rows());
  const notPng: ReadonlyArray<readonly [string, Buffer]> = [
    ['another signature', Buffer.concat([Buffer.from('GIF89a\r\n'), whole.subarray(8)])],
    ['a signature and then no header', Buffer.concat([signature, iend, Buffer.alloc(40)])],
    ['a signature and a header cut short', whole.subarray(0, 32)],
  ];
  for (const [what, bytes] of notPng) {
    it(`refuses ${what} as no PNG`, () => assert.throws(() => decodePng(bytes), { message: 'Not a PNG image' }));
  }

  it('takes a whole header as a PNG, and fails on the image data it lacks', () => {
    assert.throws(
      () => decodePng(whole.subarray(0, 33)),
      (error: unknown) => error instanceof Error && error.message !== 'Not a PNG image',
    );
  });
});
