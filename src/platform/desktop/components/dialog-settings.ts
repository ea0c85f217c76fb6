// The size zenity's file dialog opens at. zenity takes no size for it (--width and --height
// change nothing there): GTK's chooser opens at the size it saved last, in GSettings, or at its
// own default of about 1096x822, which covers the phone window and much besides. A phone's
// picker always opens over the app's screen, so the app keeps the dialog's settings in a
// keyfile of its own and sets the size there before each dialog.

import { lstat, mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface DialogSize {
  readonly width: number;
  readonly height: number;
}

export interface DialogSettingsOptions {
  /** The app's own folder for the dialog's settings (XDG_CONFIG_HOME while it runs). */
  readonly folder: string;
  readonly size: DialogSize;
  /** The environment the dialog would run in: where the person's own config folder is. */
  readonly env: NodeJS.ProcessEnv;
}

const group = '[org/gtk/settings/file-chooser]';

// What GTK's chooser reads from the config folder besides GSettings: bookmarks, theme and
// settings.ini (gtk-3.0), the names of the special folders in its sidebar (user-dirs.dirs),
// and the fonts (fontconfig). Linked, so the dialog still shows the person's own.
const personalEntries = ['gtk-3.0', 'user-dirs.dirs', 'fontconfig'];

/**
 * The keyfile with the dialog's size put in and every other key kept as GTK saved it.
 * GTK takes a saved size only together with a saved position; it does not move the window
 * to that position, so any will do.
 */
export function withDialogSize(keyfile: string, size: DialogSize): string {
  const ours = [`window-size=(${Math.round(size.width)}, ${Math.round(size.height)})`, 'window-position=(0, 0)'];
  const lines = keyfile === '' ? [] : keyfile.replace(/\n$/, '').split('\n');
  const start = lines.findIndex((line) => line.trim() === group);
  if (start === -1) return [...lines, ...(lines.length > 0 ? [''] : []), group, ...ours, ''].join('\n');
  let end = lines.findIndex((line, i) => i > start && /^\s*\[/.test(line));
  if (end === -1) end = lines.length;
  const kept = lines.slice(start + 1, end).filter((line) => !/^\s*window-(size|position)\s*=/.test(line));
  return [...lines.slice(0, start + 1), ...ours, ...kept, ...lines.slice(end), ''].join('\n');
}

function personalConfigDir(env: NodeJS.ProcessEnv): string | null {
  if (env.XDG_CONFIG_HOME) return env.XDG_CONFIG_HOME;
  return env.HOME ? join(env.HOME, '.config') : null;
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/** Writes the size into the app's keyfile and returns the environment the dialog runs in. */
export async function prepareDialogSettings(options: DialogSettingsOptions): Promise<NodeJS.ProcessEnv> {
  const settingsDir = join(options.folder, 'glib-2.0', 'settings');
  await mkdir(settingsDir, { recursive: true, mode: 0o700 });
  const keyfile = join(settingsDir, 'keyfile');
  const before = await readFile(keyfile, 'utf8').catch(() => '');
  await writeFile(keyfile, withDialogSize(before, options.size), { mode: 0o600 });
  const personal = personalConfigDir(options.env);
  if (personal !== null) {
    for (const entry of personalEntries) {
      const link = join(options.folder, entry);
      if (!(await exists(link))) await symlink(join(personal, entry), link);
    }
  }
  return { ...options.env, XDG_CONFIG_HOME: options.folder, GSETTINGS_BACKEND: 'keyfile' };
}
