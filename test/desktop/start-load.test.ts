// The start tool's watch on the start address, fed the protocol's events as Chromium sends
// them in each case (measured on Debian's Chromium), without a browser.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { EventName } from '../../src/platform/desktop/devtools/pipe-client.ts';
import type { RefusedCertificate } from '../../src/platform/desktop/page/certificate-errors.ts';
import { describeFailedStart, watchStartLoad, type PageEvents, type StartLoad } from '../../src/platform/desktop/start-load.ts';
import { placeholderUrlOn } from '../../src/platform/desktop/chromium/placeholder-page.ts';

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
  const handlers = new Map<string, Set<(params: unknown) => void>>();
  const sent: Sent = [];
  const refusals: RefusedCertificate[] = [];
  const page = {
    on(event: string, handler: (params: unknown) => void) {
      const set = handlers.get(event) ?? new Set();
      handlers.set(event, set);
      set.add(handler);
      return () => set.delete(handler);
    },
    send(method: string) {
      sent.push(method);
      return Promise.resolve({});
    },
  } as unknown as PageEvents;
  const emit = (event: EventName, params: object): void => {
    if (event === 'Security.certificateError') {
      const { errorType, requestURL } = params as { errorType: string; requestURL: string };
      refusals.push({ error: `net::${errorType}`, url: requestURL });
    }
    for (const handler of [...(handlers.get(event) ?? [])]) handler(params);
  };
  const listeners = (): number => [...handlers.values()].reduce((n, set) => n + set.size, 0);
  return { page, sent, emit, listeners, refusals };
}

const main = 'MAIN';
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
      ['Network.responseReceived', { requestId: '1', type: 'Document' }],
    ],
    expected: { loaded: true, url: 'https://panel.test/login' },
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
    const watch = watchStartLoad(page, () => main, () => refusals);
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
  emit('Network.loadingFailed', { requestId: '1', errorText: 'net::ERR_FAILED', canceled: false });
  assert.deepEqual(sent, ['Network.enable', 'Network.disable']);
  assert.equal(listeners(), 0);
  const pending = Symbol('pending');
  assert.equal(await Promise.race([watch.result, new Promise((resolve) => setImmediate(() => resolve(pending)))]), pending);
});

test('the failure line: the address, the error, and a hint where one helps', () => {
  assert.equal(
    describeFailedStart({ loaded: false, url: 'https://localhost:8443/', error: 'net::ERR_CERT_AUTHORITY_INVALID' }),
    'The panel did not load: https://localhost:8443/ failed with net::ERR_CERT_AUTHORITY_INVALID (its certificate is not trusted; a panel of your own can be trusted with --trust-cert FILE).',
  );
  assert.equal(
    describeFailedStart({ loaded: false, url: 'https://panel.test/', error: 'net::ERR_SSL_PROTOCOL_ERROR' }),
    'The panel did not load: https://panel.test/ failed with net::ERR_SSL_PROTOCOL_ERROR.',
  );
});
