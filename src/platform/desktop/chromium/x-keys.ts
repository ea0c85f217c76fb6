// Keys Chromium acts on before the page can see them, taken from it at the X server. Shift+Escape
// opens Chromium's task manager, a window of its own: in an app window the page gets every other
// key first and the host world cancels Chromium's shortcuts there, but this one never reaches the
// page (no keydown, measured), and no flag, feature, preference or policy of Chromium 156 turns
// it off. A passive grab on the app's X window hands the key to the host's own connection
// instead, only while that window has the keyboard's focus, so no other program loses it. The
// key is dropped there: handed to the page through DevTools it opened the task manager again on a
// page with nothing focusable (3 of 3), and the phone has no key of this kind for the page.

import { XConnection } from './x-connection.ts';

const grabKey = 33;
const getKeyboardMapping = 101;
const escapeKeysym = 0xff1b;
const shift = 1;
/** Caps Lock and Num Lock: a grab names its modifiers exactly, so each lock state needs its own. */
const lockStates = [0, 2, 16, 2 | 16];
const asynchronous = 1;

/** The key codes that give `keysym` at any level, from the server's keyboard map. */
async function keycodesOf(connection: XConnection, keysym: number): Promise<number[]> {
  const count = connection.maxKeycode - connection.minKeycode + 1;
  const request = Buffer.alloc(8);
  request.writeUInt8(getKeyboardMapping, 0);
  request.writeUInt16LE(2, 2);
  request.writeUInt8(connection.minKeycode, 4);
  request.writeUInt8(count, 5);
  const reply = await connection.ask(request);
  const perKeycode = reply.readUInt8(1);
  const codes: number[] = [];
  for (let index = 0; index < count; index++) {
    for (let level = 0; level < perKeycode; level++) {
      if (reply.readUInt32LE(32 + (index * perKeycode + level) * 4) === keysym) {
        codes.push(connection.minKeycode + index);
        break;
      }
    }
  }
  return codes;
}

function grab(connection: XConnection, window: number, modifiers: number, keycode: number): void {
  const request = Buffer.alloc(16);
  request.writeUInt8(grabKey, 0);
  // Not owner events: the key goes to this connection alone, whatever window is under it.
  request.writeUInt8(0, 1);
  request.writeUInt16LE(4, 2);
  request.writeUInt32LE(window, 4);
  request.writeUInt16LE(modifiers, 8);
  request.writeUInt8(keycode, 10);
  request.writeUInt8(asynchronous, 11);
  request.writeUInt8(asynchronous, 12);
  connection.send(request);
}

export interface HeldKeys {
  /** Gives the keys back to the window (the connection closes, and its grabs with it). */
  release(): void;
}

/**
 * Takes Shift+Escape from the browser's window `window` (its X id) on DISPLAY, for as long as the
 * result is held; fails with why (no X server, the window gone, another client holding the key).
 */
export async function holdBrowserKeys(display: string, window: number, env: NodeJS.ProcessEnv = process.env): Promise<HeldKeys> {
  const connection = await XConnection.open(display, env);
  try {
    const codes = await keycodesOf(connection, escapeKeysym);
    if (codes.length === 0) throw new Error('the keyboard has no Escape key');
    for (const code of codes) for (const locks of lockStates) grab(connection, window, shift | locks, code);
    await connection.sync();
  } catch (error) {
    connection.close();
    throw error;
  }
  return { release: () => connection.close() };
}
