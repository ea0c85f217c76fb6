// The command line and the Chromium lookup of `npm start`, without starting anything.

import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { ChromiumNotFound, findChromium } from '../../src/platform/desktop/chromium/path.ts';
import { optionFileProblem, parseStartOptions, UsageError } from '../../src/platform/desktop/options.ts';

/**
 * Made as the file loads, so the tests can use it directly. Each test works under names of its
 * own, because nothing is cleared between them.
 */
const scratch = mkdtempSync(join(tmpdir(), 'quillmere-options-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

function executable(dir: string, name: string, content: string): string {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, content);
  // Set by chmod because a mode given when writing is cut down by the umask.
  chmodSync(path, 0o755);
  return path;
}

test('options: devices, repeated certificates, and the values each option needs', () => {
  // --trust-cert appears in both spellings, with a space and with an equals sign, and the list
  // must keep the order given.
  const parsed = parseStartOptions(['--device', '360x800@3', '--trust-cert', 'a.pem', '--trust-cert=b.pem', '--headless', '--screenshot', 'x.png']);
  assert.deepEqual(parsed.device, { width: 360, height: 800, scale: 3 });
  assert.deepEqual(parsed.trustCerts, ['a.pem', 'b.pem']);
  assert.equal(parsed.headless, true);
  assert.equal(parsed.screenshot, 'x.png');
  // Without a scale, the default phone's, as --help says.
  assert.deepEqual(parseStartOptions(['--device=360x800']).device, { width: 360, height: 800, scale: 2.625 });
  assert.deepEqual(parseStartOptions([]).device, { width: 412, height: 915, scale: 2.625 });

  // Each row breaks one rule: a scale of 0 lies under 0.5, a width of 50 under 100, and --headless
  // after --chromium is read as the next option, not as the path of a browser.
  const refused: ReadonlyArray<readonly [readonly string[], RegExp]> = [
    [['--device', '412by915'], /WIDTHxHEIGHT\[@SCALE\]/],
    [['--device', '412x915@0'], /scale 0\.5 to 8/],
    [['--device', '50x915'], /sides 100 to 10000/],
    [['--screenshot'], /--screenshot needs a value/],
    [['--chromium', '--headless'], /--chromium needs a value/],
    [['shot.png'], /Unknown option "shot.png"/],
  ];
  for (const [argv, message] of refused) {
    // The error's class is checked along with its text, so an unrelated failure cannot pass; the
    // joined arguments name the row that failed.
    assert.throws(() => parseStartOptions(argv), (error: unknown) => error instanceof UsageError && message.test(error.message), argv.join(' '));
  }
});

test('Chromium: --chromium before QUILLMERE_CHROMIUM before PATH; a missing one names the install command', () => {
  // The contents are the four bytes that open an ELF binary, which keeps these files from looking
  // like wrapper scripts, treated differently when found on PATH.
  const given = executable(join(scratch, 'given'), 'my-chromium', '\x7fELF');
  const fromEnv = executable(join(scratch, 'env'), 'env-chromium', '\x7fELF');
  const onPath = executable(join(scratch, 'bin'), 'chromium-browser', '\x7fELF');
  // The first PATH entry is relative and yields nothing here, so the lookup has to go on to the
  // second.
  const env = { QUILLMERE_CHROMIUM: fromEnv, PATH: `relative/bin:${join(scratch, 'bin')}` };
  // One source is taken away at a time, so each call shows which one comes next.
  assert.equal(findChromium({ explicit: given, env }), given);
  assert.equal(findChromium({ env }), fromEnv);
  assert.equal(findChromium({ env: { PATH: env.PATH } }), onPath);

  // Written without an execute bit: the file exists but cannot be run.
  const notExecutable = join(scratch, 'plain-file');
  writeFileSync(notExecutable, '');
  // One failing lookup per source; nothing in this test creates the paths ending in none and
  // empty.
  for (const lookup of [{ explicit: notExecutable, env: {} }, { env: { QUILLMERE_CHROMIUM: join(scratch, 'none') } }, { env: { PATH: join(scratch, 'empty') } }]) {
    assert.throws(() => findChromium(lookup), (error: unknown) => error instanceof ChromiumNotFound && /sudo apt-get install chromium/.test(error.message));
  }
});

const debianBinary = '/usr/lib/chromium/chromium';
test('a chromium wrapper script found on PATH gives way to Debian\'s binary', { skip: existsSync(debianBinary) ? false : `${debianBinary} is not installed` }, () => {
  // The script's exec line names the same binary that the lookup is expected to return.
  executable(join(scratch, 'wrapped'), 'chromium', '#!/bin/sh\nexec /usr/lib/chromium/chromium --some-flag "$@"\n');
  assert.equal(findChromium({ env: { PATH: join(scratch, 'wrapped') } }), debianBinary);
  // Given explicitly, a script is what the person asked for.
  const script = join(scratch, 'wrapped', 'chromium');
  assert.equal(findChromium({ explicit: script, env: {} }), script);
});

test('file options: the first that cannot be used is named in one line, with the path it resolved to', () => {
  const root = join(scratch, 'file-options');
  mkdirSync(join(root, 'folder'), { recursive: true });
  writeFileSync(join(root, 'photo.jpg'), 'jpeg');
  writeFileSync(join(root, 'not-a-folder'), '');
  // The screenshot does not exist yet and needs only its folder, while the photo has to exist
  // already.
  const usable = { screenshot: join(root, 'shot.png'), cameraPhoto: join(root, 'photo.jpg') };
  assert.equal(optionFileProblem(usable), null);
  assert.equal(optionFileProblem({ screenshot: undefined, cameraPhoto: undefined }), null);
  // A screenshot file that is there already is written over.
  assert.equal(optionFileProblem({ ...usable, screenshot: join(root, 'photo.jpg') }), null);

  // Spreading usable leaves one bad option per row, so the line can only be about that one; the
  // last row breaks both on purpose. /dev/null exists, but as a device it is neither a folder nor
  // a regular file.
  const refused: ReadonlyArray<readonly [Parameters<typeof optionFileProblem>[0], string]> = [
    [{ ...usable, screenshot: join(root, 'missing', 'shot.png') }, `--screenshot ${join(root, 'missing', 'shot.png')}: the folder ${join(root, 'missing')} does not exist`],
    [{ ...usable, screenshot: join(root, 'not-a-folder', 'shot.png') }, `--screenshot ${join(root, 'not-a-folder', 'shot.png')}: ${join(root, 'not-a-folder')} is not a folder`],
    [{ ...usable, screenshot: join(root, 'folder') }, `--screenshot ${join(root, 'folder')}: ${join(root, 'folder')} is a folder; give the PNG file to write`],
    [{ ...usable, screenshot: `${join(root, 'new-folder')}/` }, `--screenshot ${join(root, 'new-folder')}/: names a folder; give the PNG file to write`],
    [{ ...usable, screenshot: '/dev/null' }, '--screenshot /dev/null: /dev/null is not a regular file'],
    [{ ...usable, cameraPhoto: join(root, 'phot.jpg') }, `--camera-photo ${join(root, 'phot.jpg')}: ${join(root, 'phot.jpg')} does not exist`],
    [{ ...usable, cameraPhoto: join(root, 'folder') }, `--camera-photo ${join(root, 'folder')}: ${join(root, 'folder')} is not a regular file`],
    // Both wrong: the screenshot is named first, as it comes first in the usage text.
    [{ screenshot: join(root, 'folder'), cameraPhoto: join(root, 'phot.jpg') }, `--screenshot ${join(root, 'folder')}: ${join(root, 'folder')} is a folder; give the PNG file to write`],
  ];
  // Whole lines are compared, so the advice after the semicolon counts too.
  for (const [options, line] of refused) assert.equal(optionFileProblem(options), line);
  // A relative name is checked where it will be written, and said as it was given.
  assert.match(optionFileProblem({ screenshot: 'no-such-folder-here/shot.png', cameraPhoto: undefined }) ?? '', /^--screenshot no-such-folder-here\/shot\.png: the folder \/.*\/no-such-folder-here does not exist$/);
});
