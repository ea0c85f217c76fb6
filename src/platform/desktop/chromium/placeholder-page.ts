// The blank page the browser starts on, until the app loads its start address. It is served by
// the app itself on loopback, under the name `quillmere.localhost`: Chromium takes every name
// under `localhost` to be loopback itself, so the name never reaches a resolver and nothing
// leaves the machine, and no flag is needed for it (a resolver rule, the other way to name it,
// is a flag Chromium warns an ordinary user about in a bar over the page). An app window takes
// its X instance name (WM_CLASS) from its first address's host and path, so the window's is
// `quillmere.localhost` (a `data:,` page gave `,`), and the page's title names the window until
// the panel gives one. The port is the run's own, so the address is known only once served.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export const placeholderHost = 'quillmere.localhost';

/** The blank page's address when it is served on `port`. */
export function placeholderUrlOn(port: number): string {
  return `http://${placeholderHost}:${port}/`;
}

/** Whether `url` is the blank page's, whichever run's port it is on. */
export function isPlaceholderUrl(url: string): boolean {
  const prefix = `http://${placeholderHost}:`;
  return url.startsWith(prefix) && /^\d+\/$/.test(url.slice(prefix.length));
}

export interface PlaceholderPage {
  /** The loopback port the page is served on. */
  readonly port: number;
  /** The page's address, for the window's first page. */
  readonly url: string;
  /** From now on the page is served at once; a request held so far stays unanswered. */
  stopHolding(): void;
  close(): Promise<void>;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);
}

export function placeholderDocument(title: string): string {
  return `<!doctype html><meta charset="utf-8"><title>${escapeHtml(title)}</title>`;
}

/**
 * Serves the page titled `title` until closed; every other path is not found. With `holdFirst`
 * the page is not answered until `stopHolding()`: the app's first load, begun meanwhile, takes
 * the window's first entry, as a web view's first load does, and Chromium drops the window's own
 * waiting request (measured: its connection closes as the first load begins). Held requests are
 * never answered, so the blank page cannot commit behind the first load.
 */
export async function servePlaceholderPage(title: string, options: { holdFirst?: boolean } = {}): Promise<PlaceholderPage> {
  const body = placeholderDocument(title);
  let holding = options.holdFirst === true;
  const server: Server = createServer((request, response) => {
    const found = request.method === 'GET' && request.url === '/';
    if (found && holding) return;
    response.writeHead(found ? 200 : 404, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(found ? body : '');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  // The browser's end closes it; it never keeps the process alive by itself.
  server.unref();
  const { port } = server.address() as AddressInfo;
  let closing: Promise<void> | undefined;
  return {
    port,
    url: placeholderUrlOn(port),
    stopHolding: () => {
      holding = false;
    },
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      })),
  };
}
