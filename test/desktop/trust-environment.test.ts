// The browser's environment and flags: its HOME (where Chromium reads the run's trust store)
// and every folder it writes for itself are inside the profile, whatever the person's own
// environment says; the X server's cookie is still found; no flag waves certificate errors through.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, test } from 'node:test';
import { chromiumArguments, chromiumEnvironment, runFolders } from '../../src/platform/desktop/chromium/flags.ts';

const scratch = mkdtempSync(join(tmpdir(), 'quillmere-environment-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

const profile = join(scratch, 'profile');
const writtenTo = ['HOME', 'XDG_CONFIG_HOME', 'XDG_CACHE_HOME', 'XDG_DATA_HOME', 'XDG_STATE_HOME', 'MESA_SHADER_CACHE_DIR'] as const;

test("every folder the browser writes to is inside the profile, even where the person's environment names others", () => {
  const person = {
    HOME: join(scratch, 'person'),
    XDG_CONFIG_HOME: '/elsewhere/config',
    XDG_CACHE_HOME: '/elsewhere/cache',
    XDG_DATA_HOME: '/elsewhere/data',
    XDG_STATE_HOME: '/elsewhere/state',
    MESA_SHADER_CACHE_DIR: '/elsewhere/mesa',
    DISPLAY: ':7',
    PATH: '/usr/bin',
  };
  const env = chromiumEnvironment(person, runFolders(profile));
  for (const name of writtenTo) {
    const value = env[name];
    assert.ok(value !== undefined && !relative(profile, value).startsWith('..'), `${name}=${value}`);
  }
  // The display and the programs are still the person's.
  assert.equal(env.DISPLAY, ':7');
  assert.equal(env.PATH, '/usr/bin');
  assert.equal(env.HOME, runFolders(profile).home);
});

test("the X server's cookie: the person's XAUTHORITY, else their ~/.Xauthority where there is one", () => {
  const withCookie = mkdtempSync(join(scratch, 'home-'));
  writeFileSync(join(withCookie, '.Xauthority'), 'cookie');
  const withoutCookie = mkdtempSync(join(scratch, 'home-'));
  const cases = [
    { name: 'XAUTHORITY given', base: { HOME: withCookie, XAUTHORITY: '/run/user/1000/xauth' }, expected: '/run/user/1000/xauth' },
    { name: '~/.Xauthority only', base: { HOME: withCookie }, expected: join(withCookie, '.Xauthority') },
    { name: 'no cookie at all', base: { HOME: withoutCookie }, expected: undefined },
  ];
  for (const c of cases) assert.equal(chromiumEnvironment(c.base, runFolders(profile)).XAUTHORITY, c.expected, c.name);
});

test('no flag lets certificate errors through; the window has the class Quillmere', () => {
  for (const headless of [true, false]) {
    const args = chromiumArguments({ headless, window: { width: 412, height: 880 }, title: 'Quillmere' }, profile, 'MAP quillmere:80 127.0.0.1:4321');
    assert.deepEqual(args.filter((arg) => /certificate|spki|allow-insecure|ignore-ssl/i.test(arg)), [], String(headless));
    assert.ok(args.includes('--class=Quillmere'), String(headless));
    assert.ok(args.includes('--window-size=412,880'), String(headless));
  }
});
