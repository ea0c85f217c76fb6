// The resource tree `ns prepare android` leaves under platforms/android/app/src: the runtime's
// framework/app/src/main first, then the non-values resource folders of it removed, then
// App_Resources/Android/src/* copied over. A framework file that App_Resources does not replace
// by name therefore stays, values files included.

import { cpSync, readdirSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';

export interface LayoutSources {
  /** node_modules/@nativescript/android/framework/app/src/main */
  readonly frameworkMain: string;
  /** App_Resources/Android/src */
  readonly appResourcesSrc: string;
  /** Files of App_Resources to leave out, by path relative to appResourcesSrc (to rebuild an older tree). */
  readonly leaveOut?: (relativePath: string) => boolean;
}

/** Lays the tree out under `appSrc` (the platform's app/src) and returns its main folder. */
export function layOutLikePrepare(sources: LayoutSources, appSrc: string): string {
  const main = join(appSrc, 'main');
  cpSync(sources.frameworkMain, main, { recursive: true });
  const res = join(main, 'res');
  for (const folder of readdirSync(res)) {
    if (!folder.startsWith('values')) rmSync(join(res, folder), { recursive: true, force: true });
  }
  const leaveOut = sources.leaveOut;
  for (const entry of readdirSync(sources.appResourcesSrc)) {
    cpSync(join(sources.appResourcesSrc, entry), join(appSrc, entry), {
      recursive: true,
      filter: leaveOut ? (from) => !leaveOut(relative(sources.appResourcesSrc, from)) : undefined,
    });
  }
  return main;
}
