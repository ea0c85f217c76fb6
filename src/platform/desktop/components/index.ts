// The desktop's four non-web components, as the factories start-up registers.

import { join } from 'node:path';
import type { HostComponents } from '../../components.ts';
import type { CameraScript, PickerScript } from './answer-script.ts';
import { createDesktopCamera } from './camera.ts';
import type { DialogSize } from './dialog-settings.ts';
import { createDesktopLocations, desktopPaths, type DesktopPaths } from './locations.ts';
import type { OpenDialogs } from './open-dialogs.ts';
import { createDesktopPicker } from './picker.ts';
import { createDesktopPreferences } from './preferences.ts';
import { startRunFolder } from './run-folder.ts';

export { AnswerScript, type CameraAnswer, type CameraScript, type PickerAnswer, type PickerScript, type ScriptedEntry } from './answer-script.ts';
export { desktopPaths, type DesktopPaths } from './locations.ts';
export { endRunningTools } from './run-tool.ts';
export { OpenDialogs } from './open-dialogs.ts';

export interface DesktopComponentOptions {
  /** The per-user folders; defaults to desktopPaths(). Tests give a temporary base. */
  readonly paths?: DesktopPaths;
  /** --camera-photo FILE */
  readonly cameraPhoto?: string;
  /** The camera's and the picker's next answers, for automated runs. */
  readonly cameraScript?: CameraScript;
  readonly pickerScript?: PickerScript;
  /** DISPLAY / WAYLAND_DISPLAY and PATH for the dialog and camera tools; defaults to process.env. */
  readonly env?: NodeJS.ProcessEnv;
  /** The size the file dialog opens at, asked as it opens: over the app's window. Without one it opens at GTK's own. */
  readonly dialogSize?: DialogSize | (() => DialogSize);
  /** The app's window (an X window id) that the file dialog belongs to, asked as it opens. */
  readonly dialogParent?: () => Promise<string | undefined>;
  /** Open dialogs, for the back action to close. */
  readonly openDialogs?: OpenDialogs;
  /** Told when a camera shot finds no source (no video device, no ffmpeg): see DesktopCameraOptions. */
  readonly cameraNoSource?: (line: string) => void;
}

/**
 * Camera shots are kept here, as a phone keeps them in the app's cache: each run's in a folder
 * of its own, removed at its end and, should it end without that, at the next start.
 */
export function cameraCacheDir(paths: DesktopPaths): string {
  return join(paths.cache, 'camera');
}

/**
 * Each factory builds its component when start-up calls it, so a bad option (a
 * --camera-photo file that is not there) throws inside that registration's guard.
 */
export function desktopComponents(options: DesktopComponentOptions = {}): Omit<HostComponents, 'WebSurface'> {
  const paths = (): DesktopPaths => options.paths ?? desktopPaths();
  return {
    DocumentPicker: () =>
      createDesktopPicker({
        script: options.pickerScript,
        env: options.env,
        dialog: options.dialogSize && { size: options.dialogSize, settingsFolder: join(paths().config, 'file-dialog') },
        parentWindow: options.dialogParent,
        openDialogs: options.openDialogs,
      }),
    CameraCapture: () =>
      createDesktopCamera({
        cacheDir: startRunFolder(cameraCacheDir(paths())),
        photoFile: options.cameraPhoto,
        script: options.cameraScript,
        env: options.env,
        noSource: options.cameraNoSource,
      }),
    FileSystemLocations: () => createDesktopLocations({ paths: paths() }),
    PreferencesStore: () => createDesktopPreferences({ directory: paths().config }),
  };
}
