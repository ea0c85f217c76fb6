// The X server's cookie for a display, read from the authority file as Xlib reads it: the
// file named by XAUTHORITY, else ~/.Xauthority. Pure but for the file read, so the choice of
// entry is tested on bytes.

import { readFileSync } from 'node:fs';
import { homedir, hostname } from 'node:os';
import { join } from 'node:path';

export interface XCookie {
  readonly name: string;
  readonly data: Buffer;
}

interface Entry {
  readonly family: number;
  readonly address: string;
  readonly display: string;
  readonly name: string;
  readonly data: Buffer;
}

const familyLocal = 256;
const familyWild = 65535;
const cookieName = 'MIT-MAGIC-COOKIE-1';

/** The file's entries; a file cut short keeps the whole entries before the cut. */
function entries(file: Buffer): Entry[] {
  const found: Entry[] = [];
  let at = 0;
  const field = (): Buffer | undefined => {
    if (at + 2 > file.length) return undefined;
    const length = file.readUInt16BE(at);
    if (at + 2 + length > file.length) return undefined;
    const value = file.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  while (at + 2 <= file.length) {
    const family = file.readUInt16BE(at);
    at += 2;
    const [address, display, name, data] = [field(), field(), field(), field()];
    if (!address || !display || !name || !data) break;
    found.push({ family, address: address.toString('latin1'), display: display.toString('latin1'), name: name.toString('latin1'), data: Buffer.from(data) });
  }
  return found;
}

/**
 * The cookie for local display `number` on this host: an entry of this host's (or a wildcard's)
 * for that display, or for every display. Undefined when there is none: the server may need none.
 */
export function cookieFor(file: Buffer, number: string, host: string = hostname()): XCookie | undefined {
  const usable = entries(file).filter(
    (entry) =>
      entry.name === cookieName &&
      (entry.display === number || entry.display === '') &&
      (entry.family === familyWild || (entry.family === familyLocal && entry.address === host)),
  );
  const best = usable.find((entry) => entry.display === number) ?? usable[0];
  return best && { name: best.name, data: best.data };
}

/** The cookie for local display `number`, from the authority file the environment names. */
export function readCookie(number: string, env: NodeJS.ProcessEnv = process.env): XCookie | undefined {
  const path = env.XAUTHORITY || join(env.HOME || homedir(), '.Xauthority');
  let file: Buffer;
  try {
    file = readFileSync(path);
  } catch {
    return undefined;
  }
  return cookieFor(file, number);
}
