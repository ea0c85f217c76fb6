/*
 * Checks the table that matches an activity's result to the promise waiting for it, by request
 * code. A test starts a request with a launch callback, which receives the code, and later settles
 * or fails that code. Two things are then compared: the boolean that says whether somebody was
 * waiting, and what the promise came to. The codes come from a limited range, so reuse and
 * exhaustion are tested too.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { PendingRequests, requestCodeRange } from '../../src/platform/android/pending-requests.ts';

type Outcome = { readonly value: string } | { readonly error: string };

/**
 * Turns a rejection into a plain value. Wrapping a request as soon as it starts also gives it a
 * rejection handler, so a request that fails before the test awaits it is not reported as
 * unhandled.
 */
function outcome(request: Promise<string>): Promise<Outcome> {
  return request.then(
    (value) => ({ value }),
    (error: unknown) => ({ error: error instanceof Error ? error.message : String(error) }),
  );
}

describe('PendingRequests', () => {
  it('answers a request with the result for its own code', async () => {
    const requests = new PendingRequests<string>();
    const codes: number[] = [];
    const first = outcome(requests.start('activity', (code) => codes.push(code)));
    const second = outcome(requests.start('activity', (code) => codes.push(code)));
    assert.equal(new Set(codes).size, 2);
    // Settled in reverse order, so a table that answered the oldest request first would fail. The
    // codes are already there because the launch callback runs before start returns.
    assert.equal(requests.settle(codes[1] ?? -1, 'second'), true);
    assert.equal(requests.settle(codes[0] ?? -1, 'first'), true);
    assert.deepEqual(await first, { value: 'first' });
    assert.deepEqual(await second, { value: 'second' });
  });

  it('answers exactly once: a second result for the same code finds nobody', async () => {
    const requests = new PendingRequests<string>();
    let code = -1;
    const request = outcome(requests.start('activity', (c) => (code = c)));
    assert.equal(requests.settle(code, 'photo'), true);
    assert.equal(requests.settle(code, 'again'), false);
    assert.equal(requests.fail(code, new Error('late')), false);
    assert.deepEqual(await request, { value: 'photo' });
  });

  it('ignores a result for a code it never handed out', () => {
    const requests = new PendingRequests<string>();
    // This table is new and has nobody waiting, so even a code inside the range must be refused.
    assert.equal(requests.settle(requestCodeRange.first, 'stray'), false);
    assert.equal(requests.settle(42, 'stray'), false);
  });

  it('fails a request whose launch throws, and keeps nothing waiting', async () => {
    const requests = new PendingRequests<string>();
    const request = outcome(
      requests.start('activity', () => {
        throw new Error('No Activity found to handle Intent');
      }),
    );
    assert.deepEqual(await request, { error: 'No Activity found to handle Intent' });
    assert.equal(requests.size, 0);
  });

  it('fails a request by its code, once', async () => {
    const requests = new PendingRequests<string>();
    let code = -1;
    const request = outcome(requests.start('activity', (c) => (code = c)));
    assert.equal(requests.fail(code, new Error('The camera app is gone')), true);
    assert.equal(requests.fail(code, new Error('again')), false);
    assert.deepEqual(await request, { error: 'The camera app is gone' });
    assert.equal(requests.size, 0);
  });

  it('fails the requests of an activity that goes away, and only those', async () => {
    const requests = new PendingRequests<string>();
    const codes: number[] = [];
    const gone = outcome(requests.start('old activity', (code) => codes.push(code)));
    const alsoGone = outcome(requests.start('old activity', (code) => codes.push(code)));
    const kept = outcome(requests.start('new activity', (code) => codes.push(code)));
    // The owner given to start decides which requests fail: the first two here. The third has
    // another owner and must still take its result.
    requests.failOwner('old activity', new Error('The activity ended before its result came'));
    assert.deepEqual(await gone, { error: 'The activity ended before its result came' });
    assert.deepEqual(await alsoGone, { error: 'The activity ended before its result came' });
    assert.equal(requests.settle(codes[0] ?? -1, 'late result'), false);
    assert.equal(requests.settle(codes[2] ?? -1, 'document'), true);
    assert.deepEqual(await kept, { value: 'document' });
  });

  it('keeps its range in the lower 16 bits', () => {
    // The last code is first + size - 1, so this keeps it at 65535 or below.
    assert.ok(requestCodeRange.first >= 0 && requestCodeRange.first + requestCodeRange.size <= 0x10000);
  });

  it('hands out codes in its range, and reuses answered ones without meeting waiting ones', () => {
    const requests = new PendingRequests<string>();
    const waiting = new Set<number>();
    let code = -1;
    // Notes the code both in the set and in the variable; this request stays unanswered until
    // after the loop.
    void requests.start('activity', (c) => waiting.add((code = c)));
    // With three times as many requests as there are codes, codes must repeat, so the search has
    // to come past the waiting one and skip it.
    for (let round = 0; round < requestCodeRange.size * 3; round++) {
      let next = -1;
      void requests.start('activity', (c) => (next = c));
      assert.ok(next >= requestCodeRange.first && next < requestCodeRange.first + requestCodeRange.size, `code ${next} is out of the range`);
      assert.ok(!waiting.has(next), `code ${next} is still waiting`);
      // Frees the code for a later round; without this the range would fill up and requests would
      // be refused.
      requests.settle(next, 'done');
    }
    assert.equal(requests.settle(code, 'first'), true);
  });

  it('refuses a request when every code is waiting, rather than sharing one', async () => {
    const requests = new PendingRequests<string>();
    for (let i = 0; i < requestCodeRange.size; i++) void requests.start('activity', () => {});
    // If the launch did run, its failure would become the rejection's message, and the comparison
    // below would show the wrong text.
    const overflow = await outcome(requests.start('activity', () => assert.fail('must not launch')));
    assert.deepEqual(overflow, { error: 'Too many requests are waiting for an activity result' });
    assert.equal(requests.size, requestCodeRange.size);
  });
});
