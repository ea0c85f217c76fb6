// The screen --screenshot writes is decoded and encoded by the host itself: every PNG filter
// and the chunk layouts Chromium may send must read back as pngjs reads them, and the composed
// screen must blend and place a view exactly.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PNG } from 'pngjs';
import { composeScreen } from '../../src/platform/desktop/compose.ts';
import { decodePng, encodePngRows, type DecodedPng } from '../../src/platform/desktop/png.ts';

/** A picture with edges, gradients and every level of transparency, the same at every run. */
function picture(width: number, height: number): PNG {
  const image = new PNG({ width, height });
  let seed = 7;
  for (let i = 0; i < width * height * 4; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const x = (i >> 2) % width;
    image.data[i] = i % 4 === 3 ? (x * 37) & 0xff : (seed >> 16) & (x % 3 === 0 ? 0xff : 0xf0);
  }
  return image;
}

/** The PNG with its image data cut into IDAT chunks of at most `size` bytes, as encoders may send it. */
function splitIdat(png: Buffer, size: number): Buffer {
  const out: Buffer[] = [png.subarray(0, 8)];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const whole = png.subarray(at, at + 12 + length);
    if (type !== 'IDAT') out.push(whole);
    else {
      for (let from = 0; from < length; from += size) {
        const body = whole.subarray(8 + from, 8 + Math.min(length, from + size));
        const chunk = Buffer.alloc(12 + body.length);
        chunk.writeUInt32BE(body.length, 0);
        chunk.write('IDAT', 4, 'latin1');
        body.copy(chunk, 8);
        chunk.writeUInt32BE(crc(chunk.subarray(4, 8 + body.length)), 8 + body.length);
        out.push(chunk);
      }
    }
    at += 12 + length;
  }
  return Buffer.concat(out);
}

function crc(bytes: Buffer): number {
  let c = -1;
  for (const byte of bytes) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ -1) >>> 0;
}

/** The decoded pixels as four bytes each, as pngjs gives them. */
function rgba(image: DecodedPng): Buffer {
  if (image.channels === 4) return image.data;
  const out = Buffer.alloc(image.width * image.height * 4);
  for (let i = 0; i < image.width * image.height; i++) out.set([...image.data.subarray(i * 3, i * 3 + 3), 255], i * 4);
  return out;
}

describe('reading a PNG', () => {
  const image = picture(37, 23);
  const cases: readonly { what: string; png: Buffer }[] = [
    ...[0, 1, 2, 3, 4].map((filterType) => ({ what: `RGBA, every row filtered with filter ${filterType}`, png: PNG.sync.write(image, { filterType }) })),
    ...[0, 1, 2, 3, 4].map((filterType) => ({ what: `RGB, filter ${filterType}`, png: PNG.sync.write(image, { filterType, colorType: 2 }) })),
    { what: 'RGBA, each row its own best filter', png: PNG.sync.write(image) },
    { what: 'RGBA in IDAT chunks of 100 bytes', png: splitIdat(PNG.sync.write(image, { filterType: 4 }), 100) },
    { what: '16 bits a channel (read by pngjs)', png: PNG.sync.write(image, { bitDepth: 16 }) },
    { what: 'grey (read by pngjs)', png: PNG.sync.write(image, { colorType: 0 }) },
  ];
  for (const { what, png } of cases) {
    it(`${what}: the pixels pngjs reads`, () => {
      const expected = PNG.sync.read(png);
      const got = decodePng(png);
      assert.equal(got.width, expected.width);
      assert.equal(got.height, expected.height);
      assert.ok(rgba(got).equals(expected.data));
    });
  }

  it('refuses what is not a PNG, and one that ends before its last row', () => {
    assert.throws(() => decodePng(Buffer.from('GIF89a and then some more bytes here')), /Not a PNG/);
    const rows = Buffer.alloc(3 * (1 + 3 * 3));
    const whole = encodePngRows(3, 3, rows);
    const short = encodePngRows(3, 3, rows.subarray(0, 2 * (1 + 3 * 3)));
    assert.equal(decodePng(whole).height, 3);
    assert.throws(() => decodePng(short), /ends before its last row/);
  });
});

describe('the composed screen', () => {
  it('reads back, pixel for pixel, as the rows it was written from', () => {
    const image = decodePng(PNG.sync.write(picture(19, 11), { colorType: 2 }));
    const rows = Buffer.alloc(11 * (1 + 19 * 3));
    for (let y = 0; y < 11; y++) image.data.copy(rows, y * (1 + 19 * 3) + 1, y * 19 * 3, (y + 1) * 19 * 3);
    assert.equal(image.channels, 3);
    assert.ok(PNG.sync.read(encodePngRows(19, 11, rows)).data.equals(rgba(image)));
  });

  const views = [
    // Half-transparent red leaves the white frame showing through: 255 * 128/255 + 255 * 127/255
    // for red, 255 * 127/255 for green and blue.
    { kind: 'a view with transparency', colorType: 6, second: [255, 0, 0, 128], shown: [255, 127, 127, 255] },
    { kind: 'an opaque view (as Chromium sends one)', colorType: 2, second: [0, 255, 0, 255], shown: [0, 255, 0, 255] },
  ] as const;
  for (const { kind, colorType, second, shown } of views) {
    it(`lays ${kind} over the frame at its place`, () => {
      // A 2x1 view at (1, 1) of a 4x3 screen, at scale 1, over a white frame.
      const view = new PNG({ width: 2, height: 1 });
      view.data.set([255, 0, 0, 255, ...second]);
      const screen = PNG.sync.read(
        composeScreen({ device: { width: 4, height: 3, scale: 1 }, background: 0xffffffff, layers: [{ x: 1, y: 1, width: 2, height: 1, png: PNG.sync.write(view, { colorType }) }] }),
      );
      const pixel = (x: number, y: number): number[] => [...screen.data.subarray((y * 4 + x) * 4, (y * 4 + x) * 4 + 4)];
      assert.deepEqual(pixel(0, 1), [255, 255, 255, 255]);
      assert.deepEqual(pixel(1, 1), [255, 0, 0, 255]);
      assert.deepEqual(pixel(2, 1), [...shown]);
      assert.deepEqual(pixel(3, 1), [255, 255, 255, 255]);
      assert.deepEqual(pixel(1, 0), [255, 255, 255, 255]);
      assert.deepEqual(pixel(1, 2), [255, 255, 255, 255]);
    });
  }

  for (const colorType of [6, 2] as const) {
    it(`at a fractional scale, the partly covered last column and row repeat the whole ones before them (${colorType === 6 ? 'RGBA' : 'RGB'})`, () => {
      // 3x3 CSS pixels at 1.5 are 4.5x4.5 device pixels: the screen takes 5 of each, the capture's
      // whole ones are 4, and its fifth (what Chromium wraps round) is never shown.
      const capture = new PNG({ width: 5, height: 5 });
      for (let x = 0; x < 5; x++) for (let y = 0; y < 5; y++) capture.data.set([x * 40 + 1, y * 40 + 1, 0, 255], (y * 5 + x) * 4);
      const screen = PNG.sync.read(
        composeScreen({ device: { width: 3, height: 3, scale: 1.5 }, background: 0xff000000, layers: [{ x: 0, y: 0, width: 3, height: 3, png: PNG.sync.write(capture, { colorType }) }] }),
      );
      assert.equal(screen.width, 5);
      assert.equal(screen.height, 5);
      const channel = (x: number, y: number, c: number): number => screen.data[(y * 5 + x) * 4 + c] ?? -1;
      assert.deepEqual([0, 1, 2, 3, 4].map((x) => channel(x, 4, 0)), [1, 41, 81, 121, 121]);
      assert.deepEqual([0, 1, 2, 3, 4].map((y) => channel(4, y, 1)), [1, 41, 81, 121, 121]);
    });
  }
});
