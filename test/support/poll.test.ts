/*
 * Checks the polling helpers' contract: which value ends a wait, how many looks it takes, and what
 * comes out when the bound passes or the read throws. Most cases feed `pollUntil` a scripted read
 * and compare its call count with the looks expected, so a look too many fails as surely as a
 * wrong value. Waits use a pause of 1 ms or a bound of zero to stay short. The last test passes
 * such waits on to `cameWithin`, which turns only a `PollTimeout` into false.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { cameWithin, pollUntil, PollTimeout } from './poll.ts';

/** A read that gives each value in turn, then the last for ever, counting its calls. */
function reads<T>(values: readonly T[]): { read: () => Promise<T>; calls: () => number } {
  let calls = 0;
  return {
    // The index is the count before this call, held at the last entry: for [undefined, 0] the
    // calls read indexes 0, 1, 1, 1 and so on.
    read: async () => values[Math.min(calls++, values.length - 1)] as T,
    calls: () => calls,
  };
}

test('without a test of its own, the first value that is not undefined ends the wait, falsy ones included', async () => {
  const cases: ReadonlyArray<{ values: readonly unknown[]; expected: unknown; calls: number }> = [
    { values: [undefined, undefined, 'ready'], expected: 'ready', calls: 3 },
    { values: [undefined, 0], expected: 0, calls: 2 },
    { values: [undefined, null], expected: null, calls: 2 },
    { values: [undefined, undefined, false], expected: false, calls: 3 },
    { values: [''], expected: '', calls: 1 },
  ];
  for (const { values, expected, calls } of cases) {
    const source = reads(values);
    // Strict equality keeps 0, null, false and '' apart, so one falsy value cannot pass for
    // another.
    assert.equal(await pollUntil(source.read, { what: 'a value', intervalMs: 1 }), expected, JSON.stringify(values));
    assert.equal(source.calls(), calls, `looks for ${JSON.stringify(values)}`);
  }
});

test('with `until`, the first accepted value is returned and no look is taken after it', async () => {
  const source = reads([1, 2, 3, 4, 5]);
  assert.equal(await pollUntil(source.read, { what: 'three', intervalMs: 1, until: (n) => n >= 3 }), 3);
  assert.equal(source.calls(), 3);
  // A synchronous read is waited for the same way.
  let n = 0;
  // Each look makes a new object, hence the deep comparison.
  assert.deepEqual(await pollUntil(() => ({ n: ++n }), { what: 'two', intervalMs: 1, until: (value) => value.n === 2 }), { n: 2 });
});

test('past the bound, the error names what was awaited and what the last look gave', async () => {
  let looks = 0;
  const read = (): { steps: number; shown: string | null } => ({ steps: ++looks, shown: null });
  // Both handlers go to one `then`, so the failure raised when the wait succeeds is not caught by
  // the second and mistaken for the awaited error.
  const failure = await pollUntil(read, { what: 'the start page', timeoutMs: 30, intervalMs: 1, until: (value) => value.shown === '0' }).then(
    () => assert.fail('the wait ended without its value'),
    (error: unknown) => error,
  );
  assert.ok(failure instanceof PollTimeout);
  assert.equal(failure.what, 'the start page');
  // How many looks fit in 30 ms varies, so the expected number comes from the read's own counter.
  assert.deepEqual(failure.last, { steps: looks, shown: null });
  assert.equal(failure.looks, looks);
  assert.match(failure.message, /waiting for the start page/);
  assert.ok(failure.message.includes(`{ steps: ${looks}, shown: null }`), failure.message);
});

test('a bound of nothing still takes one look, and gives up after it when the look did not do', async () => {
  const ready = reads(['here']);
  // The value is tested before the deadline, so one that is ready at the first look wins even with
  // no time allowed.
  assert.equal(await pollUntil(ready.read, { what: 'here', timeoutMs: 0 }), 'here');
  const never = reads([undefined]);
  await assert.rejects(pollUntil(never.read, { what: 'nothing', timeoutMs: 0 }), (error: unknown) => error instanceof PollTimeout && error.looks === 1);
  assert.equal(never.calls(), 1);
});

test('a read that throws ends the wait with its own error, at once', async () => {
  let calls = 0;
  const read = async (): Promise<string | undefined> => {
    calls++;
    if (calls === 2) throw new Error('the page went away');
    return undefined;
  };
  await assert.rejects(pollUntil(read, { what: 'never', intervalMs: 1 }), /^Error: the page went away$/);
  // Two calls, not three: the throw on the second look is not retried.
  assert.equal(calls, 2);
});

test('cameWithin tells a wait that ran out from one that ended, and lets other failures through', async () => {
  assert.equal(await cameWithin(pollUntil(async () => 'now', { what: 'now' })), true);
  assert.equal(await cameWithin(pollUntil(async () => undefined, { what: 'a request', timeoutMs: 0 })), false);
  await assert.rejects(cameWithin(Promise.reject(new Error('refused'))), /refused/);
});
