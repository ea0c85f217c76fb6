// What became of the start address: its document arrived, or Chromium gave up on it with a
// net error. The core's navigation callbacks do nothing with a failed load, as the Android web
// view's do, so a panel that never loads would be silent; `npm start` watches for it itself.

import { isPlaceholderUrl } from './chromium/placeholder-page.ts';
import type { CommandName, CommandParams, CommandResult, EventName, EventPayload } from './devtools/pipe-client.ts';
import type { RefusedCertificate } from './page/certificate-errors.ts';
import { speaksPlainHttp } from './plain-http.ts';

/** The part of a page session the watch uses: the page's own, or a stand-in in tests. */
export interface PageEvents {
  on<E extends EventName>(event: E, handler: (params: EventPayload<E>) => void): () => void;
  send<M extends CommandName>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>>;
}

export type StartLoad =
  | { readonly loaded: true; readonly url: string; readonly status?: number }
  | { readonly loaded: false; readonly url: string; readonly error: string };

export interface StartLoadWatch {
  /** Settles with the first main-frame document's fate; never rejects. */
  readonly result: Promise<StartLoad>;
  /** Stops watching (the app ended before an answer came). */
  stop(): void;
}

/**
 * Starts watching at once. Call it before the start address is loaded: the Network domain is
 * enabled by the first command sent here, and the session's commands run in order, so no
 * document request of the page can come before it. Once the answer is in, the domain is turned
 * off again, so the rest of the run pays nothing for it.
 */
export function watchStartLoad(page: PageEvents, mainFrameId: () => string, refusedCertificates: () => readonly RefusedCertificate[]): StartLoadWatch {
  let settle: (load: StartLoad) => void = () => {};
  const result = new Promise<StartLoad>((resolve) => (settle = resolve));
  let requestId: string | undefined;
  let url = '';
  let done = false;

  const offs = [
    page.on('Network.requestWillBeSent', (event) => {
      if (event.type !== 'Document' || event.frameId !== mainFrameId()) return;
      // The window's own blank first page is not the panel's.
      if (requestId === undefined && !isPlaceholderUrl(event.request.url)) requestId = event.requestId;
      // A redirect keeps the request's id and moves its address.
      if (event.requestId === requestId) url = event.request.url;
    }),
    page.on('Network.responseReceived', (event) => {
      if (event.requestId === requestId) finish({ loaded: true, url, status: event.response?.status });
    }),
    page.on('Network.loadingFailed', (event) => {
      if (event.requestId !== requestId) return;
      // A certificate error answered with "cancel" fails the request as ERR_ABORTED; what was
      // wrong is in the window's record of its refusals, made as the error came, before this.
      const refused = event.errorText === 'net::ERR_ABORTED' ? [...refusedCertificates()].reverse().find((refusal) => refusal.url === url) : undefined;
      finish({ loaded: false, url, error: refused?.error ?? event.errorText });
    }),
  ];

  function stop(): void {
    if (done) return;
    done = true;
    for (const off of offs) off();
    page.send('Network.disable').catch(() => {});
  }

  function finish(load: StartLoad): void {
    if (done) return;
    stop();
    settle(load);
  }

  page.send('Network.enable').catch(() => {
    // The page is gone: the app is ending, and its end is reported on its own.
    stop();
  });
  return { result, stop };
}

/** What the person gave for this run that bears on a failed load. */
export interface LoadContext {
  /** How many certificates were given with --trust-cert. */
  readonly trustCerts: number;
  /** Whether a server on the panel's port answered a plain HTTP request (see plain-http.ts). */
  readonly plainHttp: boolean;
}

/** The cause, and the one thing to try: never an option the person has already given. */
type Explanation = readonly [cause: string, toTry: string];

function explain(error: string, where: URL, context: LoadContext): Explanation | undefined {
  const port = where.port || '443';
  switch (error) {
    case 'net::ERR_CONNECTION_REFUSED':
      return [`nothing accepts connections on port ${port} of ${where.hostname}`, "start the panel's server, or give QUILLMERE_HOST the port it listens on"];
    case 'net::ERR_UNSAFE_PORT':
      return [`Chromium never connects to port ${port}`, 'serve the panel on another port'];
    case 'net::ERR_NAME_NOT_RESOLVED':
      return [`no host is named ${where.hostname}`, 'check the host name in QUILLMERE_HOST'];
    case 'net::ERR_CONNECTION_TIMED_OUT':
    case 'net::ERR_TIMED_OUT':
    case 'net::ERR_ADDRESS_UNREACHABLE':
      return [`${where.hostname} did not answer`, 'check that the host is up and reachable from this machine'];
    case 'net::ERR_CONNECTION_RESET':
    case 'net::ERR_CONNECTION_CLOSED':
    case 'net::ERR_EMPTY_RESPONSE':
      return ['the server closed the connection without an answer', "look in the panel server's own log"];
    case 'net::ERR_SSL_PROTOCOL_ERROR':
    case 'net::ERR_SSL_VERSION_OR_CIPHER_MISMATCH':
      return context.plainHttp
        ? [`the server on port ${port} speaks plain HTTP, not HTTPS`, 'serve the panel over HTTPS there: the app loads https:// addresses only']
        : [`the server on port ${port} gave no TLS answer Chromium could use`, 'check that this port serves HTTPS'];
    case 'net::ERR_CERT_COMMON_NAME_INVALID':
      return [`its certificate is not made out to ${where.hostname}`, `give QUILLMERE_HOST a name the certificate holds, or give the panel a certificate for ${where.hostname}`];
    case 'net::ERR_CERT_DATE_INVALID':
      return ['its certificate has expired or is not valid yet', "renew the panel's certificate, or check this machine's clock"];
    case 'net::ERR_CERT_AUTHORITY_INVALID':
      return context.trustCerts > 0
        ? ['its certificate is neither one given with --trust-cert nor signed by one', 'give --trust-cert the certificate that server sends']
        : ['its certificate is not signed by an authority this machine trusts', "for a panel of your own, give its certificate with --trust-cert FILE"];
  }
  if (error.startsWith('net::ERR_CERT_')) return ['its certificate was refused', "check the panel's certificate"];
  const status = /^HTTP (\d{3})$/.exec(error)?.[1];
  if (status === '404') return ['its server has no page there', "check that QUILLMERE_HOST names the panel's own server"];
  if (status === '401' || status === '403') return ['its server refused the start page', "the app sends no credentials, so the panel's start page must load without them"];
  if (status !== undefined) return ['its server answered with an error and nothing to show', "look in the panel server's own log"];
  return undefined;
}

/** The one line `npm start` prints for a start address that did not load. */
export function describeFailedStart(load: Extract<StartLoad, { loaded: false }>, context: LoadContext = { trustCerts: 0, plainHttp: false }): string {
  let where: URL | undefined;
  try {
    where = new URL(load.url);
  } catch {
    // No address to reason about: the error alone.
  }
  const explained = where === undefined ? undefined : explain(load.error, where, context);
  return `The panel did not load: ${load.url} failed with ${load.error}${explained ? ` (${explained[0]}); ${explained[1]}` : ''}.`;
}

/**
 * The start page as shown: an HTTP error that came with nothing to show is drawn as Chromium's
 * error page, not the panel's, and counts as a failure ("HTTP 500") as a net error does. A page
 * the server sent with its error (its own 404 page) is the panel's, and stays loaded.
 */
export async function asShown(load: StartLoad, page: PageEvents, loadedPage: () => Promise<unknown>): Promise<StartLoad> {
  if (!load.loaded || load.status === undefined || load.status < 400) return load;
  await loadedPage();
  const { frameTree } = await page.send('Page.getFrameTree');
  return frameTree.frame.unreachableUrl === undefined ? load : { loaded: false, url: load.url, error: `HTTP ${load.status}` };
}

const tlsErrors = new Set(['net::ERR_SSL_PROTOCOL_ERROR', 'net::ERR_SSL_VERSION_OR_CIPHER_MISMATCH']);

/** describeFailedStart, having asked the server whether it speaks plain HTTP where a TLS error makes that likely. */
export async function explainFailedStart(load: Extract<StartLoad, { loaded: false }>, trustCerts: number): Promise<string> {
  let plainHttp = false;
  if (tlsErrors.has(load.error)) {
    try {
      const where = new URL(load.url);
      plainHttp = await speaksPlainHttp(where.hostname, Number(where.port || 443));
    } catch {
      // Not an address to ask: the line says what Chromium said.
    }
  }
  return describeFailedStart(load, { trustCerts, plainHttp });
}
