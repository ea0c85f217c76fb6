// Finding the Chromium to run: an explicit path, then QUILLMERE_CHROMIUM, then PATH.

import { openSync, readSync, closeSync } from 'node:fs';
import { resolve } from 'node:path';

import { findOnPath, isExecutableFile } from './executables.ts';

export const chromiumSetting = 'QUILLMERE_CHROMIUM';
const namesOnPath = ['chromium', 'chromium-browser'] as const;
// Debian's /usr/bin/chromium is a shell script that adds flags of its own (extensions, GPU
// rasterisation) before it runs this binary; the app chooses every flag itself.
const debianBinary = '/usr/lib/chromium/chromium';

export class ChromiumNotFound extends Error {
  constructor(detail: string) {
    super(
      `${detail}. Quillmere runs on Debian's Chromium: install it with\n` +
        `    sudo apt-get install chromium\n` +
        `or give the path of a Chromium executable with --chromium PATH or ${chromiumSetting}=PATH.`,
    );
    this.name = 'ChromiumNotFound';
  }
}

function isScript(path: string): boolean {
  const head = Buffer.alloc(2);
  const fd = openSync(path, 'r');
  try {
    readSync(fd, head, 0, 2, 0);
  } finally {
    closeSync(fd);
  }
  return head.toString('latin1') === '#!';
}

export interface ChromiumLookup {
  /** --chromium PATH */
  readonly explicit?: string | undefined;
  readonly env?: Readonly<Record<string, string | undefined>>;
}

/** The executable to spawn, or ChromiumNotFound with the install command. */
export function findChromium(lookup: ChromiumLookup = {}): string {
  const env = lookup.env ?? process.env;
  const given = lookup.explicit ?? env[chromiumSetting];
  if (given !== undefined && given !== '') {
    const path = resolve(given);
    if (!isExecutableFile(path)) {
      const source = lookup.explicit !== undefined ? '--chromium' : chromiumSetting;
      throw new ChromiumNotFound(`${source} names ${JSON.stringify(given)}, which is not an executable file`);
    }
    return path;
  }
  // A relative PATH entry would run whatever the working folder holds under that name.
  const found = findOnPath(namesOnPath, env, { relativeEntries: 'skip' });
  if (found !== null) return isScript(found) && isExecutableFile(debianBinary) ? debianBinary : found;
  throw new ChromiumNotFound('No Chromium was found on PATH (looked for chromium and chromium-browser)');
}
