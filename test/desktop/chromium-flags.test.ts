// The browser's command line and first profile files, decided from the options and the
// machine's facts alone: each case names a fact and what it must (and must not) turn on.

import assert from 'node:assert/strict';
import { relative } from 'node:path';
import { test } from 'node:test';
import {
  chromiumArguments,
  chromiumEnvironment,
  profileLocalState,
  profileSetup,
  runFolders,
  temporaryProfile,
  type FlagOptions,
  type MachineFacts,
} from '../../src/platform/desktop/chromium/flags.ts';
import { placeholderUrlOn } from '../../src/platform/desktop/chromium/placeholder-page.ts';

const profile = '/tmp/quillmere-chromium-test';
const placeholderUrl = placeholderUrlOn(4321);
const ordinary: MachineFacts = { smallSharedMemory: false, runsAsRoot: false };
const windowed: FlagOptions = { headless: false, window: { width: 412, height: 915 }, title: 'Quillmere' };
const headless: FlagOptions = { ...windowed, headless: true };

const cases: readonly { name: string; options: FlagOptions; machine: MachineFacts; present: readonly string[]; absent: readonly string[] }[] = [
  {
    name: 'a window opens the blank page as an app window, with no browser UI',
    options: windowed,
    machine: ordinary,
    present: [`--app=${placeholderUrl}`, '--window-size=412,915', '--window-name=Quillmere', '--class=Quillmere'],
    absent: ['--headless', placeholderUrl, '--no-sandbox', '--test-type', '--disable-dev-shm-usage'],
  },
  {
    name: 'headless opens the same app window, with no browser UI',
    options: headless,
    machine: ordinary,
    present: ['--headless', `--app=${placeholderUrl}`],
    absent: [placeholderUrl],
  },
  {
    name: 'a small /dev/shm moves shared memory off it',
    options: headless,
    machine: { ...ordinary, smallSharedMemory: true },
    present: ['--disable-dev-shm-usage'],
    absent: ['--no-sandbox'],
  },
  {
    name: 'as root, and only then, the sandbox is off and its warning bar hidden',
    options: windowed,
    machine: { ...ordinary, runsAsRoot: true },
    present: ['--no-sandbox', '--test-type'],
    absent: ['--disable-dev-shm-usage'],
  },
];

for (const c of cases) {
  test(`flags: ${c.name}`, () => {
    const args = chromiumArguments(c.options, profile, placeholderUrl, c.machine);
    for (const flag of c.present) assert.ok(args.includes(flag), `${flag} in ${args.join(' ')}`);
    for (const flag of c.absent) assert.ok(!args.includes(flag), `${flag} not in ${args.join(' ')}`);
  });
}

test('every run speaks DevTools on a pipe only, in its own profile, reported to pages as no automation', () => {
  for (const c of cases) {
    const args = chromiumArguments(c.options, profile, placeholderUrl, c.machine);
    assert.ok(args.includes('--remote-debugging-pipe'), c.name);
    assert.deepEqual(args.filter((arg) => arg.startsWith('--remote-debugging-port') || arg.startsWith('--remote-debugging-address')), [], c.name);
    assert.deepEqual(args.filter((arg) => arg.startsWith('--user-data-dir=')), [`--user-data-dir=${profile}`], c.name);
    // No document picture-in-picture, as in the Android web view, by the feature's own switch.
    const featuresOff = args.filter((arg) => arg.startsWith('--disable-features=')).flatMap((arg) => arg.slice(arg.indexOf('=') + 1).split(','));
    assert.ok(featuresOff.includes('DocumentPictureInPictureAPI'), c.name);
    // Flags Chromium shows its "unsupported command-line flag" bar for, over the page, to
    // anyone but root (measured on Chromium 156): none, unless as root, where --test-type hides it.
    const warned = args.filter((arg) => /^--(host-resolver-rules|disable-blink-features|no-sandbox)(=|$)/.test(arg));
    assert.deepEqual(warned, c.machine.runsAsRoot ? ['--no-sandbox'] : [], c.name);
    // No page reaches a real camera or microphone, whatever the machine has.
    assert.ok(args.includes('--use-fake-device-for-media-stream'), c.name);
    // One start page, never two: a second would open a second window or tab.
    assert.equal(args.filter((arg) => arg.includes(placeholderUrl)).length, 1, c.name);
  }
});

test('the profile gets no HTTP authentication scheme and PDFs opened outside the browser, the run a download folder of its own', () => {
  const run = '/tmp/quillmere-chromium-run';
  const folders = runFolders(run);
  for (const userDataDir of [temporaryProfile(run), '/home/person/.local/share/quillmere/profiles/panel.example.com/chromium']) {
    const setup = profileSetup(userDataDir, folders);
    // Whether the profile is kept or not, what the run makes for itself is inside its own folder.
    for (const folder of setup.folders.filter((folder) => !folder.startsWith(userDataDir))) {
      assert.ok(!relative(run, folder).startsWith('..') && folder !== run, folder);
    }
    assert.ok(setup.folders.includes(folders.downloads));
    assert.ok(setup.folders.includes(folders.home));
    const localState = setup.merged.find((file) => file.path === `${userDataDir}/Local State`);
    assert.deepEqual(localState?.ours, { auth: { schemes: '' } });
    // Opened outside the browser, a PDF gets no viewer of Chromium's; the folder is there for it.
    const preferences = setup.merged.find((file) => file.path === `${userDataDir}/Default/Preferences`);
    assert.deepEqual(preferences?.ours.plugins, { always_open_pdf_externally: true });
    assert.ok(setup.folders.includes(`${userDataDir}/Default`));
    const userDirs = setup.files.find((file) => file.path.endsWith('/user-dirs.dirs'));
    assert.equal(userDirs?.path, `${folders.config}/user-dirs.dirs`);
    assert.equal(userDirs?.contents, `XDG_DOWNLOAD_DIR="${folders.downloads}"\n`);
  }
  assert.deepEqual(profileLocalState, { auth: { schemes: '' } });
  assert.ok(!relative(run, temporaryProfile(run)).startsWith('..'), 'a temporary profile goes with the run');
});

test("the X server's cookie is looked for in the person's HOME, through the given check", () => {
  const asked: string[] = [];
  const env = chromiumEnvironment({ HOME: '/home/person' }, runFolders(profile), (path) => {
    asked.push(path);
    return true;
  });
  assert.deepEqual(asked, ['/home/person/.Xauthority']);
  assert.equal(env.XAUTHORITY, '/home/person/.Xauthority');
  assert.equal(chromiumEnvironment({ HOME: '/home/person' }, runFolders(profile), () => false).XAUTHORITY, undefined);
});
