// The phone screen the desktop host shows, as --device gives it.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { defaultDevice, devicePixels, parseDevice } from '../../src/platform/desktop/device.ts';

describe('parseDevice', () => {
  const accepted: ReadonlyArray<readonly [string, { width: number; height: number; scale: number }]> = [
    ['412x915@2.625', { width: 412, height: 915, scale: 2.625 }],
    ['360x800', { width: 360, height: 800, scale: defaultDevice.scale }],
    [' 360x800@3 ', { width: 360, height: 800, scale: 3 }],
    // The edges: sides 100 to 10000, scale 0.5 to 8.
    ['100x100@0.5', { width: 100, height: 100, scale: 0.5 }],
    ['10000x10000@8', { width: 10000, height: 10000, scale: 8 }],
  ];
  for (const [text, device] of accepted) {
    it(`reads ${JSON.stringify(text)}`, () => assert.deepEqual(parseDevice(text), device));
  }

  // The out-of-range entries sit just past the accepted edges: 99 and 10001 for a side, 0.49 and
  // 8.01 for the scale. The others break the form, such as "1." with no digit after its point.
  const refused = ['', '412', '412x', 'x915', '412by915', '412x915@', '412x915@-1', '412x915@1.', '412x915@10', 'a412x915', '412x915b', '4x915', '412x915@0.49', '412x915@8.01', '99x915', '412x99', '10001x915', '412x10001', '123456x915'];
  for (const text of refused) {
    it(`refuses ${JSON.stringify(text)}, saying what it takes`, () => {
      // The whole message is compared, so a change to the limits or the wording must be made here
      // too.
      assert.throws(() => parseDevice(text), { message: `--device ${JSON.stringify(text)} is not a screen: give WIDTHxHEIGHT[@SCALE] in CSS pixels, for example 412x915@2.625 (sides 100 to 10000, scale 0.5 to 8)` });
    });
  }
});

describe('devicePixels', () => {
  it('scales CSS pixels to whole device pixels, rounding to the nearest', () => {
    const device = { width: 412, height: 915, scale: 2.625 };
    // 412 * 2.625 is 1081.5, and the half goes up to 1082.
    assert.equal(devicePixels(412, device), 1082);
    assert.equal(devicePixels(35, device), 92);
    // 12.5 becomes 13, which rounding halves to the even number would make 12.
    assert.equal(devicePixels(10, { ...device, scale: 1.25 }), 13);
    assert.equal(devicePixels(10, { ...device, scale: 1.21 }), 12);
    assert.equal(devicePixels(0, device), 0);
  });
});
