// The check must notice typings or a bundle that lost one of the calls that hide the bars over
// the full-screen page, or that has it only as another kind of member.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';

import { systemBarsCalls, systemBarsProblems } from '../../scripts/android-check/system-bars-calls.ts';
import { indexTypings } from '../../scripts/android-check/typings.ts';

/**
 * These are the installed typings, not a sample, so a package update that drops or changes one of
 * the calls shows up here.
 */
const typingsFile = resolve(import.meta.dirname, '../../node_modules/@nativescript/types-android/lib/android/androidx-32.d.ts');
/**
 * Indexed once and shared by the tests, which vary only the bundle text or the list of calls asked
 * for.
 */
const index = indexTypings([{ path: typingsFile, text: readFileSync(typingsFile, 'utf8') }]);
// The host's calls as the production bundle has them.
const bundle = readFileSync(resolve(import.meta.dirname, '../../src/platform/android/system-bars.ts'), 'utf8');

describe('systemBarsProblems', () => {
  it("passes the androidx typings the type-check uses and the host's own calls", () => {
    // This is the baseline for the cases below: as the untouched source gives no problem, each
    // problem they see comes from their own edit.
    assert.deepEqual(systemBarsProblems(index, bundle), []);
  });

  it('names each call a bundle no longer makes', () => {
    // A string pattern replaces only the first match, so the case relies on the host source having
    // a single ".show(".
    const withoutShow = bundle.replace('.show(', '.hideAgain(');
    assert.deepEqual(systemBarsProblems(index, withoutShow), ['the bundle never uses androidx.core.view.WindowInsetsControllerCompat.show: the full-screen page would keep the system bars']);
    // An empty bundle uses nothing, so there must be exactly one problem for each call in the
    // default list. A larger number would mean that the typings added some of their own.
    const problems = systemBarsProblems(index, '');
    assert.equal(problems.length, systemBarsCalls.length);
    assert.ok(problems.includes('the bundle never uses androidx.core.view.WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE: the full-screen page would keep the system bars'), problems.join('\n'));
  });

  it('takes a method only where it is called', () => {
    // The name is still there as a property, but no opening bracket follows it directly, and that
    // is what counts as a call. The constant, by contrast, is accepted without one.
    assert.deepEqual(systemBarsProblems(index, bundle.replace('.show(', '.show.call(controller, ')), ['the bundle never uses androidx.core.view.WindowInsetsControllerCompat.show: the full-screen page would keep the system bars']);
  });

  it('does not take a longer name for a call or a constant', () => {
    // Both new names begin with the old ones, so a check that looked for a bare prefix would still
    // be satisfied. The hide pattern has the g flag because one remaining ".hide(" would count as
    // a use.
    const longer = bundle.replace(/\.hide\(/g, '.hideAll(').replace('BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE', 'BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE_X');
    // Cutting at the first colon keeps the member's name and drops the explanation after it. The
    // order counts in this comparison: the constant comes before hide.
    assert.deepEqual(systemBarsProblems(index, longer).map((problem) => problem.split(':')[0]), [
      'the bundle never uses androidx.core.view.WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE',
      'the bundle never uses androidx.core.view.WindowInsetsControllerCompat.hide',
    ]);
  });

  it('names a member the typings lack, or have as another kind', () => {
    // Four entries are wrong, each in one respect: getInsetsController is static but asked for as
    // an instance method, hide is an instance method asked for as static and then as a constant,
    // and NoSuchCompat does not exist. The last entry is right and must add no problem, which
    // shows that the index is not simply refusing everything.
    const asked = [
      { owner: 'androidx.core.view.WindowCompat', name: 'getInsetsController', kind: 'method' },
      { owner: 'androidx.core.view.WindowInsetsControllerCompat', name: 'hide', kind: 'static method' },
      { owner: 'androidx.core.view.WindowInsetsControllerCompat', name: 'hide', kind: 'constant' },
      { owner: 'androidx.core.view.NoSuchCompat', name: 'show', kind: 'method' },
      { owner: 'androidx.core.view.WindowInsetsControllerCompat', name: 'BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE', kind: 'constant' },
    ] as const;
    // The third argument takes the place of the default list. The text holds each name in call
    // form, and hide also without a bracket for the entry that asks for a constant, so no "never
    // uses" problem mixes in and what is left comes from the typings alone.
    const problems = systemBarsProblems(index, '.getInsetsController( .hide( .show( .BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE .hide', asked);
    assert.deepEqual(problems, [
      'the androidx typings have no method androidx.core.view.WindowCompat.getInsetsController: the full-screen page could not hide the system bars',
      'the androidx typings have no static method androidx.core.view.WindowInsetsControllerCompat.hide: the full-screen page could not hide the system bars',
      'the androidx typings have no constant androidx.core.view.WindowInsetsControllerCompat.hide: the full-screen page could not hide the system bars',
      'the androidx typings have no method androidx.core.view.NoSuchCompat.show: the full-screen page could not hide the system bars',
    ]);
  });
});
