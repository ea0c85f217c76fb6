// What became of the start address: its document arrived, or Chromium gave up on it with a
// net error. The core's navigation callbacks do nothing with a failed load, as the Android web
// view's do, so a panel that never loads would be silent; `npm start` watches for it itself.

import { isPlaceholderUrl } from './chromium/placeholder-page.ts';
import type { CommandName, CommandParams, CommandResult, EventName, EventPayload } from './devtools/pipe-client.ts';
import type { RefusedCertificate } from './page/certificate-errors.ts';

/** The part of a page session the watch uses: the page's own, or a stand-in in tests. */
export interface PageEvents {
  on<E extends EventName>(event: E, handler: (params: EventPayload<E>) => void): () => void;
  send<M extends CommandName>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>>;
}

export type StartLoad =
  | { readonly loaded: true; readonly url: string }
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
      if (event.requestId === requestId) finish({ loaded: true, url });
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

const hints: ReadonlyArray<readonly [RegExp, string]> = [
  [/^net::ERR_CERT_/, 'its certificate is not trusted; a panel of your own can be trusted with --trust-cert FILE'],
  [/^net::ERR_CONNECTION_REFUSED$/, 'nothing accepts connections on that port'],
  [/^net::ERR_UNSAFE_PORT$/, 'Chromium never connects to that port'],
  [/^net::ERR_NAME_NOT_RESOLVED$/, 'no such host name'],
  [/^net::ERR_(CONNECTION_TIMED_OUT|TIMED_OUT|ADDRESS_UNREACHABLE)$/, 'the host did not answer'],
];

/** The one line `npm start` prints for a start address that did not load. */
export function describeFailedStart(load: Extract<StartLoad, { loaded: false }>): string {
  const hint = hints.find(([pattern]) => pattern.test(load.error))?.[1];
  return `The panel did not load: ${load.url} failed with ${load.error}${hint ? ` (${hint})` : ''}.`;
}
