// File inputs: Chromium hands each chooser over (the interception is on from before the first
// load), and the core answers it. What the engine of a phone decides by itself is decided here.

import { fileURLToPath } from 'node:url';
import type Protocol from 'devtools-protocol';
import { UploadMode, type PageEvent } from '../../engine.ts';
import { reportUncaught } from '../../log.ts';
import { unlessEnded, type Session, type Subscription } from '../devtools/pipe-client.ts';
import { acceptTypesOf } from './accept-types.ts';
import { fireCancelFunction, hostWorldName } from '../page/host-world.ts';
import type { DesktopWebView } from '../page/web-view.ts';

// Chromium has no save mode: a save dialog is its own, and never a file input's.
const chooserModes: Readonly<Record<Protocol.Page.FileChooserOpenedEvent['mode'], UploadMode>> = {
  selectSingle: UploadMode.Single,
  selectMultiple: UploadMode.Multiple,
};

function pathsOf(fileUris: readonly string[]): string[] {
  const paths: string[] = [];
  for (const uri of fileUris) {
    try {
      paths.push(fileURLToPath(uri));
    } catch (error) {
      // Chromium takes files by path only; a URI that names no local file cannot be given.
      reportUncaught(error);
    }
  }
  return paths;
}

function attribute(node: Protocol.DOM.Node, name: string): string | undefined {
  const attributes = node.attributes ?? [];
  let value: string | undefined;
  for (let i = 0; i + 1 < attributes.length; i += 2) {
    if (attributes[i]?.toLowerCase() === name) value = attributes[i + 1];
  }
  return value;
}

export class FileChoosers {
  readonly #listener: () => ((event: PageEvent) => void) | undefined;
  readonly #subscription: Subscription;
  readonly #frameSubscription: Subscription;
  /** A chooser handed to the core and not yet answered. */
  #open = false;

  constructor(view: DesktopWebView, listener: () => ((event: PageEvent) => void) | undefined) {
    this.#listener = listener;
    this.#subscription = view.page.on('Page.fileChooserOpened', (event) => this.#opened(event, view.page));
    // Cross-origin frames ask on their own sessions, and are answered on them.
    this.#frameSubscription = view.frames.onFileChooser((frame, event) => this.#opened(event, frame));
  }

  /** The page that had a chooser open is gone, and its answer with it: the next page's may open. */
  renewed(): void {
    this.#open = false;
  }

  dispose(): void {
    this.#subscription.dispose();
    this.#frameSubscription.dispose();
  }

  #opened(event: Protocol.Page.FileChooserOpenedEvent, session: Session): void {
    const { backendNodeId, frameId } = event;
    if (backendNodeId === undefined) return;
    const report = unlessEnded(session, reportUncaught);
    const nothing = (): void => {
      this.#give(session, frameId, backendNodeId, []).catch(report);
    };
    // The web view of a phone shows one chooser at a time: a second request while one is up
    // (a Return on the focused input, say) gets nothing, at once.
    if (this.#open) {
      nothing();
      return;
    }
    this.#open = true;
    void (async () => {
      const { node } = await session.send('DOM.describeNode', { backendNodeId });
      const listener = this.#listener();
      // A folder input: the Android web view offers no folder picker and answers it with nothing.
      if (attribute(node, 'webkitdirectory') !== undefined || !listener) {
        this.#open = false;
        if (listener) nothing();
        return;
      }
      listener({
        kind: 'showFileChooser',
        acceptTypes: acceptTypesOf(attribute(node, 'accept')),
        mode: chooserModes[event.mode],
        reply: (fileUris) => {
          this.#open = false;
          this.#give(session, frameId, backendNodeId, pathsOf(fileUris)).catch(report);
        },
      });
    })().catch((error: unknown) => {
      this.#open = false;
      report(error);
    });
  }

  async #give(page: Session, frameId: string, backendNodeId: number, files: string[]): Promise<void> {
    if (files.length > 0) {
      await page.send('DOM.setFileInputFiles', { files, backendNodeId });
      return;
    }
    // Chromium tells the page nothing when a chooser is answered with no file: the host does.
    const { executionContextId } = await page.send('Page.createIsolatedWorld', { frameId, worldName: hostWorldName });
    const { object } = await page.send('DOM.resolveNode', { backendNodeId, executionContextId });
    if (object.objectId === undefined) return;
    await page.send('Runtime.callFunctionOn', { objectId: object.objectId, functionDeclaration: fireCancelFunction });
    await page.send('Runtime.releaseObject', { objectId: object.objectId });
  }
}
