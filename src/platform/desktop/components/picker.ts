// The desktop's DocumentPicker: a scripted answer, else zenity's file dialog on the display.

import { resolve } from 'node:path';
import type { DocumentPicker, PickedDocument, PickOptions } from '../../components.ts';
import type { PickerScript } from './answer-script.ts';
import { prepareDialogSettings, type DialogSize } from './dialog-settings.ts';
import type { OpenDialogs } from './open-dialogs.ts';
import { errorText, writeLog } from '../../log.ts';
import { holdDialogOver } from '../chromium/x-dialog-window.ts';
import { findProgramWindow } from '../chromium/x-window.ts';
import { describeFailure, runTool, ToolMissingError } from './run-tool.ts';
import { parseZenityOutput, zenityArguments } from './zenity.ts';

export interface DesktopPickerOptions {
  readonly script?: PickerScript;
  /** DISPLAY / WAYLAND_DISPLAY say whether a dialog can be shown; PATH finds zenity; HOME is where it opens. */
  readonly env?: NodeJS.ProcessEnv;
  /**
   * The size the dialog opens at, asked for as each dialog opens (the app's window can change
   * size), kept with the dialog's other settings in settingsFolder.
   */
  readonly dialog?: { readonly size: DialogSize | (() => DialogSize); readonly settingsFolder: string };
  /** The app's window, as an X window id, for the dialog to belong to; asked as each dialog opens. */
  readonly parentWindow?: () => Promise<string | undefined>;
  /** Where an open dialog is registered, so that a back action can close it. */
  readonly openDialogs?: OpenDialogs;
}

/** zenity's exit status when the person closes the dialog or presses Cancel. */
const zenityCancelled = 1;

export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY) || Boolean(env.WAYLAND_DISPLAY);
}

/**
 * zenity's dialog made transient for the app's window and put over it, once it is mapped
 * (chromium/x-dialog-window.ts). The dialog works without it, so a failure is only told.
 */
async function tieToWindow(display: string, pid: number, parent: number, env: NodeJS.ProcessEnv, ended: AbortSignal): Promise<void> {
  try {
    const dialog = await findProgramWindow(pid, env, 30_000, ended);
    if (dialog === undefined || ended.aborted) return;
    await holdDialogOver(display, Number(dialog), parent, env);
  } catch (error) {
    if (!ended.aborted) writeLog(`The file dialog is not tied to the app's window: ${errorText(error)}.`);
  }
}

export function createDesktopPicker(options: DesktopPickerOptions = {}): DocumentPicker {
  const env = options.env ?? process.env;

  async function fromDialog(allowMultiple: boolean): Promise<PickedDocument[] | null> {
    if (!hasDisplay(env)) throw new Error('no document picker: no display and no scripted answer');
    // The person's own files, as a phone's picker opens on them.
    const parent = await options.parentWindow?.().catch(() => undefined);
    const args = zenityArguments(allowMultiple, env.HOME, parent);
    const dialog = options.dialog;
    const size = dialog === undefined ? undefined : typeof dialog.size === 'function' ? dialog.size() : dialog.size;
    const dialogEnv = dialog === undefined || size === undefined ? env : await prepareDialogSettings({ folder: dialog.settingsFolder, size, env });
    let result;
    const open = options.openDialogs?.opened();
    const ended = new AbortController();
    try {
      result = await runTool('zenity', args, {
        env: dialogEnv,
        signal: open?.signal,
        onStarted: (pid) => {
          if (parent !== undefined && env.DISPLAY) void tieToWindow(env.DISPLAY, pid, Number(parent), env, ended.signal);
        },
      });
    } catch (error) {
      if (error instanceof ToolMissingError) {
        throw new Error('no document picker: zenity is not installed; install it with: sudo apt-get install zenity');
      }
      throw error;
    } finally {
      ended.abort();
      open?.done();
    }
    // Closed by a back action, as back closes the phone's picker: no file.
    if (result.code === zenityCancelled || open?.signal.aborted) return null;
    if (result.code !== 0) throw new Error(`document picker: zenity failed (${describeFailure(result)})`);
    return parseZenityOutput(result.stdout);
  }

  return {
    // Picked images may be compressed at quality 30, which on a phone saves memory and
    // upload time; the option allows it and asks for nothing. The desktop never re-encodes:
    // the page gets the very file the person chose, which is also what every other kind of
    // file gets, and paths only (withData false) is all either branch ever returns.
    async pickDocuments(pick: PickOptions): Promise<readonly PickedDocument[] | null> {
      const scripted = options.script?.next();
      if (scripted !== undefined) {
        switch (scripted.kind) {
          case 'pick':
            // Returned as scripted, however many, so a test can hand the screen a result of
            // the wrong shape (two entries for a single input) and see it refused.
            return scripted.entries.map((e) => ({ path: e.path === null ? null : resolve(e.path) }));
          case 'cancel':
            return null;
          case 'fail':
            throw new Error(scripted.message);
        }
      }
      return fromDialog(pick.allowMultiple);
    },
  };
}
