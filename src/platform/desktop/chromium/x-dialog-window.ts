// A dialog of another program (zenity's file dialog) made to belong to the app's window: zenity
// 3.44 sets no WM_TRANSIENT_FOR on its file dialog, --attach or not, so the window manager
// neither keeps it above the app's window nor places it there, and a click on the app's window
// raised that window over the dialog (openbox, 2 of 2). Set from outside once the dialog is
// mapped, the hint is read at once: under openbox a click on the app's window, even its
// activation, then left the dialog above it (2 of 2). xprop cannot set it: it writes no property
// of type WINDOW, which is the only type the window manager takes for this hint.

import { XConnection } from './x-connection.ts';

const changeProperty = 18;
const configureWindow = 12;
const translateCoordinates = 40;
const wmTransientFor = 68;
const windowType = 33;

function transientFor(dialog: number, parent: number): Buffer {
  const request = Buffer.alloc(28);
  request.writeUInt8(changeProperty, 0);
  // Replace.
  request.writeUInt8(0, 1);
  request.writeUInt16LE(7, 2);
  request.writeUInt32LE(dialog, 4);
  request.writeUInt32LE(wmTransientFor, 8);
  request.writeUInt32LE(windowType, 12);
  request.writeUInt8(32, 16);
  request.writeUInt32LE(1, 20);
  request.writeUInt32LE(parent, 24);
  return request;
}

/** Where `window`'s top left corner is on the screen. */
async function placeOnScreen(connection: XConnection, window: number): Promise<{ x: number; y: number }> {
  const request = Buffer.alloc(16);
  request.writeUInt8(translateCoordinates, 0);
  request.writeUInt16LE(4, 2);
  request.writeUInt32LE(window, 4);
  request.writeUInt32LE(connection.root, 8);
  const reply = await connection.ask(request);
  return { x: reply.readInt16LE(12), y: reply.readInt16LE(14) };
}

function moveTo(window: number, x: number, y: number): Buffer {
  const request = Buffer.alloc(20);
  request.writeUInt8(configureWindow, 0);
  request.writeUInt16LE(5, 2);
  request.writeUInt32LE(window, 4);
  // x and y.
  request.writeUInt16LE(1 | 2, 8);
  request.writeInt32LE(x, 12);
  request.writeInt32LE(y, 16);
  return request;
}

/**
 * Makes `dialog` transient for `parent` and moves it to the parent's top left corner, on DISPLAY;
 * fails with the server's reason (a window gone, no X server).
 */
export async function holdDialogOver(display: string, dialog: number, parent: number, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const connection = await XConnection.open(display, env);
  try {
    connection.send(transientFor(dialog, parent));
    const corner = await placeOnScreen(connection, parent);
    connection.send(moveTo(dialog, corner.x, corner.y));
    await connection.sync();
  } finally {
    connection.close();
  }
}
