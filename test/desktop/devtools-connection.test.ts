// The connection and its sessions over a pair of in-memory streams, with the test playing the
// browser: it reads the commands the client writes and answers as Chromium would.

import assert from 'node:assert/strict';
import { PassThrough, Readable } from 'node:stream';
import { describe, it } from 'node:test';
import { Connection, ProtocolError, SessionEnded } from '../../src/platform/desktop/devtools/pipe-client.ts';

/**
 * The part of a written command these tests look at. A command sent on the connection's browser
 * session has no sessionId, while one sent on another session carries that session's id.
 */
interface Command {
  readonly id: number;
  readonly method: string;
  readonly params: unknown;
  readonly sessionId?: string;
}

/**
 * Stands at the far end of both streams. Text arriving on toBrowser is cut into commands for
 * next(), and answer() and end() feed fromBrowser, which the connection reads. Nothing is answered
 * by itself, so a test must reply to every command whose promise it awaits.
 */
class FakeBrowser {
  /**
   * The empty read() is needed because data is pushed by hand; a Readable without a read
   * implementation fails once it is read.
   */
  readonly fromBrowser = new Readable({ read() {} });
  readonly toBrowser = new PassThrough();
  /**
   * What listeners threw, as passed to onListenerError. Tests compare it with the exact list they
   * expect, which may be empty.
   */
  readonly errors: unknown[] = [];
  readonly connection: Connection;
  /**
   * Commands that arrived before anyone asked. At most one of this queue and #waiting holds
   * anything, because an arriving command goes to a waiter first and next() takes a queued command
   * first.
   */
  readonly #commands: Command[] = [];
  readonly #waiting: ((command: Command) => void)[] = [];
  /**
   * The text after the last NUL seen, which is the start of a command whose end has not arrived.
   */
  #partial = '';

  constructor() {
    this.connection = new Connection(this.toBrowser, this.fromBrowser, { onListenerError: (error) => this.errors.push(error) });
    // Makes chunks arrive as strings, with a multi-byte character that is split between two chunks
    // held until it is whole.
    this.toBrowser.setEncoding('utf8');
    this.toBrowser.on('data', (chunk: string) => {
      // With '{"id":1' left over and '}\0{"id"' arriving, the split gives '{"id":1}' and '{"id"':
      // the first is parsed and the second becomes the new leftover.
      const parts = (this.#partial + chunk).split('\0');
      // The last piece has no NUL after it yet, so it must not be parsed. It is an empty string
      // when the chunk ended exactly on a NUL.
      this.#partial = parts.pop() ?? '';
      for (const part of parts) {
        const command = JSON.parse(part) as Command;
        // Waiters are served in the order they asked, one command each.
        const waiter = this.#waiting.shift();
        if (waiter) waiter(command);
        else this.#commands.push(command);
      }
    });
  }

  /** The next command the client wrote. */
  next(): Promise<Command> {
    const command = this.#commands.shift();
    if (command) return Promise.resolve(command);
    // Stays pending until a command is written, so a test that asks for more commands than the
    // client sends hangs here.
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  /** Every message in one chunk. */
  answer(...messages: readonly object[]): void {
    // The last message gets its NUL too, so the client can read it without waiting for another
    // push.
    this.fromBrowser.push(messages.map((message) => JSON.stringify(message) + '\0').join(''));
  }

  end(): void {
    // Ends the stream the client reads. Nothing may be answered after this, since pushing past the
    // end is a stream error.
    this.fromBrowser.push(null);
  }
}

/**
 * Two session ids can appear: params.sessionId is the session being created, and the outer
 * sessionId is the one the event travels through. attached('F', 'P') announces F through P;
 * without a parent the outer id is left out and the event belongs to the browser session.
 */
const attached = (sessionId: string, parent?: string): object => ({
  method: 'Target.attachedToTarget',
  params: {
    sessionId,
    targetInfo: { targetId: `T-${sessionId}`, type: 'page', title: '', url: '', attached: true, canAccessOpener: false },
    waitingForDebugger: false,
  },
  ...(parent === undefined ? {} : { sessionId: parent }),
});
/**
 * Uses the same two ids as attached(): the session that ends is in params, and the one told about
 * it is outside.
 */
const detached = (sessionId: string, parent?: string): object => ({
  method: 'Target.detachedFromTarget',
  params: { sessionId, targetId: `T-${sessionId}` },
  ...(parent === undefined ? {} : { sessionId: parent }),
});

/** Settles with the reason if the promise rejects, fails the test if it resolves. */
async function rejection(promise: Promise<unknown>): Promise<Error> {
  // Both handlers go to a single then, so the failure thrown for a resolved promise is not caught
  // by the second one and handed back as if it were the expected reason.
  return promise.then(
    (value) => assert.fail(`expected a rejection, got ${JSON.stringify(value)}`),
    (error: unknown) => (error instanceof Error ? error : assert.fail(`rejected with a non-error ${String(error)}`)),
  );
}

/** A command answered after everything pushed so far: the stream keeps order, so all of it has been read. */
async function drain(fake: FakeBrowser): Promise<void> {
  // Every earlier command must have been taken with next() first. Otherwise next() returns that
  // older command, the reply goes to its id, and the marker never settles.
  const marker = fake.connection.browser.send('Browser.getVersion');
  fake.answer({ id: (await fake.next()).id, result: {} });
  await marker;
}

describe('DevTools connection', () => {
  it('matches each reply to its command by id, in whatever order the replies come', async () => {
    const fake = new FakeBrowser();
    const page = fake.connection.session('P');
    const version = fake.connection.browser.send('Browser.getVersion');
    const history = page.send('Page.getNavigationHistory');
    const first = await fake.next();
    const second = await fake.next();
    assert.deepEqual([first.method, first.sessionId], ['Browser.getVersion', undefined]);
    assert.deepEqual([second.method, second.sessionId], ['Page.getNavigationHistory', 'P']);
    assert.notEqual(first.id, second.id);
    // The second command is answered first, so pairing replies with commands by arrival order
    // would give the history to the version request.
    fake.answer({ id: second.id, sessionId: 'P', result: { currentIndex: 3, entries: [] } });
    fake.answer({ id: first.id, result: { product: 'Chrome/156' } });
    assert.deepEqual(await history, { currentIndex: 3, entries: [] });
    assert.equal((await version).product, 'Chrome/156');
  });

  it('rejects an error reply with the protocol error, and only that command', async () => {
    const fake = new FakeBrowser();
    const page = fake.connection.session('P');
    const refused = page.send('Page.navigateToHistoryEntry', { entryId: 99 });
    const fine = page.send('Page.enable');
    // Array elements are evaluated left to right, so a is the refused command and b the one that
    // succeeds.
    const [a, b] = [await fake.next(), await fake.next()];
    fake.answer({ id: a.id, sessionId: 'P', error: { code: -32000, message: 'No entry with passed id' } }, { id: b.id, sessionId: 'P', result: {} });
    const error = await rejection(refused);
    assert.ok(error instanceof ProtocolError);
    assert.equal(error.code, -32000);
    assert.equal(error.method, 'Page.navigateToHistoryEntry');
    // The message is the method, a colon and the browser's own text, so a log line tells which
    // command was refused.
    assert.equal(error.message, 'Page.navigateToHistoryEntry: No entry with passed id');
    assert.deepEqual(await fine, {});
  });

  it('delivers each event to the session it names, and a disposed listener gets no more', async () => {
    const fake = new FakeBrowser();
    const page = fake.connection.session('P');
    const other = fake.connection.session('Q');
    const seen: string[] = [];
    const byDispose = page.on('Page.frameNavigated', (event) => seen.push(`page ${event.frame.url}`));
    const byCall = page.on('Page.frameNavigated', (event) => seen.push(`page again ${event.frame.url}`));
    other.on('Page.frameNavigated', (event) => seen.push(`other ${event.frame.url}`));
    fake.connection.browser.on('Page.frameNavigated', (event) => seen.push(`browser ${event.frame.url}`));
    const navigated = (url: string, sessionId: string): object => ({ method: 'Page.frameNavigated', sessionId, params: { frame: { url }, type: 'Navigation' } });
    fake.answer(navigated('/1', 'P'), navigated('/2', 'Q'));
    // The first two events must be delivered before the listeners go, or the removal below would
    // swallow them as well.
    await drain(fake);
    // The two registrations are removed in the two supported ways, through dispose() and by
    // calling the returned value itself.
    byDispose.dispose();
    byCall();
    // '/3' names P, whose listeners are both gone, so nobody records it. '/4' names no session and
    // goes to the browser session alone.
    fake.answer(navigated('/3', 'P'), { method: 'Page.frameNavigated', params: { frame: { url: '/4' } } });
    await drain(fake);
    assert.deepEqual(seen, ['page /1', 'page again /1', 'other /2', 'browser /4']);
  });

  it('does not call a listener that an earlier listener of the same event removed', async () => {
    const fake = new FakeBrowser();
    const page = fake.connection.session('P');
    const seen: string[] = [];
    const second = { dispose: (): void => {} };
    page.on('Page.domContentEventFired', () => {
      seen.push('first');
      second.dispose();
    });
    // Only the dispose function is taken, without the object it came from, so it has to work
    // without relying on its this value.
    second.dispose = page.on('Page.domContentEventFired', () => seen.push('second')).dispose;
    // Settled by the same event, which gives the test something to await before it checks that
    // 'second' was not recorded.
    const later = page.once('Page.domContentEventFired');
    fake.answer({ method: 'Page.domContentEventFired', sessionId: 'P', params: { timestamp: 1 } });
    assert.deepEqual(await later, { timestamp: 1 });
    assert.deepEqual(seen, ['first']);
  });

  it('reads the rest of a chunk past a listener that throws, and calls the other listeners of that event', async () => {
    const fake = new FakeBrowser();
    const page = fake.connection.session('P');
    const loads: number[] = [];
    page.on('Page.loadEventFired', () => {
      throw new Error('listener broke');
    });
    page.on('Page.loadEventFired', (event) => loads.push(event.timestamp));
    // Its reply is placed last in the chunk, behind both events whose listener throws, so it
    // resolves only if reading went on past the two errors.
    const pending = page.send('Page.getFrameTree');
    const { id } = await fake.next();
    fake.answer(
      { method: 'Page.loadEventFired', sessionId: 'P', params: { timestamp: 1 } },
      { method: 'Page.loadEventFired', sessionId: 'P', params: { timestamp: 2 } },
      { id, sessionId: 'P', result: { frameTree: { frame: { id: 'F' } } } },
    );
    assert.deepEqual(await pending, { frameTree: { frame: { id: 'F' } } });
    assert.deepEqual(loads, [1, 2]);
    // One error is reported for each event, so two events with the same broken listener give two
    // entries; the listener stays registered after throwing.
    assert.deepEqual(
      fake.errors.map((error) => (error as Error).message),
      ['listener broke', 'listener broke'],
    );
  });

  it('rejects everything pending when the pipe closes, and fails later commands at once', async () => {
    const fake = new FakeBrowser();
    const page = fake.connection.session('P');
    const onBrowser = fake.connection.browser.send('Target.getTargets');
    const onPage = page.send('Page.navigate', { url: 'https://localhost/' });
    // A wait for an event rather than a command: no reply could ever settle it, so the close has
    // to reject it as well.
    const waiting = page.once('Page.loadEventFired');
    let closes = 0;
    fake.connection.onClose(() => closes++);
    // Taking both commands shows they were written and are unanswered when the pipe ends.
    await fake.next();
    await fake.next();
    fake.end();
    for (const promise of [onBrowser, onPage, waiting]) {
      const error = await rejection(promise);
      assert.ok(error instanceof SessionEnded, String(error));
      assert.match(error.message, /the browser has closed/);
    }
    // Counted rather than flagged, so a second notification would show as 2.
    assert.equal(closes, 1);
    assert.equal(fake.connection.closed, true);
    assert.match((await rejection(page.send('Page.enable'))).message, /^Page\.enable: the browser has closed/);
    let lateClose = 0;
    fake.connection.onClose(() => lateClose++);
    // Nothing is awaited between registering and this check, so the call has to happen inside
    // onClose itself.
    assert.equal(lateClose, 1, 'a close listener added after the close is called at once');
  });

  it("rejects a detached session's own pending commands, drops its listeners and fails its later commands at once", async () => {
    const fake = new FakeBrowser();
    fake.answer(attached('P'));
    // The promise runs its function synchronously, so the listener is in place before the test
    // first yields to the stream.
    const page = await new Promise<ReturnType<Connection['session']>>((resolve) => {
      fake.connection.browser.on('Target.attachedToTarget', (event) => resolve(fake.connection.session(event.sessionId)));
    });
    const loads: number[] = [];
    page.on('Page.loadEventFired', (event) => loads.push(event.timestamp));
    let endedWith: string | undefined;
    page.onEnd((reason) => (endedWith = reason));
    const detachSeen: string[] = [];
    fake.connection.browser.on('Target.detachedFromTarget', (event) => detachSeen.push(event.sessionId ?? ''));

    const onPage = page.send('Page.navigate', { url: 'https://localhost/' });
    // The load pushed below has timestamp 1, which the condition 1 > 1 turns down, so this wait is
    // still open when the detach arrives.
    const waiting = page.once('Page.loadEventFired', (event) => event.timestamp > 1);
    const onBrowser = fake.connection.browser.send('Target.getTargets');
    const navigate = await fake.next();
    const targets = await fake.next();
    // Both go in one chunk with the load first. It must still reach the listener, although the
    // session ends right after it.
    fake.answer({ method: 'Page.loadEventFired', sessionId: 'P', params: { timestamp: 1 } }, detached('P'));

    for (const promise of [onPage, waiting]) {
      const error = await rejection(promise);
      assert.ok(error instanceof SessionEnded, String(error));
      assert.match(error.message, /session P has detached/);
    }
    assert.deepEqual(detachSeen, ['P'], "the parent's listeners still hear of the detach");
    assert.match(endedWith ?? '', /detached/);
    // Only the reason is kept for an ended id: a late lookup is an ended session, never a live one.
    assert.match(fake.connection.session('P').ended ?? 'live', /session P has detached/, 'a late lookup of the id gets an ended session');

    // A late reply for the detached session and a late event change nothing.
    fake.answer({ id: navigate.id, sessionId: 'P', result: { frameId: 'F' } }, { method: 'Page.loadEventFired', sessionId: 'P', params: { timestamp: 2 } });
    // Must fail without being written. The check on the next written command further down would
    // otherwise find Page.enable there.
    const later = page.send('Page.enable');
    assert.match((await rejection(later)).message, /^Page\.enable: the session P has detached/);

    // The browser's own command is still answered, and the next thing written is the browser's, not the page's.
    fake.answer({ id: targets.id, result: { targetInfos: [] } });
    assert.deepEqual(await onBrowser, { targetInfos: [] });
    const version = fake.connection.browser.send('Browser.getVersion');
    // next() returns the oldest unread command, so getting Browser.getVersion shows that neither
    // the refused Page.enable nor anything else was written before it.
    assert.equal((await fake.next()).method, 'Browser.getVersion');
    // This command is left unanswered; the empty handler keeps a later rejection from counting as
    // unhandled.
    void version.catch(() => {});
    // The load before the detach was delivered; the one after it was not.
    assert.deepEqual(loads, [1]);
    // The late reply matches no pending command and the late event has no listener; neither may
    // surface as an error.
    assert.deepEqual(fake.errors, []);
  });

  it('ends the sessions of targets attached through a session that detaches', async () => {
    const fake = new FakeBrowser();
    // F is announced through P, and that outer session id is what ties F to P as its parent.
    fake.answer(attached('P'), attached('F', 'P'));
    const frame = await new Promise<ReturnType<Connection['session']>>((resolve) => {
      fake.connection.session('P').on('Target.attachedToTarget', (event) => resolve(fake.connection.session(event.sessionId)));
    });
    const pending = frame.send('Runtime.runIfWaitingForDebugger');
    // Q is looked up before its attach event is pushed, and the same object has to keep working
    // after it. Q has no parent here, so P's end must not touch it.
    const sibling = fake.connection.session('Q');
    fake.answer(attached('Q'));
    const unaffected = sibling.send('Page.enable');
    // Takes the command sent on F out of the queue, so that the next one read is the sibling's.
    await fake.next();
    const siblingCommand = await fake.next();
    // Only P is reported as detached. No event names F, so the connection itself has to carry the
    // end on to it.
    fake.answer(detached('P'));
    assert.match((await rejection(pending)).message, /parent session P has ended/);
    fake.answer({ id: siblingCommand.id, sessionId: 'Q', result: {} });
    assert.deepEqual(await unaffected, {});
    assert.equal(sibling.ended, undefined);
  });

  it('lets a session go on this side with forget, rejecting what it had pending', async () => {
    const fake = new FakeBrowser();
    const popup = fake.connection.session('W');
    const pending = popup.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
    await fake.next();
    // The fake browser sends no detach here; the session ends purely by this call, both for the
    // pending command and for later ones.
    fake.connection.forget('W');
    assert.ok((await rejection(pending)) instanceof SessionEnded);
    assert.ok((await rejection(popup.send('Runtime.runIfWaitingForDebugger'))) instanceof SessionEnded);
  });
});
