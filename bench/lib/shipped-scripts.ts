// The JavaScript an app ships in assets/app, as the phone loads it at cold start: every .mjs and
// .js file below the folder (licence texts and source maps are not loaded).

import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export interface ShippedScript {
  /** The path below assets/app. */
  readonly path: string;
  readonly text: string;
  readonly bytes: number;
}

export function shippedScripts(dir: string): ShippedScript[] {
  const scripts: ShippedScript[] = [];
  const visit = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (/\.m?js$/.test(entry.name)) {
        const content = readFileSync(path);
        scripts.push({ path: relative(dir, path), text: content.toString('utf8'), bytes: content.length });
      }
    }
  };
  visit(dir);
  if (scripts.length === 0) throw new Error(`no JavaScript in ${dir}`);
  return scripts;
}
