// PNG in and out for the composed screen, in one pass each. Chromium's captures are 8-bit RGB
// or RGBA, not interlaced: those are read here as they are (zlib's inflate, then the scanlines
// unfiltered in place); anything else goes through pngjs, as RGBA. The screen is written with
// no filter at a fast deflate level: pngjs's default tries every filter on every row and
// compresses at level 9, about 200 ms on the phone's 1082x2402 screen, for a file no smaller
// (the demo panel's: 221 KB that way, 200 KB this way, in about 30 ms).

import { deflateSync, inflateSync } from 'node:zlib';
import { PNG } from 'pngjs';

export interface DecodedPng {
  readonly width: number;
  readonly height: number;
  /** 3 (RGB, opaque) or 4 (RGBA). */
  readonly channels: 3 | 4;
  /** `channels` bytes a pixel, row after row. */
  readonly data: Buffer;
}

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function paeth(left: number, up: number, upLeft: number): number {
  const p = left + up - upLeft;
  const pa = Math.abs(p - left);
  const pb = Math.abs(p - up);
  const pc = Math.abs(p - upLeft);
  if (pa <= pb && pa <= pc) return left;
  return pb <= pc ? up : upLeft;
}

/**
 * Reverses each scanline's filter in place; `raw` holds a filter byte before each row of `stride`
 * bytes. One loop per filter: Chromium filters every row alike, and a loop that asks the filter
 * at each byte took four times as long.
 */
function unfilter(raw: Uint8Array, stride: number, height: number, bpp: number): void {
  for (let row = 0; row < height; row++) {
    const start = row * (stride + 1) + 1;
    const end = start + stride;
    const filter = raw[start - 1];
    // The row above, or none (zeros) for the first row.
    const above = row > 0 ? start - (stride + 1) : -1;
    if (filter === 0) continue;
    if (filter === 1) {
      for (let i = start + bpp; i < end; i++) raw[i] = ((raw[i] ?? 0) + (raw[i - bpp] ?? 0)) & 0xff;
    } else if (filter === 2) {
      if (above < 0) continue;
      for (let i = start, up = above; i < end; i++, up++) raw[i] = ((raw[i] ?? 0) + (raw[up] ?? 0)) & 0xff;
    } else if (filter === 3) {
      for (let i = start, up = above; i < end; i++, up++) {
        const left = i - bpp >= start ? (raw[i - bpp] ?? 0) : 0;
        raw[i] = ((raw[i] ?? 0) + ((left + (above < 0 ? 0 : (raw[up] ?? 0))) >> 1)) & 0xff;
      }
    } else if (filter === 4) {
      for (let i = start, up = above; i < end; i++, up++) {
        const hasLeft = i - bpp >= start;
        const left = hasLeft ? (raw[i - bpp] ?? 0) : 0;
        const upper = above < 0 ? 0 : (raw[up] ?? 0);
        const upperLeft = above < 0 || !hasLeft ? 0 : (raw[up - bpp] ?? 0);
        raw[i] = ((raw[i] ?? 0) + paeth(left, upper, upperLeft)) & 0xff;
      }
    } else {
      throw new Error(`A PNG row has the unknown filter ${String(filter)}`);
    }
  }
}

export function decodePng(png: Buffer): DecodedPng {
  if (png.length < 33 || !png.subarray(0, 8).equals(signature) || png.toString('latin1', 12, 16) !== 'IHDR') throw new Error('Not a PNG image');
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const [bitDepth, colorType, , , interlace] = png.subarray(24, 29);
  const channels = colorType === 6 ? 4 : colorType === 2 ? 3 : undefined;
  if (bitDepth !== 8 || channels === undefined || interlace !== 0) {
    const image = PNG.sync.read(png);
    return { width: image.width, height: image.height, channels: 4, data: image.data };
  }
  const parts: Buffer[] = [];
  for (let at = 8; at + 8 <= png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') parts.push(png.subarray(at + 8, at + 8 + length));
    if (type === 'IEND') break;
    at += 12 + length;
  }
  const stride = width * channels;
  const raw = inflateSync(Buffer.concat(parts));
  if (raw.length < (stride + 1) * height) throw new Error('A PNG image ends before its last row');
  unfilter(raw, stride, height, channels);
  const data = Buffer.allocUnsafe(stride * height);
  for (let row = 0; row < height; row++) raw.copy(data, row * stride, row * (stride + 1) + 1, (row + 1) * (stride + 1));
  return { width, height, channels, data };
}

const crcTable = Int32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
});

function crc32(bytes: Buffer): number {
  let crc = -1;
  for (const byte of bytes) crc = (crcTable[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const out = Buffer.alloc(12 + body.length);
  out.writeUInt32BE(body.length, 0);
  out.write(type, 4, 'latin1');
  body.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length);
  return out;
}

/**
 * An 8-bit RGB PNG of `rows`: each row a filter byte (0, none) and then `width` pixels of three
 * bytes, as the screen is composed straight into it. The screen is opaque, as Chromium's own
 * screenshots are, which are RGB too.
 */
export function encodePngRows(width: number, height: number, rows: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level: 3 })), chunk('IEND', Buffer.alloc(0))]);
}
