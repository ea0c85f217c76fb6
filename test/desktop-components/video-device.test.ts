/*
 * Checks, from a table of device lists, which video node the camera picks and when it picks none.
 * A node counts as a picture node when its index is 0 or unknown. Among those, a name that says
 * rear or back wins wherever it stands in the list; otherwise the first one does.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { chooseVideoDevice, type VideoDevice } from '../../src/platform/desktop/components/video-device.ts';

const node = (n: number, name: string | null, index: number | null): VideoDevice => ({ path: `/dev/video${n}`, name, index });

test('the camera takes the rear picture node when one says so, else the first picture node', () => {
  // Being a picture node comes before the name: with Front at index 0 and Rear Camera at index 1,
  // the choice is /dev/video0. Backlit does not count as back, so that list falls to its first
  // node too.
  const cases: { devices: VideoDevice[]; chosen: string | null }[] = [
    { devices: [], chosen: null },
    { devices: [node(0, 'Integrated Camera', 0)], chosen: '/dev/video0' },
    { devices: [node(0, 'Integrated Camera', 1), node(1, 'Integrated Camera', 0)], chosen: '/dev/video1' },
    { devices: [node(0, 'Front Camera', 0), node(2, 'Rear Camera', 0)], chosen: '/dev/video2' },
    { devices: [node(0, 'OV5693 front', 0), node(2, 'OV8865 back', 0)], chosen: '/dev/video2' },
    { devices: [node(0, 'Front', 0), node(1, 'Rear Camera', 1)], chosen: '/dev/video0' },
    { devices: [node(0, 'Backlit USB Camera', 0), node(1, 'Camera', 0)], chosen: '/dev/video0' },
    { devices: [node(3, null, null)], chosen: '/dev/video3' },
    { devices: [node(0, 'Metadata only', 1)], chosen: null },
  ];
  // A result with no device becomes null, so that it can be compared with the table.
  for (const { devices, chosen } of cases) {
    assert.equal(chooseVideoDevice(devices)?.path ?? null, chosen, JSON.stringify(devices));
  }
});
