// zenity's file dialog as the picker opens it on a display (under xvfb-run): in the person's
// home folder, not in GTK's "Recent", and at the phone's screen size instead of GTK's default
// of about 1096x822, narrowed only as far as GTK's chooser allows.

import assert from 'node:assert/strict';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { tempDir } from './fixtures.ts';
import { runWindowed, skipUnlessInstalled } from '../support/windowed.ts';

const skip = skipUnlessInstalled('xdotool', 'zenity');

interface Seen {
  readonly width: number;
  readonly height: number;
  readonly picked: readonly { path: string | null }[] | null;
}

async function openDialog(env: Readonly<Record<string, string>>, cwd: string): Promise<Seen> {
  const tsx = fileURLToPath(new URL('../../node_modules/tsx/dist/loader.mjs', import.meta.url));
  return runWindowed<Seen>(new URL('dialog-window-run.ts', import.meta.url), {
    cwd,
    env: { PATH: process.env.PATH ?? '', ...env },
    loader: tsx,
    timeoutMs: 100_000,
  });
}

test('the dialog opens in the home folder at the phone screen size, and keeps the rest of what GTK saved', { skip, timeout: 120_000 }, async (t) => {
  const root = await tempDir(t);
  const home = join(root, 'home');
  const cwd = join(root, 'elsewhere');
  const settings = join(root, 'app-config', 'file-dialog');
  await mkdir(home);
  await mkdir(cwd);
  await writeFile(join(home, 'statement.pdf'), '%PDF-1.4');
  // A setting GTK saved earlier (hidden files shown) stays; the size is the app's each time.
  const keyfile = join(settings, 'glib-2.0', 'settings', 'keyfile');
  await mkdir(join(settings, 'glib-2.0', 'settings'), { recursive: true });
  await writeFile(keyfile, '[org/gtk/settings/file-chooser]\nwindow-size=(1096, 822)\nshow-hidden=true\n');

  const seen = await openDialog({ HOME: home, DIALOG_SIZE: '412x915', DIALOG_SETTINGS: settings, TYPED_NAME: 'statement.pdf' }, cwd);
  // A bare name is taken in the folder on show: the home folder.
  assert.deepEqual(seen.picked, [{ path: join(home, 'statement.pdf') }]);
  // Measured: GTK's chooser is never narrower than 547 px; the height is the phone's.
  assert.equal(seen.height, 915);
  assert.ok(seen.width >= 412 && seen.width < 600, `width ${seen.width}`);
  assert.match(await readFile(keyfile, 'utf8'), /show-hidden=true/);
});
