// Small fixture pages over HTTPS on loopback, with a certificate made for this run and
// trusted by its key alone. Every request is recorded, so tests can say what the server saw.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
}

export type Route = (request: IncomingMessage, response: ServerResponse) => void;

export interface FixtureServer {
  readonly origin: string;
  /** host:port, as QUILLMERE_HOST takes it. */
  readonly host: string;
  /** The certificate, PEM, as the app is told to trust it. */
  readonly cert: string;
  readonly certPath: string;
  /**
   * The live array the server pushes to: a test that keeps this reference sees later requests
   * appear in it, in the order they arrived.
   */
  readonly requests: SeenRequest[];
  close(): Promise<void>;
}

/**
 * Kept for the whole process, so servers started in one run share one key and certificate, and
 * openssl runs once.
 */
let made: { key: string; cert: string; certPath: string } | undefined;

function certificate(): { key: string; cert: string; certPath: string } {
  if (made) return made;
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-fixture-cert-'));
  const keyPath = join(dir, 'key.pem');
  const certPath = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
      '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout', keyPath, '-out', certPath],
    { stdio: 'ignore' },
  );
  made = { key: readFileSync(keyPath, 'utf8'), cert: readFileSync(certPath, 'utf8'), certPath };
  // An exit handler can only do synchronous work, hence rmSync. The directory stays until then
  // because certPath is handed out to callers.
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  return made;
}

/**
 * Both arguments go into the markup unescaped. Passing a head replaces the default viewport tag,
 * so a page that still wants it must include it.
 */
export function html(body: string, head = '<meta name="viewport" content="width=device-width">'): string {
  return `<!doctype html><html><head>${head}<title>fixture</title></head><body>${body}</body></html>`;
}

/**
 * The caller's headers are spread last, so a lower-case 'cache-control' given there replaces
 * no-store.
 */
export function sendHtml(response: ServerResponse, page: string, status = 200, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...headers });
  response.end(page);
}

export async function startFixtureServer(routes: Readonly<Record<string, Route>>): Promise<FixtureServer> {
  const { key, cert, certPath } = certificate();
  const requests: SeenRequest[] = [];
  const server = createServer({ key, cert }, (request, response) => {
    const path = request.url ?? '/';
    // Recorded before the route is looked up, so requests that end in 404 are listed too. The path
    // keeps its query here while the lookup drops it: '/video?x=1' is recorded whole and answered
    // by the '/video' route.
    requests.push({ method: request.method ?? 'GET', path, headers: request.headers });
    const route = routes[path.split('?')[0] ?? '/'];
    if (route) route(request, response);
    else sendHtml(response, html('<p id="missing">not here</p>'), 404);
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://localhost:${port}`,
    host: `localhost:${port}`,
    cert,
    certPath,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when every connection has ended, so a request a route left
        // unanswered would hold it up unless cut off first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
