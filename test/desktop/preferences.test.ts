// Our preferences merged over what a kept profile holds, with no browser running.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { mergePreferences, mergedPreferencesText, profilePreferences, type JsonObject } from '../../src/platform/desktop/chromium/preferences.ts';

test('our preferences go over what the profile holds, nested keys included, and the rest is kept', () => {
  const ours = profilePreferences();
  // A mix of keys we set to something else, such as exit_type, and keys we do not set at all, such
  // as name and the whole session object. The first kind must change and the second must survive,
  // even inside the same nested object.
  const theirs = JSON.stringify({
    profile: { password_manager_enabled: true, exit_type: 'Crashed', name: 'Person 1' },
    autofill: { enabled: true, last_version_deduped: 156 },
    session: { restore_on_startup: 5 },
    credentials_enable_service: true,
  });
  const merged = JSON.parse(mergedPreferencesText(theirs, ours)) as Record<string, Record<string, unknown>>;
  assert.equal(merged.profile?.password_manager_enabled, false);
  assert.equal(merged.profile?.exit_type, 'Normal');
  assert.equal(merged.profile?.name, 'Person 1');
  assert.equal(merged.autofill?.enabled, false);
  assert.equal(merged.autofill?.credit_card_enabled, false);
  assert.equal(merged.autofill?.last_version_deduped, 156);
  assert.deepEqual(merged.session, { restore_on_startup: 5 });
  assert.equal(merged.credentials_enable_service, false);
  // Nothing there, or a file cut short: ours alone.
  for (const existing of [undefined, '{"profile": {"pass', '[1,2]', 'null']) {
    // The four inputs fail differently: no file at all, text that does not parse, and two texts
    // that parse to something other than an object. A list and null both have typeof 'object', so
    // that check alone would not turn them away.
    assert.deepEqual(JSON.parse(mergedPreferencesText(existing, ours)), ours, String(existing));
  }
});

test('ours replace theirs of any other kind at the same key, and the reverse', () => {
  // One key of each kind the merge has to tell apart: a nested object, a plain value and null.
  const ours: JsonObject = { profile: { exit_type: 'Normal' }, flag: false, cleared: null };
  // Each case gives their side and then the result. Null on our side is a value like any other: it
  // replaces what they hold and stays in the result, and does not delete the key. Objects merge
  // only when both sides have one, as in the last case, where names stays beside exit_type;
  // otherwise ours wins outright.
  const cases: ReadonlyArray<readonly [string, JsonObject, JsonObject]> = [
    ['a value where ours is an object', { profile: 'broken' }, { profile: { exit_type: 'Normal' }, flag: false, cleared: null }],
    ['null where ours is an object', { profile: null }, { profile: { exit_type: 'Normal' }, flag: false, cleared: null }],
    ['a list where ours is an object', { profile: ['a'] }, { profile: { exit_type: 'Normal' }, flag: false, cleared: null }],
    ['an object where ours is a value', { flag: { nested: true } }, { profile: { exit_type: 'Normal' }, flag: false, cleared: null }],
    ['an object where ours is null', { cleared: { nested: true } }, { profile: { exit_type: 'Normal' }, flag: false, cleared: null }],
    ['their lists, kept whole', { list: [{ a: 1 }, 2], profile: { names: ['x'] } }, { list: [{ a: 1 }, 2], profile: { names: ['x'], exit_type: 'Normal' }, flag: false, cleared: null }],
  ];
  for (const [what, theirs, merged] of cases) {
    // The strict deepEqual ignores key order, so the expected objects need not list their keys in
    // the order the merge produces them.
    assert.deepEqual(mergePreferences(theirs, ours), merged, what);
  }
});

test('leaves both sides as they were', () => {
  // Both sides have a profile object, so a merge that wrote into either nested object in place
  // would show up here, which a check of the top-level keys alone would miss.
  const theirs: JsonObject = { profile: { name: 'Person 1' } };
  const ours = profilePreferences();
  // Compared as text, the snapshot is independent of the live objects and also catches a change in
  // key order.
  const before = JSON.stringify([theirs, ours]);
  mergePreferences(theirs, ours);
  assert.equal(JSON.stringify([theirs, ours]), before);
});

test('our preferences turn off what the Android web view has none of, and mark the last exit clean', () => {
  const ours = profilePreferences() as Record<string, JsonObject | boolean>;
  // Walks the nested objects one key at a time: 'profile.exit_type' reads ours.profile and then
  // its exit_type. A missing step yields undefined and carries on, so an absent setting fails the
  // comparison below with its name instead of throwing here.
  const at = (path: string): unknown => path.split('.').reduce<unknown>((value, key) => (value as Record<string, unknown> | undefined)?.[key], ours);
  // Chromium's own preference names, each with the value that takes the feature away.
  const settings: ReadonlyArray<readonly [string, string, unknown]> = [
    ['the password manager', 'credentials_enable_service', false],
    ['its automatic sign-in', 'credentials_enable_autosignin', false],
    ["the password manager's prompts", 'profile.password_manager_enabled', false],
    ['third-party cookies', 'profile.cookie_controls_mode', 1],
    ['address autofill', 'autofill.enabled', false],
    ['the lists of earlier entries', 'autofill.profile_enabled', false],
    ['card autofill', 'autofill.credit_card_enabled', false],
    ['print preview', 'printing.enabled', false],
    ['the PDF viewer', 'plugins.always_open_pdf_externally', true],
    ["Chromium's own full screen, which takes the display", 'fullscreen.allowed', false],
    ['the offer to restore pages after a killed run', 'profile.exit_type', 'Normal'],
    ['the offer to restore pages after a crash', 'profile.exited_cleanly', true],
  ];
  // The comparison is strict, so a number and a boolean are not interchangeable:
  // cookie_controls_mode has to be 1, and true would fail.
  for (const [what, path, value] of settings) assert.equal(at(path), value, `${what}: ${path}`);
});
