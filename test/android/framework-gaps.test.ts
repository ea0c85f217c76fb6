// Each entry of the one list of what the resource link stubs or leaves out must name something
// newer than the framework it links against; otherwise the entry hides a real fault.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { configConstant, frameworkApiLevel, gapEntryProblems, newerConfigChanges, newerManifestAttributes, stubbedResources, stubResourcesXml } from '../../scripts/android-check/framework-gaps.ts';

describe('configConstant', () => {
  // The samples cover a name with two capitals, names with one, and a name with none: each capital
  // starts a new word after an underscore, and mcc is only put in upper case.
  for (const [flag, constant] of [
    ['fontWeightAdjustment', 'CONFIG_FONT_WEIGHT_ADJUSTMENT'],
    ['grammaticalGender', 'CONFIG_GRAMMATICAL_GENDER'],
    ['keyboardHidden', 'CONFIG_KEYBOARD_HIDDEN'],
    ['mcc', 'CONFIG_MCC'],
  ] as const) {
    it(`names ActivityInfo.${constant} for ${flag}`, () => assert.equal(configConstant(flag), constant));
  }
});

describe('gapEntryProblems', () => {
  it('accepts the entries when the typings date each after the framework', () => {
    // One level above the framework is the smallest number that still counts as newer.
    assert.deepEqual(gapEntryProblems(() => frameworkApiLevel + 1), []);
  });

  it('refuses every entry the framework would know, or the typings do not know', () => {
    const entries = newerManifestAttributes.length + newerConfigChanges.length;
    // A level equal to the framework's is the boundary, and it already counts as known to the
    // framework.
    const known = gapEntryProblems(() => frameworkApiLevel);
    // Comparing with the sum of both lists expects one problem per entry.
    assert.equal(known.length, entries);
    assert.ok(known.every((problem) => problem.includes('no stub is needed')), known.join('\n'));
    // An undefined level stands for a member the typings do not know, which is a problem too and
    // does not pass as newer.
    const unknown = gapEntryProblems(() => undefined);
    assert.equal(unknown.length, entries);
    assert.ok(unknown.some((problem) => problem.includes('android.R.attr.enableOnBackInvokedCallback')));
    assert.ok(unknown.some((problem) => problem.includes('ActivityInfo.CONFIG_GRAMMATICAL_GENDER')));
  });

  it('looks each up where Android declares it', () => {
    const asked: string[] = [];
    gapEntryProblems((className, member) => {
      asked.push(`${className}.${member}`);
      // The number only lets the lookup go on. What this test checks is the list of names asked
      // for.
      return 33;
    });
    assert.ok(asked.includes('android.R.attr.enableOnBackInvokedCallback'));
    assert.ok(asked.includes('android.content.pm.ActivityInfo.CONFIG_FONT_WEIGHT_ADJUSTMENT'));
  });
});

describe('stubResourcesXml', () => {
  // The XML is built once, while the suite is being defined, and both tests read the same text.
  const xml = stubResourcesXml();
  it('declares every stubbed resource, each with a reason', () => {
    for (const entry of stubbedResources) {
      // The minimum length keeps an empty or one-word reason from passing.
      assert.ok(entry.reason.length > 20, entry.name);
      assert.ok(xml.includes(`<${entry.kind} name="${entry.name}"`), entry.name);
    }
  });

  it('gives each stub style an empty parent, so aapt2 looks for no dotted prefix', () => {
    // Without a parent attribute, aapt2 takes the part before the last dot as the parent, here
    // Theme.AppCompat.Light, and fails if that style does not exist.
    assert.match(xml, /<style name="Theme\.AppCompat\.Light\.NoActionBar" parent="" \/>/);
  });
});
