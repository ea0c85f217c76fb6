// Run under xvfb-run by file-dialog-window.test.ts: the app in a real window under openbox, a
// file input tapped, zenity's real dialog up. What the window manager was told of the dialog
// (modal; transient for the app's window), where it sits, whether it stays above the app's window
// when that window is brought to the front, and what a back action then does; then a file whose
// name is not ASCII, picked in the dialog as a person picks it, and what the page reads of it.
// Prints one JSON line.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchApp } from '../../support/automation.ts';
import { cameWithin, pollUntil } from '../../support/poll.ts';
import { startWindowManager } from '../../support/window-manager.ts';
import { windowGeometry } from '../../hostile/helpers/screen.ts';
import { html, sendHtml, startFixtureServer } from './fixture-server.ts';

const xdotool = (...args: string[]): string => {
  try {
    return execFileSync('xdotool', args, { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
};
const xprop = (...args: string[]): string => execFileSync('xprop', args, { encoding: 'utf8' }).trim();
const dialogs = (): string[] => xdotool('search', '--onlyvisible', '--name', '^Choose a file$').split('\n').filter((id) => id !== '');

const panel = await startFixtureServer({
  '/': (_request, response) => sendHtml(response, html('<p id="where">start</p>')),
  '/upload': (_request, response) =>
    sendHtml(
      response,
      html(`<p id="where">upload</p><input id="file" type="file" style="width:300px;height:80px"><p id="result"></p>
        <script>
          const file = document.getElementById('file');
          file.addEventListener('cancel', () => (document.getElementById('result').textContent = 'cancel'));
          file.addEventListener('change', async () => {
            const names = [...file.files].map((picked) => picked.name).join('|');
            const text = file.files.length === 1 ? await file.files[0].text() : '';
            document.getElementById('result').textContent = 'change ' + file.files.length + ' ' + names + ' ' + text;
          });
        </script>`),
    ),
});
const stopWindowManager = await startWindowManager();
const app = await launchApp({ host: panel.host, trustedCertificates: [panel.cert], headless: false, env: process.env });
const seen: Record<string, unknown> = {};
const folder = mkdtempSync(join(tmpdir(), 'quillmere-dialog-'));
try {
  await app.whenLoaded();
  await app.open('/upload');
  const phone = xdotool('search', '--onlyvisible', '--class', 'Quillmere').split('\n').at(-1) ?? '';
  await app.tap('#file');
  const dialog = await pollUntil(() => dialogs()[0], { what: 'the file dialog', timeoutMs: 30_000, intervalMs: 100 });
  seen.phone = `0x${Number(phone).toString(16)}`;
  // zenity sets no transient hint of its own; the app sets it once the dialog is mapped, and then moves it.
  const transientFor = (): string => /window id # (0x[0-9a-f]+)/.exec(xprop('-id', dialog, 'WM_TRANSIENT_FOR'))?.[1] ?? 'none';
  seen.transientFor = await pollUntil(transientFor, { what: 'the dialog to be made transient for the phone', timeoutMs: 10_000, intervalMs: 100, until: (id) => id === seen.phone }).catch(() => transientFor());
  seen.modal = xprop('-id', dialog, '_NET_WM_STATE').includes('_NET_WM_STATE_MODAL');
  // At the phone's top left corner, its frame's title bar at the phone's top (xdotool's places
  // are off by the frame): GTK's own size (1096x822 here) is wider than the phone.
  const overPhone = (): boolean => {
    const d = windowGeometry(dialog);
    const p = windowGeometry(phone);
    return Math.abs(d.x - p.x) <= 10 && Math.abs(d.y - p.y) <= 40;
  };
  seen.overPhone = await cameWithin(pollUntil(overPhone, { what: 'the dialog over the phone', timeoutMs: 10_000, intervalMs: 100, until: (over) => over }));
  // The phone's window brought to the front (a click on it, a task switcher): the dialog stays above it.
  xdotool('windowactivate', '--sync', phone);
  const stacking = (): string[] => (/# (.*)$/.exec(xprop('-root', '_NET_CLIENT_LIST_STACKING'))?.[1] ?? '').split(', ').map((id) => String(Number(id)));
  const above = (): boolean => stacking().indexOf(String(Number(dialog))) > stacking().indexOf(String(Number(phone)));
  // The window manager restacks after the activation; a look a moment later sees where it left them.
  await cameWithin(pollUntil(above, { what: 'the phone over the dialog', timeoutMs: 1000, intervalMs: 100, until: (dialogAbove) => !dialogAbove }));
  seen.dialogAboveAfterActivation = above();
  seen.geometry = { dialog: windowGeometry(dialog), phone: windowGeometry(phone) };
  // The back action closes the dialog, the input is told no file was chosen, and the page stays.
  await app.pressBack('escape');
  seen.result = await Promise.race([app.waitForText('#result'), new Promise((resolve) => setTimeout(() => resolve('no answer within 10 s'), 10_000))]);
  seen.dialogClosed = await cameWithin(pollUntil(() => dialogs().length, { what: 'the dialog to close', timeoutMs: 10_000, intervalMs: 100, until: (n) => n === 0 }));
  seen.where = await app.text('#where');
  seen.running = !(await Promise.race([app.ended.then(() => true), new Promise<boolean>((resolve) => setImmediate(() => resolve(false)))]));

  // The name typed into the dialog's location field, as a person's keyboard gives it: xdotool
  // reads its argument in a UTF-8 locale of its own, whatever this process has.
  const name = 'ünïcode ß.txt';
  writeFileSync(join(folder, name), 'Größe: 3 ünits');
  await app.tap('#file');
  const picking = await pollUntil(() => dialogs()[0], { what: 'the file dialog, again', timeoutMs: 30_000, intervalMs: 100 });
  const typing = { encoding: 'utf8' as const, env: { ...process.env, LC_ALL: 'C.UTF-8' } };
  execFileSync('xdotool', ['windowactivate', '--sync', picking], typing);
  execFileSync('xdotool', ['key', '--window', picking, 'ctrl+l'], typing);
  execFileSync('xdotool', ['type', '--delay', '20', join(folder, name)], typing);
  execFileSync('xdotool', ['key', 'Return'], typing);
  seen.picked = await Promise.race([app.waitForText('#result', 'cancel'), new Promise((resolve) => setTimeout(() => resolve('no answer within 30 s'), 30_000))]);
} finally {
  rmSync(folder, { recursive: true, force: true });
  await app.close();
  await panel.close();
  stopWindowManager();
}
process.stdout.write(`${JSON.stringify(seen)}\n`);
