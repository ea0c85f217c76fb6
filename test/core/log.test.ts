import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { reportUncaught, setLogSink, unwaited } from '../../src/platform/log.ts';
import { answerBackAction, type BackGuard } from '../../src/platform/toolkit.ts';
import { settle } from './fakes.ts';

describe('the app log', () => {
  it('reports a failing unwaited request instead of letting the runtime decide', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    let unhandled = 0;
    const count = (): void => {
      unhandled += 1;
    };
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
      reportUncaught(Object.defineProperty(new Error('kept'), 'stack', { get: () => ({ toString: () => ({}) }) }));
      unwaited(Promise.reject(Object.create(null)));
      unwaited(Promise.reject(textless));
      await settle();
    } finally {
      process.off('unhandledRejection', count);
    }
    assert.equal(unhandled, 0);
    assert.deepEqual(lines, ['Uncaught error: kept', 'Uncaught error: [object Object]', 'Uncaught error: a thrown value with no text']);
  });
});

describe('answerBackAction', () => {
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
    await answerBackAction(guard(() => Promise.reject(new Error('web view gone'))), () => left.push('failed'));
    assert.deepEqual(left, ['true']);
    assert.equal(lines.length, 1);
    assert.match(lines[0] ?? '', /web view gone/);
  });
});
