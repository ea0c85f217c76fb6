// The core's standing answers as Chromium is given them in advance, with no browser running.
// The real refusals, seen from pages, are in answers.test.ts and ../hostile/permissions.test.ts.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { profileLocalState } from '../../src/platform/desktop/chromium/flags.ts';
import { permissionDescriptors } from '../../src/platform/desktop/chromium/permissions.ts';
import { localStateFor, permissionAnswers, refusesScreenCapture } from '../../src/platform/desktop/chromium/standing-answers.ts';
import { standingAnswers, type StandingAnswers } from '../../src/platform/web-surface.ts';

/**
 * Descriptors are objects, which a Set tells apart by identity, so they are compared as JSON text.
 * Property order counts: the same fields written in another order give another key.
 */
const key = (descriptor: object): string => JSON.stringify(descriptor);

describe('permission settings', () => {
  it('refuse every descriptor a page can ask for, and the location, each once', () => {
    const answers = permissionAnswers(standingAnswers);
    const keys = answers.map((answer) => key(answer.permission));
    // The set comparison below would drop a repeated descriptor unnoticed, so the sizes are
    // compared first: three keys with one repeated give a set of two, and 2 is not 3.
    assert.equal(new Set(keys).size, keys.length, 'no descriptor set twice');
    assert.deepEqual(new Set(keys), new Set([...permissionDescriptors, { name: 'geolocation' }].map(key)));
    for (const name of ['camera', 'microphone', 'notifications', 'clipboard-read', 'display-capture']) {
      assert.ok(keys.includes(key({ name })), `${name} is among them`);
    }
    // Collapsing the settings into a set makes one assertion cover the whole list, since a single
    // other value would be a second member.
    assert.deepEqual(new Set(answers.map((answer) => answer.setting)), new Set(['denied']));
  });

  it('follow the location answer they are given, and only for the location', () => {
    // Only the location differs from the core's answers, so a changed camera setting would have to
    // come from it.
    const allowed: StandingAnswers = { ...standingAnswers, location: { allow: true, retain: false } };
    // Keyed by name alone, so descriptors that share a name leave just the last one's setting.
    const settings = new Map(permissionAnswers(allowed).map((answer) => [answer.permission.name, answer.setting]));
    assert.equal(settings.get('geolocation'), 'granted');
    assert.equal(settings.get('camera'), 'denied');
  });

  it('refuse screen capture in the page while permissions are refused', () => {
    assert.equal(refusesScreenCapture(standingAnswers), true);
  });
});

describe('the profile', () => {
  it('accepts no authentication scheme, so a challenge is cancelled by Chromium itself', () => {
    assert.deepEqual(localStateFor(standingAnswers), { auth: { schemes: '' } });
    assert.deepEqual(profileLocalState, localStateFor(standingAnswers), 'the profile is written from the core answer');
  });
});
