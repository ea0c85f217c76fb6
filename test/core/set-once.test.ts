/*
 * Checks a field that accepts one assignment: reading it too early or setting it again throws an
 * error naming the field.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { SetOnce } from '../../src/platform/set-once.ts';

describe('SetOnce', () => {
  it('says whether it is set, and keeps the first value', () => {
    const field = new SetOnce<number>('_count');
    assert.equal(field.isSet, false);
    assert.throws(() => field.value, { message: "Field '_count' has not been initialized." });
    // Zero is falsy, so isSet cannot be judged from the value itself.
    field.value = 0;
    assert.equal(field.isSet, true);
    assert.equal(field.value, 0);
    assert.throws(() => {
      field.value = 1;
    }, { message: "Field '_count' has already been initialized." });
    assert.equal(field.value, 0);
  });

  // Being set is tracked apart from the value.
  it('counts an undefined value as set', () => {
    const field = new SetOnce<string | undefined>('_name');
    field.value = undefined;
    assert.equal(field.isSet, true);
    assert.equal(field.value, undefined);
  });
});
