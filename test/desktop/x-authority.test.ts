// Which cookie the host's X connection sends: the entry Xlib would pick from the authority file,
// on bytes written as xauth writes them.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { cookieFor } from '../../src/platform/desktop/chromium/x-authority.ts';

const local = 256;
const wild = 65535;

function entry(family: number, address: string, display: string, data: string, name = 'MIT-MAGIC-COOKIE-1'): Buffer {
  const field = (value: Buffer): Buffer => Buffer.concat([Buffer.from([value.length >> 8, value.length & 0xff]), value]);
  return Buffer.concat([
    Buffer.from([family >> 8, family & 0xff]),
    field(Buffer.from(address, 'latin1')),
    field(Buffer.from(display, 'latin1')),
    field(Buffer.from(name, 'latin1')),
    field(Buffer.from(data, 'hex')),
  ]);
}

const cases: ReadonlyArray<{ readonly what: string; readonly file: Buffer; readonly expected: string | undefined }> = [
  { what: "this host's entry for the display", file: entry(local, 'vm', '7', 'aa11'), expected: 'aa11' },
  { what: "another host's entry only", file: entry(local, 'elsewhere', '7', 'aa11'), expected: undefined },
  { what: 'a wildcard entry', file: entry(wild, '', '7', 'bb22'), expected: 'bb22' },
  { what: "another display's entry only", file: entry(local, 'vm', '8', 'aa11'), expected: undefined },
  { what: 'an entry for every display', file: entry(local, 'vm', '', 'cc33'), expected: 'cc33' },
  { what: "the display's own over one for every display", file: Buffer.concat([entry(local, 'vm', '', 'cc33'), entry(local, 'vm', '7', 'aa11')]), expected: 'aa11' },
  { what: 'another kind of cookie skipped', file: Buffer.concat([entry(local, 'vm', '7', 'dd44', 'XDM-AUTHORIZATION-1'), entry(local, 'vm', '7', 'aa11')]), expected: 'aa11' },
  { what: 'a file cut short keeps the entries before the cut', file: Buffer.concat([entry(local, 'vm', '7', 'aa11'), entry(local, 'vm', '7', 'ee55').subarray(0, 9)]), expected: 'aa11' },
  { what: 'an empty file', file: Buffer.alloc(0), expected: undefined },
];

test('the cookie sent is the one for this host and display', () => {
  for (const { what, file, expected } of cases) {
    assert.equal(cookieFor(file, '7', 'vm')?.data.toString('hex'), expected, what);
  }
});
