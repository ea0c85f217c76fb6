// The bundled demo trading panel: a small HTTPS server on loopback with its own kept certificate.

import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import { readFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { fileURLToPath } from 'node:url';
import { isAuthorized, privateCredentialsFromEnv, privateRealm, redactCredentials } from './basic-auth.ts';
import { ensureCertificate, spkiOfPem } from './certificate.ts';
import { instrumentOf } from './instruments.ts';
import { contentTypeOf, resolvePublicFile } from './static-files.ts';
import { escapeHtml, formatPrice, renderPage, symbolOptions, watchlistRows } from './templates.ts';

export { spkiOfPem } from './certificate.ts';

/**
 * One entry is added before any check on the request, so those refused for their host or method
 * are recorded too.
 */
export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  /** As received, except that credential headers keep only their scheme. */
  readonly headers: Record<string, string | string[] | undefined>;
}

export interface DemoPanel {
  /** "localhost:PORT", the form QUILLMERE_HOST takes. */
  readonly host: string;
  /**
   * The port really bound, which differs from the option when that was 0; startDemoPanelOnLastPort
   * compares and stores it.
   */
  readonly port: number;
  /** https://localhost:PORT */
  readonly origin: string;
  /** The certificate's file, PEM, for `--trust-cert`. */
  readonly certPath: string;
  /** The same certificate, PEM. */
  readonly cert: string;
  /** Base64 of the SHA-256 of the certificate's DER SubjectPublicKeyInfo. */
  readonly spki: string;
  /** Every request the server saw, in order, for tests. */
  readonly requests: readonly SeenRequest[];
  /**
   * Repeated calls share one promise, so a second call does not try to close the server again.
   */
  close(): Promise<void>;
}

export interface DemoPanelOptions {
  /** Where the certificate and key are kept between runs. */
  readonly stateDir: string;
  /** 0, the default, takes any free port. */
  readonly port?: number;
  /** A loopback address; 127.0.0.1 by default. */
  readonly bindAddress?: string;
}

/**
 * Ends in a slash, which the statement download relies on when it appends 'files/statement.csv'
 * directly.
 */
const publicRoot = fileURLToPath(new URL('./public/', import.meta.url));
const servedFolders = ['assets', 'files'] as const;
const lastHistoryPage = 50;

/**
 * Sent with every response through send. Under default-src 'none' a resource kind not listed is
 * blocked, and inline scripts and styles are too, so page code has to live in files such as those
 * under /assets/.
 */
const securityHeaders: Readonly<Record<string, string>> = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; media-src 'self' blob:; " +
    "connect-src 'self'; font-src 'self'; manifest-src 'self'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/**
 * Lower case, because Node lower-cases the names of incoming headers.
 */
const credentialHeaders = new Set(['authorization', 'proxy-authorization']);

function isLoopback(address: string): boolean {
  if (address === 'localhost' || address === '::1') return true;
  return isIP(address) === 4 && address.startsWith('127.');
}

export async function startDemoPanel(options: DemoPanelOptions): Promise<DemoPanel> {
  const bindAddress = options.bindAddress ?? '127.0.0.1';
  const port = options.port ?? 0;
  // Both options are checked before ensureCertificate runs, so a bad address or port fails without
  // touching the state folder.
  if (!isLoopback(bindAddress)) throw new Error(`The demo panel listens on loopback only, not on ${JSON.stringify(bindAddress)}`);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`The demo panel's port must be 0 to 65535, not ${port}`);

  const certificate = await ensureCertificate(options.stateDir);
  const accepted = privateCredentialsFromEnv(process.env);
  const requests: SeenRequest[] = [];
  // The names include the port, which is unknown until the server listens. The request handler
  // reads this variable on each request, so it sees the set assigned after listening.
  let allowedHosts = new Set<string>();

  const server = createServer({ key: certificate.keyPem, cert: certificate.certPem, minVersion: 'TLSv1.2' }, (req, res) => {
    requests.push({ method: req.method ?? '', url: req.url ?? '', headers: recordedHeaders(req.headers) });
    // A failure before the headers went out can still become a 500; after that the status is
    // fixed, and cutting the connection is what tells the client the body is incomplete.
    handle(req, res, allowedHosts, accepted).catch(() => {
      if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', 'The demo panel failed on this request.\n', req.method === 'HEAD');
      else res.destroy();
    });
  });
  // A peer that gives up on the handshake (a browser refusing the certificate) is no fault of ours.
  server.on('tlsClientError', () => undefined);

  await new Promise<void>((resolve, reject) => {
    // Turns a failed listen into a rejection that keeps its code; startDemoPanelOnLastPort looks
    // for EADDRINUSE to move to another port. The listener comes off once listening succeeds.
    server.once('error', reject);
    server.listen(port, bindAddress, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  // address() gives null when not listening and a string for a pipe; the check narrows the type so
  // that port can be read.
  if (address === null || typeof address === 'string') throw new Error('The demo panel has no TCP address');
  const actualPort = address.port;
  allowedHosts = new Set([`localhost:${actualPort}`, `127.0.0.1:${actualPort}`, `[::1]:${actualPort}`]);

  let closing: Promise<void> | undefined;
  return {
    host: `localhost:${actualPort}`,
    port: actualPort,
    origin: `https://localhost:${actualPort}`,
    certPath: certificate.certPath,
    cert: certificate.certPem,
    spki: spkiOfPem(certificate.certPem),
    requests,
    close() {
      closing ??= new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // A browser keeps its connections open; the panel is closing, so they go too.
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

/**
 * Builds a copy and leaves the request's own headers whole, since handle still needs the real
 * Authorization value for /private.
 */
function recordedHeaders(headers: IncomingHttpHeaders): Record<string, string | string[] | undefined> {
  const copy: Record<string, string | string[] | undefined> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (credentialHeaders.has(name) && value !== undefined) {
      copy[name] = Array.isArray(value) ? value.map(redactCredentials) : redactCredentials(value);
    } else {
      copy[name] = Array.isArray(value) ? [...value] : value;
    }
  }
  return copy;
}

/**
 * Content-Length counts bytes, not characters: '·' is one character but two bytes in UTF-8. A HEAD
 * reply carries the same headers as GET and no body. extra is spread last so that it can replace a
 * default, as the statement download does with Cache-Control.
 */
function send(res: ServerResponse, status: number, contentType: string, body: string | Buffer, headOnly: boolean, extra: Record<string, string> = {}): void {
  const isHtml = contentType.startsWith('text/html');
  res.writeHead(status, {
    ...securityHeaders,
    'Content-Type': contentType,
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': isHtml ? 'no-store' : 'no-cache',
    ...extra,
  });
  res.end(headOnly ? undefined : body);
}

/**
 * The host is checked first, then the method, then the routes in turn, and what no route takes
 * ends at the file lookup. Each branch must return after sending, or a second response would be
 * attempted.
 */
async function handle(req: IncomingMessage, res: ServerResponse, allowedHosts: ReadonlySet<string>, accepted: ReturnType<typeof privateCredentialsFromEnv>): Promise<void> {
  const method = req.method ?? '';
  const headOnly = method === 'HEAD';
  const html = (status: number, body: string, extra?: Record<string, string>): void => send(res, status, 'text/html; charset=utf-8', body, headOnly, extra);

  // A loopback server answers only to its own names, which keeps DNS-rebinding pages away.
  if (!allowedHosts.has((req.headers.host ?? '').toLowerCase())) {
    send(res, 421, 'text/plain; charset=utf-8', 'This server answers only to its loopback names.\n', headOnly);
    return;
  }
  if (method !== 'GET' && !headOnly) {
    send(res, 405, 'text/plain; charset=utf-8', 'Only GET and HEAD are served here.\n', headOnly, { Allow: 'GET, HEAD' });
    return;
  }
  const rawUrl = req.url ?? '';
  // Cuts the query off, so '/quote/QLM?x=1' is routed as '/quote/QLM'.
  const path = rawUrl.split(/[?#]/, 1)[0] ?? '';

  const fixed: Readonly<Record<string, string>> = { '/account': 'account', '/wide': 'wide', '/transparent': 'transparent', '/popup': 'popup' };
  if (path === '/') {
    html(200, await renderPage(publicRoot, 'index', { watchlist: watchlistRows(), symbolOptions: symbolOptions() }));
    return;
  }
  const fixedPage = fixed[path];
  if (fixedPage !== undefined) {
    html(200, await renderPage(publicRoot, fixedPage));
    return;
  }
  // The pattern admits 1 to 999 without leading zeros and the limit then cuts at 50: /history/50
  // is a page, while /history/051 and /history/51 fall through.
  const history = /^\/history\/([1-9][0-9]{0,2})$/.exec(path);
  if (history?.[1] !== undefined && Number(history[1]) <= lastHistoryPage) {
    const page = Number(history[1]);
    html(200, await renderPage(publicRoot, 'history', { page: String(page), next: String(page + 1), last: String(lastHistoryPage) }));
    return;
  }
  const quote = /^\/quote\/([A-Z]{1,5})$/.exec(path);
  // An unknown symbol such as /quote/ZZZ matches the pattern but finds no instrument, so it too
  // falls through to the file lookup.
  const instrument = quote?.[1] === undefined ? undefined : instrumentOf(quote[1]);
  if (instrument) {
    html(200, await renderPage(publicRoot, 'quote', { symbol: escapeHtml(instrument.symbol), name: escapeHtml(instrument.name), open: formatPrice(instrument.open) }));
    return;
  }
  if (path === '/private') {
    const header = req.headers.authorization;
    if (isAuthorized(header, accepted)) html(200, await renderPage(publicRoot, 'private'));
    else html(401, await renderPage(publicRoot, 'auth-refused'), { 'WWW-Authenticate': `Basic realm="${privateRealm}", charset="UTF-8"` });
    return;
  }
  if (path === '/download/statement.csv') {
    // This route exists beside the file lookup to add Content-Disposition, which makes the browser
    // save the file under that name.
    const body = await readFile(`${publicRoot}files/statement.csv`);
    send(res, 200, contentTypeOf('statement.csv'), body, headOnly, { 'Content-Disposition': 'attachment; filename="statement.csv"', 'Cache-Control': 'no-store' });
    return;
  }

  // Three outcomes are told apart: a file is sent, a refused path gets 400, and anything else gets
  // the 404 page.
  const resolved = await resolvePublicFile(publicRoot, servedFolders, path);
  if (resolved.kind === 'file') {
    send(res, 200, contentTypeOf(resolved.path), await readFile(resolved.path), headOnly);
  } else if (resolved.kind === 'refused') {
    send(res, 400, 'text/plain; charset=utf-8', 'That path is not served here.\n', headOnly);
  } else {
    html(404, await renderPage(publicRoot, 'not-found'));
  }
}
