// What the web view's file chooser reports, in the core's terms. Pure, so Node can test it.

import { UploadMode } from '../engine.ts';
import { listOf } from './java-values.ts';

/** The values of WebChromeClient.FileChooserParams.getMode(). */
export const fileChooserMode = { open: 0, openMultiple: 1, openFolder: 2, save: 3 } as const;

const modes: ReadonlyMap<number, UploadMode> = new Map([
  [fileChooserMode.open, UploadMode.Single],
  [fileChooserMode.openMultiple, UploadMode.Multiple],
  [fileChooserMode.save, UploadMode.Save],
]);

/**
 * The core's mode for the web view's, or undefined for a mode the core has no name for (the
 * folder mode of a webkitdirectory input): such a request cannot be put to the core.
 */
export function chooserModeOf(mode: number): UploadMode | undefined {
  return modes.get(mode);
}

/**
 * The accepted types as getAcceptTypes() gives them: same order, same text, empty strings kept
 * (an input without an accept attribute reports one empty string); a missing array is empty.
 */
export function acceptTypesOf(reported: ArrayLike<string> | null | undefined): string[] {
  return listOf(reported);
}
