// npm start runs the desktop host as one bundle, built again whenever a file it was made from
// has changed: it must say when it is stale, and run as the sources do, from wherever it is.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { PNG } from 'pngjs';
import { buildBundle, checkout, currentBundle, fileStamp, isCurrent, type BundleMeta, type FileStamp } from '../../scripts/desktop-bundle.mjs';
import { usage } from '../../src/platform/desktop/options.ts';
import { defaultDevice, devicePixels } from '../../src/platform/desktop/device.ts';

/**
 * Made while the file loads, not in a hook: the describe body below joins paths onto it as it
 * registers its tests, before any hook has run.
 */
const scratch = mkdtempSync(join(tmpdir(), 'quillmere-bundle-test-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

describe('whether a bundle is current', () => {
  // Each input is a path relative to the checkout, then its size and its modification time.
  const meta: BundleMeta = { checkout, inputs: [['src/a.ts', 10, 1000], ['demo/b.ts', 20, 2000]] };
  // Keyed by absolute path, because the lookup is asked with paths already resolved against the
  // checkout.
  const now = new Map<string, FileStamp>([
    [resolve(checkout, 'src/a.ts'), [10, 1000]],
    [resolve(checkout, 'demo/b.ts'), [20, 2000]],
  ]);
  // Builds the lookup handed to isCurrent: a changed file gives its new stamp, any other the one
  // in the map, an unknown path null, which means gone.
  const stamps = (changes: Record<string, FileStamp> = {}) => (path: string): FileStamp => {
    const changed = Object.entries(changes).find(([name]) => resolve(checkout, name) === path);
    // Tests the entry found, not its stamp, so a change to null counts: with 'src/a.ts' set to
    // null the answer is null, not [10, 1000].
    return changed ? changed[1] : (now.get(path) ?? null);
  };
  // Stamps have to be equal, not merely no newer: a time of 500 against the recorded 1000 is stale
  // just as 2500 against 2000 is. The metadata is typed unknown because the last two rows pass
  // values that are no BundleMeta.
  const cases: readonly [string, unknown, (path: string) => FileStamp, boolean][] = [
    ['every input as it was', meta, stamps(), true],
    ['an input edited since (newer)', meta, stamps({ 'demo/b.ts': [20, 2500] }), false],
    ['an input put back older (a checkout of an older version)', meta, stamps({ 'src/a.ts': [10, 500] }), false],
    ['an input of another size', meta, stamps({ 'src/a.ts': [11, 1000] }), false],
    ['an input gone', meta, stamps({ 'src/a.ts': null }), false],
    ['built in another checkout (a copy of this one)', { ...meta, checkout: '/elsewhere/' }, stamps(), false],
    ['an input the build could not stamp', { checkout, inputs: [['src/a.ts', -1, -1]] }, stamps(), false],
    ['no list of inputs', null, stamps(), false],
    ['a list that is not one', { checkout, inputs: 'src/a.ts' }, stamps(), false],
  ];
  for (const [what, given, stampOf, expected] of cases) {
    it(`${what}: ${expected ? 'current' : 'built again'}`, () => assert.equal(isCurrent(given, stampOf), expected));
  }
});

describe('a bundle built away from its usual folder', () => {
  // Neither folder exists yet; the build has to make both.
  const outDir = join(scratch, 'elsewhere', 'bundle');
  let bundle: string;
  before(async () => {
    bundle = await buildBundle(outDir);
  });

  it('lists every module it holds and the settings it is built with, all as they are now', () => {
    const meta = JSON.parse(readFileSync(join(outDir, 'meta.json'), 'utf8')) as BundleMeta;
    const listed = meta.inputs.map(([path]) => path);
    // The lock file and the build script are no modules of the app, yet a change to either must
    // make the bundle stale.
    for (const file of ['src/platform/desktop/start.ts', 'src/platform/desktop/compose.ts', 'src/main.ts', 'demo/server.ts', 'package-lock.json', 'scripts/desktop-bundle.mjs']) {
      assert.ok(listed.includes(file), `${file} is not among the bundle's inputs`);
    }
    // A source saved between the build and this check fails the test.
    assert.ok(isCurrent(meta, fileStamp));
  });

  it('prints the usage and refuses a wrong option as the sources do', () => {
    const help = spawnSync(process.execPath, [bundle, '--help'], { encoding: 'utf8' });
    assert.equal(help.status, 0, help.stderr);
    assert.equal(help.stdout, usage);
    const wrong = spawnSync(process.execPath, [bundle, '--no-such-option'], { encoding: 'utf8' });
    assert.equal(wrong.status, 2);
    assert.equal(wrong.stderr, 'Unknown option "--no-such-option". npm start -- --help lists the options.\n');
  });

  it('serves the demo panel with its own styles', { timeout: 90_000 }, () => {
    const data = join(scratch, 'data');
    mkdirSync(data, { recursive: true });
    const file = join(scratch, 'screen.png');
    // spawnSync blocks the event loop, so the runner's 90 s limit cannot fire meanwhile; the
    // child's own 80 s limit ends a hang. The data folder in scratch keeps the run out of the
    // user's own.
    const run = spawnSync(process.execPath, [bundle, '--fresh', '--headless', '--screenshot', file], {
      encoding: 'utf8',
      env: { PATH: process.env.PATH, HOME: process.env.HOME, XDG_DATA_HOME: data },
      timeout: 80_000,
    });
    assert.equal(run.status, 0, run.stderr);
    const screen = PNG.sync.read(readFileSync(file));
    // The panel's top bar, in its stylesheet's primary colour, just below the 35-px strip: a
    // bundle that looked for the demo's public folder beside itself would serve no stylesheet.
    const at = (devicePixels(55, defaultDevice) * screen.width + devicePixels(200, defaultDevice)) * 4;
    // The offset is (y * width + x) * 4, at four bytes a pixel; the three compared are red, green
    // and blue, without alpha. Row 55 lies 20 px below the strip's end at 35.
    assert.deepEqual([...screen.data.subarray(at, at + 3)], [0x68, 0x54, 0x8e]);
  });
});

// Root writes anywhere: only an ordinary user meets a checkout it may not write to.
it('in a folder the user may not write to, no bundle is made and the sources are run instead', { skip: process.getuid?.() === 0 && 'root may write anywhere' }, async () => {
  const locked = join(scratch, 'locked');
  mkdirSync(locked);
  // Read and enter, but no write: the bundle folder cannot be created inside.
  chmodSync(locked, 0o500);
  try {
    // The failure has to come back as undefined; a rejection would fail the test.
    assert.equal(await currentBundle(join(locked, 'bundle')), undefined);
  } finally {
    // Restored even when the assertion fails, as the clean-up could not delete anything left
    // inside a folder without write permission.
    chmodSync(locked, 0o700);
  }
});
