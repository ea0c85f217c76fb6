// The pipe's framing over in-memory streams: whatever way the browser's bytes are cut into
// chunks, the same messages come out, in order, and one bad frame or throwing handler loses
// nothing after it.

import assert from 'node:assert/strict';
import { PassThrough, Readable } from 'node:stream';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { PipeTransport } from '../../src/platform/desktop/devtools/transport.ts';

/**
 * What a framing test can see of one transport: both stream ends, and everything its three
 * callbacks reported.
 */
interface Harness {
  readonly transport: PipeTransport;
  readonly fromBrowser: Readable;
  readonly toBrowser: PassThrough;
  readonly messages: unknown[];
  readonly errors: unknown[];
  /** How many chunks the transport was handed. */
  chunks: number;
  /**
   * A count, so that closing twice is told apart from closing once.
   */
  closes: number;
  /** Settles once this many messages have come through. */
  received(count: number): Promise<void>;
}

/**
 * Builds a transport whose callbacks write into h. They refer to h while it is still being
 * created, which works because they first run after the object is complete. The optional onMessage
 * lets a test add a handler that throws.
 */
function harness(onMessage: (message: unknown) => void = () => {}): Harness {
  const fromBrowser = new Readable({ read() {} });
  const toBrowser = new PassThrough();
  // Calls to received() whose count has not been reached yet.
  const waits: { count: number; done: () => void }[] = [];
  const h: Harness = {
    fromBrowser,
    toBrowser,
    messages: [],
    errors: [],
    chunks: 0,
    closes: 0,
    transport: new PipeTransport(toBrowser, fromBrowser, {
      // Order matters: the message is stored and waits are settled before onMessage runs, so a
      // message whose handler throws is still recorded and counted. The throw then passes into the
      // transport.
      message: (message) => {
        h.messages.push(message);
        // Finished waits stay in the list and are called again by later messages, which changes
        // nothing because a promise settles once.
        for (const wait of waits.filter((w) => h.messages.length >= w.count)) wait.done();
        onMessage(message);
      },
      close: () => h.closes++,
      error: (error) => h.errors.push(error),
    }),
    // The count is checked first, because a wait added after the last message would have nothing
    // left to settle it.
    received: (count) =>
      h.messages.length >= count ? Promise.resolve() : new Promise((done) => waits.push({ count, done })),
  };
  // Listens beside the transport on the same stream, so tests can confirm their bytes really came
  // in the number of chunks they meant.
  fromBrowser.on('data', () => h.chunks++);
  return h;
}

const frames = (messages: readonly unknown[]): Buffer => Buffer.from(messages.map((m) => JSON.stringify(m) + '\0').join(''), 'utf8');

/** Pushes each piece as a chunk of its own, then waits for the stream to have handed them all over. */
async function pushApart(h: Harness, pieces: readonly Buffer[]): Promise<void> {
  for (const piece of pieces) h.fromBrowser.push(piece);
  h.fromBrowser.push(null);
  // The end event comes only after all data has been consumed, and it is emitted asynchronously,
  // so listening after the pushes does not miss it.
  await new Promise((done) => h.fromBrowser.once('end', done));
}

/**
 * The text mixes characters of two, three and four UTF-8 bytes. Tests also pick entries by index,
 * so their order matters.
 */
const sample = [
  { id: 1, result: { value: 'Фото € 😀' } },
  { method: 'Page.loadEventFired', params: { timestamp: 1.5 }, sessionId: 'S1' },
  { id: 2, result: {} },
];

describe('PipeTransport framing', () => {
  it('reads a message cut at every byte, inside a multi-byte character or just before its NUL', async () => {
    const bytes = frames(sample);
    // Cuts run from 1 to length - 1, which leaves both pieces non-empty. The last cut separates
    // just the final NUL.
    for (let cut = 1; cut < bytes.length; cut++) {
      // A new harness for every cut, since pushApart ends the stream.
      const h = harness();
      await pushApart(h, [bytes.subarray(0, cut), bytes.subarray(cut)]);
      assert.equal(h.chunks, 2, 'the bytes arrived as two chunks');
      assert.deepEqual(h.messages, sample, `cut at byte ${cut}`);
      assert.deepEqual(h.errors, []);
    }
  });

  it('reads any sequence of messages, however it is cut into chunks', async () => {
    const message = fc.oneof(
      fc.record({ id: fc.nat(), result: fc.jsonValue() }),
      fc.record({ method: fc.string({ minLength: 1 }), params: fc.dictionary(fc.string(), fc.jsonValue()), sessionId: fc.string() }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(message, { maxLength: 6 }), fc.array(fc.nat(), { maxLength: 12 }), async (messages, cuts) => {
        const bytes = frames(messages);
        // The modulo brings any number into 0 to length, and the set drops repeats. With 20 bytes,
        // cuts 30, 4 and 25 become 9, 4 and 4, giving points 4 and 9. The sort needs its comparer,
        // as the default one orders numbers as text.
        const points = [...new Set(cuts.map((cut) => cut % (bytes.length + 1)))].sort((a, b) => a - b);
        // Points 4 and 9 in 20 bytes give the pieces 0-4, 4-9 and 9-20. A point at 0 or at the
        // very end yields an empty piece, which is dropped.
        const pieces = [0, ...points].map((start, i) => bytes.subarray(start, points[i] ?? bytes.length)).filter((p) => p.length > 0);
        const h = harness();
        await pushApart(h, pieces);
        // JSON turns -0 into 0; compare with what a JSON round trip gives.
        assert.deepEqual(h.messages, JSON.parse(JSON.stringify(messages)));
        assert.deepEqual(h.errors, []);
      }),
    );
  });

  it('reads a large message that spans a thousand chunks', async () => {
    const big = { method: 'Runtime.consoleAPICalled', params: { text: 'x'.repeat(1_000_000) } };
    const bytes = frames([big, { id: 7, result: {} }]);
    // The text alone fills 1000 pieces of 1000 bytes, and the JSON around it needs more, hence the
    // check for over 1000 chunks. The last piece is shorter, as subarray stops at the end of the
    // buffer.
    const pieces = Array.from({ length: Math.ceil(bytes.length / 1000) }, (_, i) => bytes.subarray(i * 1000, (i + 1) * 1000));
    const h = harness();
    await pushApart(h, pieces);
    assert.ok(h.chunks > 1000);
    assert.equal(h.messages.length, 2);
    assert.deepEqual(h.messages[0], big);
    assert.deepEqual(h.messages[1], { id: 7, result: {} });
  });

  it('reads two messages that come in one chunk, and holds back an unfinished third', async () => {
    const h = harness();
    // The trailing '{"id":2,' has no NUL, so it has to be kept until the next push completes it.
    h.fromBrowser.push(Buffer.concat([frames(sample.slice(0, 2)), Buffer.from('{"id":2,')]));
    await h.received(2);
    assert.equal(h.chunks, 1);
    assert.deepEqual(h.messages, sample.slice(0, 2));
    h.fromBrowser.push(Buffer.from('"result":{}}\0'));
    await h.received(3);
    assert.deepEqual(h.messages, sample);
  });

  it('reports a frame that is not JSON and reads the rest of its chunk', async () => {
    const h = harness();
    // The bad text has its own NUL, so it is a complete frame that fails to parse, with a good
    // frame on either side.
    h.fromBrowser.push(Buffer.concat([frames([sample[0]]), Buffer.from('{not json\0'), frames([sample[2]])]));
    await h.received(2);
    assert.deepEqual(h.messages, [sample[0], sample[2]]);
    assert.equal(h.errors.length, 1);
    assert.match(String(h.errors[0]), /not JSON/);
  });

  it('reports a handler that throws and still reads the rest of the chunk', async () => {
    // Throws for the first message of the chunk only, leaving two behind it that must still be
    // read.
    const h = harness((message) => {
      if ((message as { id?: number }).id === 1) throw new Error('handler broke');
    });
    h.fromBrowser.push(frames(sample));
    await h.received(3);
    assert.deepEqual(h.messages, sample);
    assert.deepEqual(
      h.errors.map((error) => (error as Error).message),
      ['handler broke'],
    );
  });

  it('writes each message as JSON followed by one NUL', () => {
    const h = harness();
    h.transport.send({ id: 1, method: 'Browser.getVersion', params: {} });
    h.transport.send({ id: 2, method: 'Target.getTargets', params: { filter: [{ type: 'page' }] } });
    // Nothing is awaited, so send has to write before it returns. read() without a size gives
    // everything buffered, which puts both messages into one buffer.
    const written = (h.toBrowser.read() as Buffer).toString('utf8');
    assert.equal(written, '{"id":1,"method":"Browser.getVersion","params":{}}\0{"id":2,"method":"Target.getTargets","params":{"filter":[{"type":"page"}]}}\0');
  });

  it('closes once when the browser end closes, drops an unfinished message and refuses to write', async () => {
    const h = harness();
    await pushApart(h, [Buffer.from('{"id":1,"result":')]);
    assert.equal(h.closes, 1);
    assert.equal(h.transport.closed, true);
    assert.deepEqual(h.messages, []);
    // The refusal is thrown to the caller directly rather than passed to the error callback.
    assert.throws(() => h.transport.send({ id: 3, method: 'Browser.close' }), /closed/);
  });

  it('closes when the stream to the browser fails', () => {
    const h = harness();
    // The harness puts no error listener on this stream, so the transport must have one, or the
    // error event would be thrown as uncaught.
    h.toBrowser.destroy(new Error('EPIPE'));
    return new Promise<void>((done) => {
      // The close event follows the destroy asynchronously, so this listener is registered in
      // time.
      h.toBrowser.once('close', () => {
        assert.equal(h.closes, 1);
        assert.equal(h.transport.closed, true);
        done();
      });
    });
  });
});
