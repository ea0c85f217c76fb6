// Listeners handed out as disposables, and sets of them in which each listener is called on its own.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ListenerSet, subscription } from '../../src/platform/desktop/devtools/subscription.ts';

describe('subscription', () => {
  it('removes once, whether called or disposed, however often', () => {
    let removed = 0;
    const called = subscription(() => removed++);
    called();
    called.dispose();
    called();
    assert.equal(removed, 1);
    const disposed = subscription(() => removed++);
    disposed.dispose();
    disposed();
    assert.equal(removed, 2);
  });
});

describe('ListenerSet', () => {
  const set = () => {
    const errors: unknown[] = [];
    return { errors, listeners: new ListenerSet<string>((error) => errors.push(error)) };
  };

  it('calls every listener with the value, in the order added, until it is removed', () => {
    const { listeners } = set();
    const heard: string[] = [];
    const first = listeners.add((value) => heard.push(`first ${value}`));
    listeners.add((value) => heard.push(`second ${value}`));
    assert.equal(listeners.size, 2);
    listeners.emit('a');
    first.dispose();
    assert.equal(listeners.size, 1);
    listeners.emit('b');
    assert.deepEqual(heard, ['first a', 'second a', 'second b']);
  });

  it('holds the same function added twice as two, each removed on its own', () => {
    const { listeners } = set();
    const heard: string[] = [];
    const listener = (value: string): void => void heard.push(value);
    const one = listeners.add(listener);
    listeners.add(listener);
    listeners.emit('a');
    one();
    listeners.emit('b');
    assert.deepEqual(heard, ['a', 'a', 'b']);
  });

  it('goes on past a listener that throws, and hands its error over', () => {
    const { errors, listeners } = set();
    const heard: string[] = [];
    const failure = new Error('listener failed');
    listeners.add(() => {
      throw failure;
    });
    listeners.add((value) => heard.push(value));
    listeners.emit('a');
    assert.deepEqual(heard, ['a']);
    assert.deepEqual(errors, [failure]);
  });

  it('does not call a listener that an earlier one removed in the same round, and calls none added in it', () => {
    const { listeners } = set();
    const heard: string[] = [];
    let second = subscription(() => {});
    listeners.add((value) => {
      heard.push(`first ${value}`);
      second.dispose();
      listeners.add(() => heard.push('added late'));
    });
    second = listeners.add((value) => heard.push(`second ${value}`));
    listeners.emit('a');
    assert.deepEqual(heard, ['first a']);
  });

  it('is empty after clear', () => {
    const { listeners } = set();
    const heard: string[] = [];
    listeners.add((value) => heard.push(value));
    listeners.clear();
    listeners.emit('a');
    assert.equal(listeners.size, 0);
    assert.deepEqual(heard, []);
  });
});
