/*
 * Checks that every failure handed to the log ends as one line of text and causes no second
 * failure. Errors arrive through reportUncaught, through promises given to unwaited, or from a
 * back guard that rejects, and leave through the sink. The sink is state of the module, shared by
 * the tests here, so each test that reads lines installs its own first. Tests of rejected promises
 * also count the process's unhandled rejections and call settle before they check.
 */
import assert from 'node:assert/strict';
import { describe, it, mock } from 'node:test';

import { reportUncaught, setLogSink, unwaited, writeLog } from '../../src/platform/log.ts';
import { answerBackAction, type BackGuard } from '../../src/platform/toolkit.ts';
import { settle } from './fakes.ts';
import { freshModule } from './fresh-module.ts';

type LogModule = typeof import('../../src/platform/log.ts');

describe('the app log', () => {
  it('reports a failing unwaited request instead of letting the runtime decide', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    let unhandled = 0;
    const count = (): void => {
      unhandled += 1;
    };
    // The listener is process-wide, so it is taken off in the finally block even when the test
    // fails. It must stay on until settle is over, because Node reports an unhandled rejection
    // only after the promise callbacks have run.
    process.on('unhandledRejection', count);
    try {
      unwaited(Promise.reject(new Error('engine gone')));
      await settle();
    } finally {
      process.off('unhandledRejection', count);
    }
    assert.equal(unhandled, 0);
    assert.equal(lines.length, 1);
    assert.match(lines[0] ?? '', /^Uncaught error: Error: engine gone/);
  });

  it('reports values that refuse to become text, and stays out of the runtime\'s way', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    let unhandled = 0;
    const count = (): void => {
      unhandled += 1;
    };
    // Every property read on this value throws, so looking for a stack, a message or a toString
    // fails each time. The log has to fall back on fixed words.
    const textless = new Proxy(
      {},
      {
        get: () => {
          throw new Error('trap');
        },
      },
    );
    process.on('unhandledRejection', count);
    try {
      // The stack here is an object whose toString gives another object, so turning it into text
      // throws. The line then falls back on the message alone, kept.
      reportUncaught(Object.defineProperty(new Error('kept'), 'stack', { get: () => ({ toString: () => ({}) }) }));
      // An object without a prototype has no toString, so plain conversion to a string would
      // throw.
      unwaited(Promise.reject(Object.create(null)));
      unwaited(Promise.reject(textless));
      await settle();
    } finally {
      process.off('unhandledRejection', count);
    }
    assert.equal(unhandled, 0);
    // The order is fixed: reportUncaught writes at once, and the two rejected promises follow in
    // the order they were handed over.
    assert.deepEqual(lines, ['Uncaught error: kept', 'Uncaught error: [object Object]', 'Uncaught error: a thrown value with no text']);
  });
});

describe('a sink that fails', () => {
  it('costs the line and nothing more: no caller of the log is given a second failure', async () => {
    let tries = 0;
    setLogSink(() => {
      tries += 1;
      throw new Error('log gone');
    });
    let unhandled = 0;
    const count = (): void => {
      unhandled += 1;
    };
    process.on('unhandledRejection', count);
    try {
      assert.doesNotThrow(() => writeLog('a line'));
      assert.doesNotThrow(() => reportUncaught(new Error('a failure')));
      unwaited(Promise.reject(new Error('a request nobody waits for')));
      await settle();
    } finally {
      process.off('unhandledRejection', count);
      // Replaces the throwing sink, which would otherwise stay installed in the shared module for
      // whatever runs next.
      setLogSink(() => {});
    }
    // One try each for writeLog, reportUncaught and unwaited. Were the sink's own failure reported
    // through the sink, the count would be higher.
    assert.equal(tries, 3, 'each line was offered to the sink');
    assert.equal(unhandled, 0);
  });
});

describe('the log before a host has set its sink', () => {
  it('writes to the console, then only to the sink once it is set', async () => {
    // The shared module has had its sink set by the tests above, and that cannot be undone from
    // here. A separate instance still has its first state.
    const fresh = await freshModule<LogModule>(new URL('../../src/platform/log.ts', import.meta.url));
    // Replaced by a function that does nothing, which keeps the line out of the test output while
    // the mock records it.
    const printed = mock.method(console, 'log', () => {});
    const lines: string[] = [];
    try {
      fresh.writeLog('before the sink');
      fresh.setLogSink((line) => lines.push(line));
      fresh.writeLog('after the sink');
    } finally {
      printed.mock.restore();
    }
    assert.deepEqual(
      printed.mock.calls.map((call) => call.arguments),
      [['before the sink']],
    );
    // The first line is not repeated to the sink when it is set: what was written before went to
    // the console and stays there.
    assert.deepEqual(lines, ['after the sink']);
  });
});

describe('an uncaught error in the log', () => {
  // What the line says of each kind of thrown value: an Error by its stack, which begins with
  // its name and message, or by name and message where it has no stack.
  const withoutStack = (error: Error): Error => Object.defineProperty(error, 'stack', { value: undefined });
  // The thrown value is made inside each test by a function. The first pattern asks for a stack
  // frame after the message; the others end at the text, so nothing may follow it. An empty stack
  // counts as no stack: the RangeError is described as RangeError: r.
  const cases: [string, () => unknown, RegExp][] = [
    ['an Error', () => new Error('engine gone'), /^Uncaught error: Error: engine gone\n {4}at /],
    ['a TypeError without a stack', () => withoutStack(new TypeError('view released')), /^Uncaught error: TypeError: view released$/],
    ['a RangeError whose stack is empty', () => Object.defineProperty(new RangeError('r'), 'stack', { value: '' }), /^Uncaught error: RangeError: r$/],
    ['a string', () => 'plain text', /^Uncaught error: plain text$/],
  ];
  for (const [name, thrown, expected] of cases) {
    it(`describes ${name}`, () => {
      const lines: string[] = [];
      setLogSink((line) => lines.push(line));
      reportUncaught(thrown());
      assert.equal(lines.length, 1);
      assert.match(lines[0] ?? '', expected);
    });
  }
});

describe('answerBackAction', () => {
  // Only onBack matters to these tests; the empty stack merely fills the required child.
  const guard = (answer: () => Promise<boolean>): BackGuard => ({
    kind: 'backGuard',
    onBack: answer,
    child: { kind: 'stack', layers: [] },
  });

  it('leaves only when the guard says so, and stays with the failure logged when it fails', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const left: string[] = [];
    await answerBackAction(guard(async () => true), () => left.push('true'));
    await answerBackAction(guard(async () => false), () => left.push('false'));
    // The await would throw here if the guard's failure were passed on to the caller.
    await answerBackAction(guard(() => Promise.reject(new Error('web view gone'))), () => left.push('failed'));
    assert.deepEqual(left, ['true']);
    // The one line belongs to the failure; a guard that answers false stays without writing
    // anything.
    assert.equal(lines.length, 1);
    assert.match(lines[0] ?? '', /web view gone/);
  });
});
