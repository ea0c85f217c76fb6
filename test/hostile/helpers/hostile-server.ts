// Fixture servers for the hostile pages: HTTPS on loopback, each with a certificate made for
// this run. One identity is the panel's, which the app is told to trust; another is signed by a CA
// that nobody trusts; the impostor has a key and name of its own and shows the panel's public
// certificate after its own in the chain, as anyone who has once connected to the panel can. A
// browser must refuse both. Every request is recorded; a route may hold its answer.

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

export type Route = (request: IncomingMessage, response: ServerResponse, url: URL) => void;

export interface HostileServer {
  readonly origin: string;
  /** host:port, as QUILLMERE_HOST takes it. */
  readonly host: string;
  /** The server's own certificate (its chain's first), PEM. */
  readonly cert: string;
  readonly requests: SeenRequest[];
  /** Requests whose path begins so. */
  seen(prefix: string): SeenRequest[];
  close(): Promise<void>;
}

export type Identity = 'trusted' | 'unknownIssuer' | 'impostor' | 'wrongName';

interface KeyPair {
  readonly key: string;
  readonly cert: string;
  /** What the server sends: its certificate, then any others it adds. */
  readonly chain: string;
}

const made = new Map<Identity, KeyPair>();
let scratch: string | undefined;

function scratchDir(): string {
  if (scratch) return scratch;
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-hostile-cert-'));
  scratch = dir;
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function openssl(args: readonly string[]): void {
  execFileSync('openssl', args, { stdio: 'ignore', timeout: 30_000 });
}

const leafSubject = ['-subj', '/CN=localhost'];
const leafNames = ['-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1'];
const ecKey = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

function keyPair(identity: Identity): KeyPair {
  const kept = made.get(identity);
  if (kept) return kept;
  const dir = join(scratchDir(), identity);
  execFileSync('mkdir', ['-p', dir]);
  const keyPath = join(dir, 'key.pem');
  const certPath = join(dir, 'cert.pem');
  let extra = '';
  if (identity === 'trusted') {
    openssl(['req', '-x509', '-config', '/dev/null', ...ecKey, '-days', '2', ...leafSubject, ...leafNames, '-keyout', keyPath, '-out', certPath]);
  } else if (identity === 'impostor') {
    openssl(['req', '-x509', '-config', '/dev/null', ...ecKey, '-days', '2', '-subj', '/CN=attacker.invalid',
      '-addext', 'subjectAltName=DNS:attacker.invalid', '-keyout', keyPath, '-out', certPath]);
    extra = keyPair('trusted').cert;
  } else if (identity === 'wrongName') {
    // A panel certificate of its own, for a name that is not the one it is reached by.
    openssl(['req', '-x509', '-config', '/dev/null', ...ecKey, '-days', '2', '-subj', '/CN=panel.invalid',
      '-addext', 'subjectAltName=DNS:panel.invalid', '-keyout', keyPath, '-out', certPath]);
  } else {
    // A leaf signed by a CA of its own: a real chain, from an issuer no browser knows.
    const caKey = join(dir, 'ca-key.pem');
    const caCert = join(dir, 'ca.pem');
    const csr = join(dir, 'leaf.csr');
    const extensions = join(dir, 'leaf.ext');
    openssl(['req', '-x509', '-config', '/dev/null', ...ecKey, '-days', '2', '-subj', '/CN=Unknown Test Issuer',
      '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign', '-keyout', caKey, '-out', caCert]);
    openssl(['req', '-new', '-config', '/dev/null', ...ecKey, ...leafSubject, '-keyout', keyPath, '-out', csr]);
    execFileSync('sh', ['-c', `printf 'subjectAltName=DNS:localhost,IP:127.0.0.1\\nextendedKeyUsage=serverAuth\\n' > "$1"`, 'sh', extensions]);
    openssl(['x509', '-req', '-in', csr, '-CA', caCert, '-CAkey', caKey, '-CAcreateserial', '-days', '2', '-extfile', extensions, '-out', certPath]);
  }
  const cert = readFileSync(certPath, 'utf8');
  const pair = { key: readFileSync(keyPath, 'utf8'), cert, chain: cert + extra };
  made.set(identity, pair);
  return pair;
}

/** The panel's certificate (the trusted identity's), PEM: what the impostor shows besides its own. */
export function panelCertificate(): string {
  return keyPair('trusted').cert;
}

export function page(body: string, head = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">${head}<title>hostile</title></head><body>${body}</body></html>`;
}

export function sendHtml(response: ServerResponse, html: string, status = 200, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...headers });
  response.end(html);
}

export async function startHostileServer(
  routes: Readonly<Record<string, Route>>,
  identity: Identity = 'trusted',
  /** Sent after the server's own certificate, as the impostor sends a panel's public one. */
  appended?: string,
): Promise<HostileServer> {
  const pair = keyPair(identity);
  const { key, cert } = pair;
  const chain = appended === undefined ? pair.chain : pair.cert + appended;
  const requests: SeenRequest[] = [];
  const server = createServer({ key, cert: chain }, (request, response) => {
    const path = request.url ?? '/';
    requests.push({ method: request.method ?? 'GET', path, headers: request.headers });
    const url = new URL(path, 'https://fixture.invalid');
    const route = routes[url.pathname];
    if (route) route(request, response, url);
    else sendHtml(response, page('<p id="missing">not here</p>'), 404);
  });
  // A browser that refuses the certificate drops the handshake: nothing to report.
  server.on('tlsClientError', () => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  let closing: Promise<void> | undefined;
  return {
    origin: `https://localhost:${port}`,
    host: `localhost:${port}`,
    cert,
    requests,
    seen: (prefix) => requests.filter((request) => request.path.startsWith(prefix)),
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      })),
  };
}

/** A loopback port with nothing listening on it: connections to it are refused. */
export async function refusingPort(): Promise<number> {
  const { createServer: createTcpServer } = await import('node:net');
  const probe = createTcpServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
