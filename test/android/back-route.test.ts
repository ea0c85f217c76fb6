/*
 * Checks where a back press is sent, judged from the modal it landed in (null when it reached the
 * activity), the pages now open and whether the web screen is shown. A table of contexts is turned
 * into one test per row, and a separate test covers stacked pages. The assertions compare the
 * route's kind and nothing else it may carry.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { routeBackPress, type BackContext } from '../../src/platform/android/back-route.ts';

describe('routeBackPress', () => {
  const page = { name: 'full-screen page' };
  const otherModal = { name: 'a modal that is not ours' };
  const cases: [string, BackContext<object>, string][] = [
    ['a press on the web screen asks its guard', { pressedIn: null, openPages: [], screenShown: true }, 'askGuard'],
    ['a press inside the full-screen page closes it', { pressedIn: page, openPages: [page], screenShown: true }, 'closeTopPage'],
    ['a press on the activity while the page is still opening closes the page, not the screen', { pressedIn: null, openPages: [page], screenShown: true }, 'closeTopPage'],
    ['a press inside a modal that is not ours is left to it', { pressedIn: otherModal, openPages: [], screenShown: true }, 'passThrough'],
    ['a press inside another modal above our page is left to it', { pressedIn: otherModal, openPages: [page], screenShown: true }, 'passThrough'],
    ['a press before the screen is shown is left to the platform', { pressedIn: null, openPages: [], screenShown: false }, 'passThrough'],
  ];
  for (const [name, context, route] of cases) {
    it(name, () => assert.equal(routeBackPress(context).kind, route));
  }

  // The list of open pages runs from bottom to top, so its last entry is the one on top. With
  // [lower, page], a press in page closes it, while a press in lower passes through even though
  // lower is in the list.
  it('gives the press to the page on top when pages are stacked', () => {
    const lower = { name: 'lower page' };
    assert.equal(routeBackPress({ pressedIn: page, openPages: [lower, page], screenShown: true }).kind, 'closeTopPage');
    assert.equal(routeBackPress({ pressedIn: lower, openPages: [lower, page], screenShown: true }).kind, 'passThrough');
  });
});
