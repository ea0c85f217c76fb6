// The size of the app's own code in the Android production bundle (bundle.mjs; the framework
// is in vendor.mjs and not counted). Built with `npm run android:check` when it is missing or
// older than the code and the settings it is made from.

import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const checkout = fileURLToPath(new URL('../../', import.meta.url));
export const bundlePath = join(checkout, 'platforms/android/app/src/main/assets/app/bundle.mjs');

/** The newest change among the files the Android bundle is made from. */
function newestSource(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (path === join(checkout, 'src/platform/desktop')) continue;
      newest = Math.max(newest, newestSource(path));
    } else {
      newest = Math.max(newest, statSync(path).mtimeMs);
    }
  }
  return newest;
}

export interface BundleSize {
  readonly kb: number;
  readonly built: boolean;
}

export function measureBundle(log: (line: string) => void): BundleSize {
  let built = false;
  let stale = true;
  try {
    const settings = ['webpack.config.cjs', 'nativescript.config.ts', 'package-lock.json'].map((file) => statSync(join(checkout, file)).mtimeMs);
    stale = statSync(bundlePath).mtimeMs < Math.max(newestSource(join(checkout, 'src')), newestSource(join(checkout, 'App_Resources')), ...settings);
  } catch {
    stale = true;
  }
  if (stale) {
    log('Building the Android production bundle (npm run android:check)...');
    const result = spawnSync('npm', ['run', 'android:check'], { cwd: checkout, stdio: ['ignore', 'ignore', 'inherit'] });
    if (result.status !== 0) throw new Error(`npm run android:check failed (${result.status ?? result.signal})`);
    built = true;
  }
  return { kb: statSync(bundlePath).size / 1024, built };
}
