// The command line for zenity's file dialog and the reading of what it prints.

import { isAbsolute } from 'node:path';
import type { PickedDocument } from '../../components.ts';

/**
 * Between two picked paths. A Linux file name may hold any byte but "/" and NUL, so a
 * newline alone could be part of a name, and NUL cannot be passed as an argument. What
 * zenity prints comes from GLib's canonical paths: no "//" except possibly at the very
 * start, no trailing "/" on a file. A "//" that follows a non-slash character therefore
 * never occurs inside one path, and with newlines round it no path's end or start can
 * run into the separator either, so a plain split is exact.
 */
export const zenitySeparator = '\n//\n';

/**
 * With a start folder the dialog opens there; without one GTK opens it in "Recent", which
 * lists what other programs opened. A trailing "/" makes zenity take the name as a folder. The
 * dialog is modal, as the phone's picker is, and attached to the app's window when its X window
 * id is known (zenity 3.44 sets no transient hint on its file dialog all the same, measured: the
 * picker sets it once the dialog is mapped).
 */
export function zenityArguments(allowMultiple: boolean, startFolder?: string, parentWindow?: string): string[] {
  const args = ['--file-selection', `--title=${allowMultiple ? 'Choose files' : 'Choose a file'}`, '--modal'];
  if (parentWindow !== undefined && /^(0x[0-9a-f]+|\d+)$/i.test(parentWindow)) args.push(`--attach=${parentWindow}`);
  if (startFolder !== undefined && isAbsolute(startFolder)) args.push(`--filename=${startFolder.replace(/\/*$/, '/')}`);
  if (allowMultiple) args.push('--multiple', `--separator=${zenitySeparator}`);
  return args;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function entry(bytes: Buffer): PickedDocument {
  let path: string;
  try {
    path = utf8.decode(bytes);
  } catch {
    // Node's string paths are UTF-8: a name in another encoding could not be opened under
    // the path we would give, so the picker has no usable path for it.
    return { path: null };
  }
  // zenity 3 converts each name with g_filename_to_utf8 and prints whatever comes back;
  // for a name that does not convert that is "(null)", which is no path at all.
  return { path: isAbsolute(path) ? path : null };
}

/** The entries zenity printed on success, in its order. */
export function parseZenityOutput(stdout: Buffer): PickedDocument[] {
  // zenity ends its output with one newline; a name may end in a newline of its own.
  const body = stdout.length > 0 && stdout[stdout.length - 1] === 0x0a ? stdout.subarray(0, -1) : stdout;
  if (body.length === 0) return [];
  const separator = Buffer.from(zenitySeparator);
  const entries: PickedDocument[] = [];
  let start = 0;
  for (let at = body.indexOf(separator, start); at !== -1; at = body.indexOf(separator, start)) {
    entries.push(entry(body.subarray(start, at)));
    start = at + separator.length;
  }
  entries.push(entry(body.subarray(start)));
  return entries;
}
