// The start tool's watch on the start address, fed the protocol's events as Chromium sends
// them in each case (measured on Debian's Chromium), without a browser.

import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import type { EventName } from '../../src/platform/desktop/devtools/pipe-client.ts';
import type { RefusedCertificate } from '../../src/platform/desktop/page/certificate-errors.ts';
import { asShown, describeFailedStart, watchStartLoad, type PageEvents, type StartLoad } from '../../src/platform/desktop/start-load.ts';
import { placeholderUrlOn } from '../../src/platform/desktop/chromium/placeholder-page.ts';
import { speaksPlainHttp } from '../../src/platform/desktop/plain-http.ts';
import { refusingPort, startHostileServer } from '../hostile/helpers/hostile-server.ts';

/**
 * Feeds watchStartLoad hand-written protocol events through a fake page, then checks its answer,
 * that the Network domain was switched on and off again, and that no handler is left behind.
 * Events are raised synchronously, so a whole row has been played before the result is awaited.
 * The later tests take up what is done with an answer: asShown may turn a load into a failure, and
 * describeFailedStart puts a failure into words. The last one probes real local servers with
 * speaksPlainHttp.
 */
type Sent = string[];

/**
 * A page session that records the commands sent and lets the test raise events; a certificate
 * error also goes into the refusals, as the window's own watch records it.
 */
function fakePage(): {
  page: PageEvents;
  sent: Sent;
  emit: (event: EventName, params: object) => void;
  listeners: () => number;
  refusals: RefusedCertificate[];
} {
  // Handlers are kept by event name in sets, so adding the same function twice counts once.
  const handlers = new Map<string, Set<(params: unknown) => void>>();
  const sent: Sent = [];
  const refusals: RefusedCertificate[] = [];
  // Only on and send exist here, and the cast hides that from the type checker: code under test
  // that used another member would fail when run.
  const page = {
    on(event: string, handler: (params: unknown) => void) {
      const set = handlers.get(event) ?? new Set();
      handlers.set(event, set);
      set.add(handler);
      // The returned function takes the handler out again, which is how listeners() can show that
      // the watch let go.
      return () => set.delete(handler);
    },
    // Only the method's name is kept, in calling order. The reply is an empty object, so nothing
    // under test can draw its answer from it.
    send(method: string) {
      sent.push(method);
      return Promise.resolve({});
    },
  } as unknown as PageEvents;
  const emit = (event: EventName, params: object): void => {
    // The refusal is recorded before the handlers run, so a handler that looks at the list during
    // this very event already finds it. The prefix is added because the event carries the bare
    // name: ERR_CERT_DATE_INVALID becomes net::ERR_CERT_DATE_INVALID.
    if (event === 'Security.certificateError') {
      const { errorType, requestURL } = params as { errorType: string; requestURL: string };
      refusals.push({ error: `net::${errorType}`, url: requestURL });
    }
    // The copy fixes who is called: the handlers registered when the event came, even if one of
    // them removes itself or others on the way.
    for (const handler of [...(handlers.get(event) ?? [])]) handler(params);
  };
  // Counts handlers and not event names, since a set that was emptied stays in the map.
  const listeners = (): number => [...handlers.values()].reduce((n, set) => n + set.size, 0);
  return { page, sent, emit, listeners, refusals };
}

const main = 'MAIN';
/**
 * The defaults describe a document for the main frame; a row overrides them for a child frame or a
 * picture.
 */
const request = (requestId: string, url: string, frameId = main, type = 'Document') => ({ requestId, frameId, type, request: { url } });

const cases: ReadonlyArray<{ name: string; events: ReadonlyArray<readonly [EventName, object]>; expected: StartLoad }> = [
  {
    name: 'a refused connection',
    events: [
      ['Network.requestWillBeSent', request('1', 'https://127.0.0.1:4/')],
      ['Network.loadingFailed', { requestId: '1', errorText: 'net::ERR_CONNECTION_REFUSED', canceled: false }],
      // Chromium's error page reloads by itself and fails again: the first answer stands.
      ['Network.requestWillBeSent', request('2', 'https://127.0.0.1:4/')],
      ['Network.loadingFailed', { requestId: '2', errorText: 'net::ERR_TIMED_OUT', canceled: false }],
    ],
    expected: { loaded: false, url: 'https://127.0.0.1:4/', error: 'net::ERR_CONNECTION_REFUSED' },
  },
  {
    name: 'a certificate error answered with cancel names the certificate error, not the abort',
    events: [
      ['Network.requestWillBeSent', request('1', 'https://panel.test/')],
      ['Security.certificateError', { eventId: 1, errorType: 'ERR_CERT_AUTHORITY_INVALID', requestURL: 'https://panel.test/' }],
      ['Network.loadingFailed', { requestId: '1', errorText: 'net::ERR_ABORTED', canceled: true }],
    ],
    expected: { loaded: false, url: 'https://panel.test/', error: 'net::ERR_CERT_AUTHORITY_INVALID' },
  },
  {
    name: "the blank first page, a frame's document and a picture are not the start address; a redirect moves its address",
    events: [
      ['Network.requestWillBeSent', request('P', placeholderUrlOn(40123))],
      ['Network.responseReceived', { requestId: 'P', type: 'Document' }],
      ['Network.requestWillBeSent', request('F', 'https://ads.test/', 'CHILD')],
      ['Network.loadingFailed', { requestId: 'F', errorText: 'net::ERR_NAME_NOT_RESOLVED', canceled: false }],
      ['Network.requestWillBeSent', request('I', 'https://panel.test/a.png', main, 'Image')],
      ['Network.loadingFailed', { requestId: 'I', errorText: 'net::ERR_FAILED', canceled: false }],
      ['Network.requestWillBeSent', request('1', 'https://panel.test/')],
      ['Network.requestWillBeSent', request('1', 'https://panel.test/login')],
      ['Network.responseReceived', { requestId: '1', type: 'Document', response: { status: 200 } }],
    ],
    expected: { loaded: true, url: 'https://panel.test/login', status: 200 },
  },
  {
    name: 'an abort with no certificate error behind it stays an abort',
    events: [
      ['Network.requestWillBeSent', request('1', 'https://panel.test/')],
      ['Security.certificateError', { eventId: 1, errorType: 'ERR_CERT_DATE_INVALID', requestURL: 'https://other.test/' }],
      ['Network.loadingFailed', { requestId: '1', errorText: 'net::ERR_ABORTED', canceled: true }],
    ],
    expected: { loaded: false, url: 'https://panel.test/', error: 'net::ERR_ABORTED' },
  },
];

for (const { name, events, expected } of cases) {
  test(`start load: ${name}`, async () => {
    const { page, sent, emit, listeners, refusals } = fakePage();
    // The frame and the refusals are passed as functions to be asked later; the list of refusals
    // is still empty at this point.
    const watch = watchStartLoad(page, () => main, () => refusals);
    // The command must have gone out during the call itself. The events follow without a pause, so
    // handlers added any later would miss them.
    assert.deepEqual(sent, ['Network.enable']);
    for (const [event, params] of events) emit(event, params);
    assert.deepEqual(await watch.result, expected);
    // Once answered, the watch lets go and the domain is off again.
    assert.deepEqual(sent, ['Network.enable', 'Network.disable']);
    assert.equal(listeners(), 0);
  });
}

test('start load: stopped before an answer, it lets go and never answers', async () => {
  const { page, sent, emit, listeners, refusals } = fakePage();
  const watch = watchStartLoad(page, () => main, () => refusals);
  emit('Network.requestWillBeSent', request('1', 'https://panel.test/'));
  watch.stop();
  // This failure would settle the result if the watch were still listening.
  emit('Network.loadingFailed', { requestId: '1', errorText: 'net::ERR_FAILED', canceled: false });
  assert.deepEqual(sent, ['Network.enable', 'Network.disable']);
  assert.equal(listeners(), 0);
  const pending = Symbol('pending');
  // A result that was already settled would win the race, as promise callbacks run before
  // setImmediate fires. The symbol equals no possible answer, so getting it back means the result
  // is still open at that moment.
  assert.equal(await Promise.race([watch.result, new Promise((resolve) => setImmediate(() => resolve(pending)))]), pending);
});

test('the failure line: the address, the error, its cause and the one thing to try; never the option already given', () => {
  const failed = (url: string, error: string) => ({ loaded: false as const, url, error });
  // The context of a run with no --trust-cert and no plain HTTP found; its type also serves for
  // the rows below.
  const none = { trustCerts: 0, plainHttp: false };
  // A row holds the address, the error, the context and the end of the line. The context changes
  // the advice for the same error: net::ERR_CERT_AUTHORITY_INVALID reads differently with 0 and 1
  // certificates given, and net::ERR_SSL_PROTOCOL_ERROR with plainHttp on and off. An address
  // without a port is told as port 443, the default for https.
  const cases: ReadonlyArray<readonly [string, string, typeof none, string]> = [
    ['https://localhost:8443/', 'net::ERR_CERT_AUTHORITY_INVALID', none, '(its certificate is not signed by an authority this machine trusts); for a panel of your own, give its certificate with --trust-cert FILE.'],
    ['https://localhost:8443/', 'net::ERR_CERT_AUTHORITY_INVALID', { trustCerts: 1, plainHttp: false }, '(its certificate is neither one given with --trust-cert nor signed by one); give --trust-cert the certificate that server sends.'],
    ['https://panel.test/', 'net::ERR_CERT_COMMON_NAME_INVALID', { trustCerts: 1, plainHttp: false }, '(its certificate is not made out to panel.test); give QUILLMERE_HOST a name the certificate holds, or give the panel a certificate for panel.test.'],
    ['https://panel.test/', 'net::ERR_CERT_DATE_INVALID', none, "(its certificate has expired or is not valid yet); renew the panel's certificate, or check this machine's clock."],
    ['https://panel.test/', 'net::ERR_CERT_REVOKED', none, "(its certificate was refused); check the panel's certificate."],
    ['https://127.0.0.1:8080/', 'net::ERR_SSL_PROTOCOL_ERROR', { trustCerts: 0, plainHttp: true }, '(the server on port 8080 speaks plain HTTP, not HTTPS); serve the panel over HTTPS there: the app loads https:// addresses only.'],
    ['https://panel.test/', 'net::ERR_SSL_PROTOCOL_ERROR', none, '(the server on port 443 gave no TLS answer Chromium could use); check that this port serves HTTPS.'],
    ['https://127.0.0.1:5/', 'net::ERR_CONNECTION_REFUSED', none, "(nothing accepts connections on port 5 of 127.0.0.1); start the panel's server, or give QUILLMERE_HOST the port it listens on."],
    ['https://127.0.0.1:9/', 'net::ERR_UNSAFE_PORT', none, '(Chromium never connects to port 9); serve the panel on another port.'],
    ['https://nowhere.test/', 'net::ERR_NAME_NOT_RESOLVED', none, '(no host is named nowhere.test); check the host name in QUILLMERE_HOST.'],
    ['https://panel.test/', 'net::ERR_ADDRESS_UNREACHABLE', none, '(panel.test did not answer); check that the host is up and reachable from this machine.'],
    ['https://panel.test/', 'net::ERR_EMPTY_RESPONSE', none, "(the server closed the connection without an answer); look in the panel server's own log."],
    ['https://panel.test/', 'HTTP 404', none, "(its server has no page there); check that QUILLMERE_HOST names the panel's own server."],
    ['https://panel.test/', 'HTTP 401', none, "(its server refused the start page); the app sends no credentials, so the panel's start page must load without them."],
    ['https://panel.test/', 'HTTP 502', none, "(its server answered with an error and nothing to show); look in the panel server's own log."],
  ];
  for (const [url, error, context, explained] of cases) {
    // The whole line is compared, so a changed word or full stop in the message has to be changed
    // in the table too.
    assert.equal(describeFailedStart(failed(url, error), context), `The panel did not load: ${url} failed with ${error} ${explained}`);
  }
  // An error with nothing known to say of it: the error alone.
  assert.equal(describeFailedStart(failed('https://panel.test/', 'net::ERR_FAILED'), none), 'The panel did not load: https://panel.test/ failed with net::ERR_FAILED.');
});

test('an HTTP error is a failure only where Chromium shows its own error page for it', async () => {
  // Answers any command with a frame tree. Chromium sets unreachableUrl on a frame that shows its
  // error page in place of an address; without it, the document is the server's own.
  const pageShowing = (unreachableUrl?: string) =>
    ({
      on: () => () => {},
      send: () => Promise.resolve({ frameTree: { frame: unreachableUrl === undefined ? {} : { unreachableUrl } } }),
    }) as unknown as PageEvents;
  // Resolves at once, so asShown is not held up by waiting for a page.
  const loaded = async () => {};
  const url = 'https://panel.test/';
  assert.deepEqual(await asShown({ loaded: true, url, status: 500 }, pageShowing(url), loaded), { loaded: false, url, error: 'HTTP 500' });
  // The server's own error page is the panel's, and so is any page under 400.
  assert.deepEqual(await asShown({ loaded: true, url, status: 404 }, pageShowing(), loaded), { loaded: true, url, status: 404 });
  // Here the frame is marked unreachable and the answer still stands, because the mark counts only
  // together with an error status.
  assert.deepEqual(await asShown({ loaded: true, url, status: 200 }, pageShowing(url), loaded), { loaded: true, url, status: 200 });
  const failed = { loaded: false as const, url, error: 'net::ERR_FAILED' };
  // Strict equality on objects compares identity: an answer that already failed comes back as the
  // same object, not as a copy.
  assert.equal(await asShown(failed, pageShowing(url), loaded), failed);
});

test('plain HTTP is told apart: an HTTP server answers the probe, a TLS server and a closed port do not', async (t) => {
  const plain = createServer((_request, response) => response.end('plain'));
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  // Each server's closing is registered right after its start, so a check that fails later does
  // not leave it open and keep the process alive.
  t.after(() => plain.close());
  const tls = await startHostileServer({});
  t.after(() => tls.close());
  assert.equal(await speaksPlainHttp('127.0.0.1', (plain.address() as AddressInfo).port), true);
  // The host has the form address:port, so the part after the colon is the port, turned into a
  // number for the probe.
  assert.equal(await speaksPlainHttp('127.0.0.1', Number(tls.host.split(':')[1])), false);
  // With nobody listening the probe resolves to false and does not reject, so its caller needs no
  // separate path for a refused connection.
  assert.equal(await speaksPlainHttp('127.0.0.1', await refusingPort()), false);
});
