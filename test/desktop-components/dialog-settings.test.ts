// The file dialog's settings: the app's size written into GTK's keyfile over whatever GTK
// saved there, every other key kept, and the person's own GTK files still in reach.

import assert from 'node:assert/strict';
import { mkdir, readFile, readlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { pickOptions } from '../../src/platform/components.ts';
import { prepareDialogSettings, withDialogSize } from '../../src/platform/desktop/components/dialog-settings.ts';
import { createDesktopPicker } from '../../src/platform/desktop/components/picker.ts';
import { tempDir } from './fixtures.ts';

const size = { width: 412, height: 915 };
/**
 * The lines expected directly under the chooser group's header, in this order, whatever the group
 * held before.
 */
const ours = 'window-size=(412, 915)\nwindow-position=(0, 0)';

test('the size goes into the chooser group, replacing a saved one, and nothing else changes', () => {
  // Pairs of a keyfile before and after. They cover an empty file, saved values replaced (one
  // written with spaces around its equals sign), the same key left alone in other groups, and a
  // missing group added at the end after a blank line. In the second pair (1096, 822) and (300,
  // 20) go, while show-hidden stays, below the new lines.
  const cases: ReadonlyArray<readonly [string, string]> = [
    ['', `[org/gtk/settings/file-chooser]\n${ours}\n`],
    [
      '[org/gtk/settings/file-chooser]\nwindow-size=(1096, 822)\nshow-hidden=true\nwindow-position = (300, 20)\n',
      `[org/gtk/settings/file-chooser]\n${ours}\nshow-hidden=true\n`,
    ],
    [
      "[org/gtk/settings/color-chooser]\nwindow-size=(9, 9)\n\n[org/gtk/settings/file-chooser]\nsort-column='name'\n\n[other]\nwindow-size=(1, 1)\n",
      `[org/gtk/settings/color-chooser]\nwindow-size=(9, 9)\n\n[org/gtk/settings/file-chooser]\n${ours}\nsort-column='name'\n\n[other]\nwindow-size=(1, 1)\n`,
    ],
    ['[other]\nkey=1\n', `[other]\nkey=1\n\n[org/gtk/settings/file-chooser]\n${ours}\n`],
  ];
  for (const [before, after] of cases) assert.equal(withDialogSize(before, size), after, before);
  // Written twice, the same file.
  for (const [before] of cases) assert.equal(withDialogSize(withDialogSize(before, size), size), withDialogSize(before, size));
  // Fractions are rounded to whole pixels: 411.6 becomes 412 and 914.5 becomes 915. Cutting them
  // off would give 411 and 914.
  assert.equal(withDialogSize('', { width: 411.6, height: 914.5 }), `[org/gtk/settings/file-chooser]\nwindow-size=(412, 915)\nwindow-position=(0, 0)\n`);
});

test("zenity runs with the app's keyfile and the person's GTK folders linked in", async (t) => {
  const root = await tempDir(t);
  const home = join(root, 'home');
  const personal = join(home, '.config');
  await mkdir(join(personal, 'gtk-3.0'), { recursive: true });
  // Read back further down through the settings folder, which works only if gtk-3.0 there leads to
  // this one.
  await writeFile(join(personal, 'gtk-3.0', 'bookmarks'), 'file:///home/ana/Statements\n');
  const folder = join(root, 'app', 'file-dialog');

  // Nothing exists at `folder` yet, so the call has to make it and the keyfile's parent folders.
  // DISPLAY stands for the variables that must pass through unchanged.
  const env = await prepareDialogSettings({ folder, size, env: { HOME: home, DISPLAY: ':5' } });
  assert.equal(env.XDG_CONFIG_HOME, folder);
  assert.equal(env.GSETTINGS_BACKEND, 'keyfile');
  assert.equal(env.DISPLAY, ':5');
  assert.equal(await readFile(join(folder, 'glib-2.0', 'settings', 'keyfile'), 'utf8'), `[org/gtk/settings/file-chooser]\n${ours}\n`);
  assert.equal(await readFile(join(folder, 'gtk-3.0', 'bookmarks'), 'utf8'), 'file:///home/ana/Statements\n');
  // No user-dirs.dirs was written in the personal folder, so this link points at nothing. readlink
  // looks at the link itself, where reading through it would fail.
  assert.equal(await readlink(join(folder, 'user-dirs.dirs')), join(personal, 'user-dirs.dirs'));

  // XDG_CONFIG_HOME, when set, is where the person's folders are; links already made stay.
  const elsewhere = join(root, 'xdg');
  const again = await prepareDialogSettings({ folder: join(root, 'second'), size, env: { HOME: home, XDG_CONFIG_HOME: elsewhere } });
  // HOME was given as well, so this shows that XDG_CONFIG_HOME wins over HOME's .config.
  assert.equal(await readlink(join(root, 'second', 'gtk-3.0')), join(elsewhere, 'gtk-3.0'));
  // The returned value is the new settings folder, not the one passed in, or zenity would read the
  // person's settings instead of the app's.
  assert.equal(again.XDG_CONFIG_HOME, join(root, 'second'));
  // A repeat call on the first folder, with another home. The link there must neither raise an
  // error nor be pointed at the new home.
  await prepareDialogSettings({ folder, size, env: { HOME: join(root, 'other-home') } });
  assert.equal(await readlink(join(folder, 'gtk-3.0')), join(personal, 'gtk-3.0'));
});

test('the picker hands zenity that environment and the home folder to open in', async (t) => {
  const root = await tempDir(t);
  const bin = join(root, 'bin');
  await mkdir(bin);
  const seenFile = join(root, 'seen.json');
  // A stand-in zenity that records what it was started with and picks nothing.
  await writeFile(
    join(bin, 'zenity'),
    `#!${process.execPath}\nconst e = process.env;\nrequire('node:fs').writeFileSync(${JSON.stringify(seenFile)}, JSON.stringify({ args: process.argv.slice(2), config: e.XDG_CONFIG_HOME, backend: e.GSETTINGS_BACKEND }));\nprocess.exitCode = 1;\n`,
    { mode: 0o755 },
  );
  const home = join(root, 'home');
  const folder = join(root, 'config', 'file-dialog');
  const env = { PATH: bin, DISPLAY: ':5', HOME: home };
  // JSON.stringify drops undefined values, so config and backend are absent from the record when
  // the variables were not set; the last check relies on that.
  const read = async (): Promise<{ args: string[]; config?: string; backend?: string }> => JSON.parse(await readFile(seenFile, 'utf8')) as { args: string[] };

  assert.equal(await createDesktopPicker({ env, dialog: { size, settingsFolder: folder } }).pickDocuments(pickOptions(false)), null);
  const sized = await read();
  // The trailing slash makes this a folder to open in; without it the last part would be taken as
  // a file's name.
  assert.ok(sized.args.includes(`--filename=${home}/`), sized.args.join(' '));
  assert.deepEqual([sized.config, sized.backend], [folder, 'keyfile']);

  // A size given as a function is asked as each dialog opens: the window may have changed.
  let current = { width: 412, height: 880 };
  const following = createDesktopPicker({ env, dialog: { size: () => current, settingsFolder: folder } });
  const keyfile = join(folder, 'glib-2.0', 'settings', 'keyfile');
  // Both dialogs share one settings folder, so the second has to replace the size the first wrote:
  // 880 high here, then 700.
  await following.pickDocuments(pickOptions(false));
  assert.match(await readFile(keyfile, 'utf8'), /^window-size=\(412, 880\)$/m);
  // The picker is not made again, so a size read once at creation would still give 412 by 880
  // below.
  current = { width: 600, height: 700 };
  await following.pickDocuments(pickOptions(false));
  assert.match(await readFile(keyfile, 'utf8'), /^window-size=\(600, 700\)$/m);

  // Without a size the person's own settings are used as they are.
  assert.equal(await createDesktopPicker({ env }).pickDocuments(pickOptions(false)), null);
  const plain = await read();
  assert.ok(plain.args.includes(`--filename=${home}/`));
  assert.deepEqual([plain.config, plain.backend], [undefined, undefined]);
});
