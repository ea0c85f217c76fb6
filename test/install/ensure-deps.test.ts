// The install step decides from what is on PATH and in the environment; run it in a scratch
// copy of the project with a PATH of fakes, where apt-get, npm and id only record or answer.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';

/**
 * The real script serves twice: its text gives the merger package names below, and each run
 * executes a fresh copy of it.
 */
const script = resolve(import.meta.dirname, '../../scripts/ensure-deps.sh');
/**
 * An absolute path on the real machine, which the fake PATH cannot hide, so the expectations below
 * depend on whether it exists.
 */
const frameworkRes = '/usr/share/android-framework-res/framework-res.apk';
const systemMerger = '/usr/share/java/com.android.tools.build.manifest-merger.jar';
// The packages whose jars the manifest merge runs on, as the script names them.
const mergerPackages = (/^\s*merger_packages="([^"]*)"$/m.exec(readFileSync(script, 'utf8'))?.[1] ?? '').split(' ').filter(Boolean);
/**
 * One folder for the whole file. Each run takes its own subfolder, so no run sees another's log or
 * cache.
 */
const scratch = mkdtempSync(join(tmpdir(), 'quillmere-ensure-deps-test-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * These are command names, not package names, and the two often differ: certutil comes from
 * libnss3-tools, import from imagemagick, xprop from x11-utils. Every name here is faked on PATH
 * unless a test leaves it out.
 */
const tools = ['chromium', 'openssl', 'certutil', 'zenity', 'xvfb-run', 'xauth', 'xdotool', 'xprop', 'import', 'openbox', 'aapt2', 'javac'] as const;
type Tool = (typeof tools)[number];

interface Run {
  /**
   * Null when the shell was ended by a signal or never started, so comparing with 0 catches that
   * too.
   */
  readonly status: number | null;
  readonly stdout: string;
  readonly stderr: string;
  /** Each apt-get call's arguments, in order. */
  readonly aptGet: string[];
  readonly npm: string[];
  /**
   * Only the option and the .deb's base name are recorded, because the folder it lies in differs
   * from run to run.
   */
  readonly dpkgDeb: string[];
  /** The run's tools cache (QUILLMERE_TOOLS_CACHE). */
  readonly toolsCache: string;
}

let runs = 0;

interface Options {
  /**
   * The commands found on PATH, all of them by default. An empty list means none.
   */
  readonly have?: readonly Tool[];
  /**
   * Applied last, over PATH and the cache setting. Nothing else of the test process's environment
   * reaches the script.
   */
  readonly env?: Record<string, string>;
  /**
   * What the fake id prints, 0 (root) by default.
   */
  readonly uid?: number;
  readonly lockNewer?: boolean;
  /** Whether the tools cache already holds the unpacked manifest merger (default yes). */
  readonly mergerUnpacked?: boolean;
  /** How many apt-get download calls fail before one succeeds. */
  readonly failedDownloads?: number;
}

/**
 * Builds a throwaway project, runs the script in it to completion, then sorts the log the fakes
 * wrote into one list per command. The script finds its commands only through the fake PATH, so a
 * command neither faked nor linked here is missing for it.
 */
function ensureDeps(mode: 'app' | 'test' | 'packages', options: Options = {}): Run {
  const project = join(scratch, `run-${++runs}`);
  const bin = join(project, 'bin');
  mkdirSync(join(project, 'scripts'), { recursive: true });
  mkdirSync(join(project, 'node_modules'), { recursive: true });
  mkdirSync(bin);
  copyFileSync(script, join(project, 'scripts/ensure-deps.sh'));
  writeFileSync(join(project, 'package-lock.json'), '{}');
  writeFileSync(join(project, 'node_modules/.package-lock.json'), '{}');
  // Fixed dates a year apart, because two files written moments apart could carry equal times. The
  // last argument of utimesSync is the modification time: with lockNewer the lock file gets 2021
  // and the installed copy 2020, otherwise the reverse.
  const [older, newer] = [new Date(2020, 0, 1), new Date(2021, 0, 1)];
  utimesSync(join(project, 'package-lock.json'), older, options.lockNewer ? newer : older);
  utimesSync(join(project, 'node_modules/.package-lock.json'), newer, options.lockNewer ? older : newer);
  const log = join(project, 'calls');
  // The shebang is an absolute path, so a fake starts even though PATH holds no sh. Without the
  // execute bit the shell would not run it as a command.
  const fake = (name: string, body: string): void => {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  for (const tool of options.have ?? tools) fake(tool, 'exit 0');
  const toolsCache = join(project, 'tools-cache');
  // An empty marker file stands for a finished unpack, which keeps merger downloads out of the
  // tests that are about something else.
  if (options.mergerUnpacked ?? true) {
    mkdirSync(join(toolsCache, 'manifest-merger'), { recursive: true });
    writeFileSync(join(toolsCache, 'manifest-merger/unpacked'), '');
  }
  // The count lives in a file because every apt-get call is a new process. With 1, the first
  // download writes back 0 and exits 100, and the second finds 0 and succeeds.
  const failures = join(project, 'download-failures');
  writeFileSync(failures, String(options.failedDownloads ?? 0));
  // apt-get download writes each package's .deb into the current folder; dpkg-deb -x unpacks one jar.
  fake(
    'apt-get',
    `echo "apt-get $*" >> "${log}"
if [ "$1" = download ]; then
  left=$(cat "${failures}")
  if [ "$left" -gt 0 ]; then echo $((left - 1)) > "${failures}"; exit 100; fi
  shift
  for package in "$@"; do case "$package" in -*) ;; *) : > "\${package}_1_all.deb" ;; esac; done
fi`,
  );
  // The third argument is the target folder. The jar is named after the whole .deb file, so
  // a_1_all.deb yields a_1_all.deb.jar. The escaped dollar signs leave those expansions to the
  // shell instead of the template string.
  fake('dpkg-deb', `echo "dpkg-deb $1 \${2##*/}" >> "${log}"; mkdir -p "$3/usr/share/java"; : > "$3/usr/share/java/\${2##*/}.jar"`);
  fake('npm', `echo "npm $*" >> "${log}"`);
  fake('id', `echo ${options.uid ?? 0}`);
  // PATH holds nothing but this folder, so the ordinary commands the script and the fakes use must
  // be linked in, each under its base name: /bin/cat becomes cat.
  for (const tool of ['/usr/bin/dirname', '/bin/mkdir', '/bin/mktemp', '/bin/mv', '/bin/rm', '/bin/cat']) symlinkSync(tool, join(bin, tool.replace(/^.*\//, '')));
  // The environment is replaced, not extended: a DISPLAY set on the developer's machine cannot
  // change which packages a run asks for.
  const result = spawnSync('/bin/sh', [join(project, 'scripts/ensure-deps.sh'), mode], { env: { PATH: bin, QUILLMERE_TOOLS_CACHE: toolsCache, ...options.env }, encoding: 'utf8' });
  // The log is absent when no recording fake was called. Trimming drops the final newline, which
  // would otherwise add an empty entry.
  const calls = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [];
  return {
    status: result.status,
    stdout: result.stdout,
    stderr: result.stderr,
    aptGet: calls.filter((call) => call.startsWith('apt-get ')),
    npm: calls.filter((call) => call.startsWith('npm ')),
    dpkgDeb: calls.filter((call) => call.startsWith('dpkg-deb ')),
    toolsCache,
  };
}

const without = (...gone: Tool[]): Tool[] => tools.filter((tool) => !gone.includes(tool));
// This machine kind has the framework resources; elsewhere the test mode asks for them too.
const frameworkResPackage = existsSync(frameworkRes) ? [] : ['android-framework-res'];

describe('ensure-deps', () => {
  it('installs nothing when everything is there', () => {
    for (const mode of ['app', 'test'] as const) {
      const run = ensureDeps(mode, { env: { DISPLAY: ':0' } });
      // Without the framework resources on this machine, test mode rightly asks for their package,
      // so the "nothing" checks apply to app mode alone.
      if (frameworkResPackage.length > 0 && mode === 'test') continue;
      assert.equal(run.status, 0, run.stderr);
      assert.deepEqual(run.aptGet, [], mode);
      assert.deepEqual(run.npm, [], mode);
    }
  });

  // Each row is the description, the mode, the commands missing from PATH, the extra environment
  // and the packages expected. The packages are compared as one joined string, so their order must
  // match the script's.
  const cases: [string, 'app' | 'test', Tool[], Record<string, string>, string[]][] = [
    ['the browser and certutil in app mode, and no file dialog without a display', 'app', ['chromium', 'certutil', 'zenity'], {}, ['chromium', 'libnss3-tools']],
    ['the file dialog in app mode on an X display', 'app', ['zenity'], { DISPLAY: ':1' }, ['zenity']],
    ['the file dialog and the window finder in app mode on an X display', 'app', ['zenity', 'xdotool'], { DISPLAY: ':1' }, ['zenity', 'xdotool']],
    ['no window finder in app mode on a Wayland display alone', 'app', ['zenity', 'xdotool'], { WAYLAND_DISPLAY: 'wayland-0' }, ['zenity']],
    ['the window finder once in test mode on an X display', 'test', ['xdotool'], { DISPLAY: ':1' }, ['xdotool', ...frameworkResPackage]],
    ['the file dialog in app mode on a Wayland display', 'app', ['zenity'], { WAYLAND_DISPLAY: 'wayland-0' }, ['zenity']],
    ['certutil, the file dialog and the Android tools in test mode', 'test', ['certutil', 'zenity', 'xvfb-run', 'xauth', 'aapt2', 'javac'], {}, ['libnss3-tools', 'zenity', 'xvfb', 'xauth', 'aapt', ...frameworkResPackage, 'openjdk-17-jdk-headless']],
    ['the windowed tests\' X tools and window manager in test mode', 'test', ['xdotool', 'xprop', 'import', 'openbox'], {}, ['xdotool', 'x11-utils', 'imagemagick', 'openbox', ...frameworkResPackage]],
    ['none of the test tools in app mode', 'app', ['xvfb-run', 'xauth', 'xdotool', 'xprop', 'import', 'openbox', 'aapt2', 'javac', 'openssl'], {}, ['openssl']],
    ['openssl alone', 'test', ['openssl'], {}, ['openssl', ...frameworkResPackage]],
  ];
  for (const [what, mode, gone, env, packages] of cases) {
    it(`as root installs ${what}`, () => {
      const run = ensureDeps(mode, { have: without(...gone), env });
      assert.equal(run.status, 0, run.stderr);
      // Comparing the whole list also proves that there was one update, that it came before the
      // install, and that nothing else was fetched.
      assert.deepEqual(run.aptGet, ['apt-get update -qq', `apt-get install -y -qq ${packages.join(' ')}`]);
      assert.match(run.stdout, new RegExp(`^Installing Debian packages: ${packages.join(' ')}$`, 'm'));
    });
  }

  it('as another user prints the command, names each package apart, and installs nothing', () => {
    const run = ensureDeps('app', { have: without('chromium', 'certutil'), uid: 1000 });
    assert.equal(run.status, 1);
    assert.deepEqual(run.aptGet, []);
    assert.match(run.stderr, /^Missing Debian packages: chromium libnss3-tools$/m);
    assert.match(run.stderr, /^Install them with: sudo apt-get install -y chromium libnss3-tools$/m);
    assert.match(run.stderr, /QUILLMERE_CHROMIUM/);
  });

  it('takes a Chromium named by QUILLMERE_CHROMIUM instead of Debian\'s', () => {
    const browser = join(scratch, 'my-chromium');
    writeFileSync(browser, '#!/bin/sh\n');
    chmodSync(browser, 0o755);
    const run = ensureDeps('app', { have: without('chromium'), env: { QUILLMERE_CHROMIUM: browser } });
    assert.equal(run.status, 0, run.stderr);
    assert.deepEqual(run.aptGet, []);
  });

  // The folder case matters because directories usually carry the execute bit, so checking that
  // bit alone would accept one.
  for (const [what, setting] of [
    ['a path that does not exist', join(scratch, 'no-such-chromium')],
    ['a file that is not executable', join(scratch, 'plain-file')],
    ['a folder', scratch],
  ] as const) {
    it(`stops on a QUILLMERE_CHROMIUM that names ${what}, naming it, and runs no apt-get`, () => {
      writeFileSync(join(scratch, 'plain-file'), 'not a program');
      // Other tools are missing as well, so an empty apt-get list shows that the bad setting stops
      // the script before it installs anything.
      const run = ensureDeps('test', { have: without('chromium', 'certutil', 'aapt2'), env: { QUILLMERE_CHROMIUM: setting } });
      assert.notEqual(run.status, 0);
      assert.deepEqual(run.aptGet, []);
      assert.deepEqual(run.npm, []);
      assert.ok(run.stderr.includes(`QUILLMERE_CHROMIUM is set to ${setting}, which is not an executable file.`), run.stderr);
    });
  }

  it('CI installs every package the test set-up would ask for on a machine that has none of them', () => {
    const run = ensureDeps('test', { have: [] });
    assert.equal(run.status, 0, run.stderr);
    // Drops the four leading words "apt-get install -y -qq" and keeps the package names.
    const asked = (run.aptGet.find((call) => call.startsWith('apt-get install')) ?? '').split(' ').slice(4);
    // Guards the comparison below, which would pass on an empty list without checking anything.
    assert.ok(asked.includes('aapt') && asked.includes('chromium'), `the set-up asked for ${asked.join(' ')}`);
    const ci = readFileSync(resolve(import.meta.dirname, '../../.ci/run'), 'utf8');
    // Takes the install command together with its backslash-continued lines; the next statement
    // joins them and removes the output redirection before splitting into names.
    const installLine = /^apt-get install -y -qq ((?:.*\\\n)*.*)$/m.exec(ci)?.[1] ?? '';
    const installed = installLine.replace(/\\\n/g, ' ').replace(/>\/dev\/null/, '').split(/\s+/).filter(Boolean);
    // One direction only: CI may install more than the set-up asks for, but not less.
    assert.deepEqual(asked.filter((name) => !installed.includes(name)), [], `.ci/run installs ${installed.join(' ')}`);
    if (!existsSync(frameworkRes)) return;
    // On a machine that has the framework resources the set-up does not ask for them; CI must still.
    assert.ok(installed.includes('android-framework-res'), `.ci/run installs ${installed.join(' ')}`);
  });

  // A string as the skip value skips the group and is shown as the reason; false lets it run.
  describe('the manifest merger', { skip: existsSync(systemMerger) && 'libgradle-android-plugin-java is installed here, so nothing is unpacked' }, () => {
    const download = `apt-get download -qq ${mergerPackages.join(' ')}`;

    it('is unpacked into the tools cache with apt-get download and dpkg-deb, in test mode only and with no root needed', () => {
      assert.deepEqual(ensureDeps('app', { mergerUnpacked: false, uid: 1000 }).aptGet, []);
      const run = ensureDeps('test', { mergerUnpacked: false, uid: 1000 });
      assert.equal(run.status, 0, run.stderr);
      assert.deepEqual(run.aptGet, [download]);
      // Both sides are sorted, so the order of unpacking is left open.
      assert.deepEqual([...run.dpkgDeb].sort(), mergerPackages.map((name) => `dpkg-deb -x ${name}_1_all.deb`).sort());
      assert.ok(existsSync(join(run.toolsCache, 'manifest-merger/unpacked')), 'the cache is marked whole');
      assert.ok(existsSync(join(run.toolsCache, 'manifest-merger/usr/share/java/libgradle-android-plugin-java_1_all.deb.jar')), 'the unpacked tree is the cache');
      // Also catches a temporary folder left in the cache after the unpacked tree has been put in
      // place.
      assert.deepEqual(readdirSync(run.toolsCache), ['manifest-merger'], 'nothing is left beside it');
    });

    it('as root updates the package lists once when the download fails, then downloads again', () => {
      const run = ensureDeps('test', { mergerUnpacked: false, failedDownloads: 1 });
      assert.equal(run.status, 0, run.stderr);
      // The second download succeeds because the first one used up the single failure.
      assert.deepEqual(run.aptGet, [download, 'apt-get update -qq', download]);
    });

    it('as another user stops on a failed download, says what to run, and leaves no half cache', () => {
      const run = ensureDeps('test', { mergerUnpacked: false, failedDownloads: 1, uid: 1000 });
      assert.equal(run.status, 1);
      assert.deepEqual(run.aptGet, [download]);
      assert.match(run.stderr, new RegExp(`^apt-get download could not fetch: ${mergerPackages.join(' ')}$`, 'm'));
      assert.match(run.stderr, /sudo apt-get update/);
      // A cache folder that was never made and one left empty are both accepted; a partial
      // manifest-merger folder is not.
      assert.deepEqual(existsSync(run.toolsCache) ? readdirSync(run.toolsCache) : [], []);
    });
  });

  for (const mode of ['app', 'packages'] as const) {
    it(`runs npm ci when the lock file is newer than the installed packages (${mode} mode)`, () => {
      const run = ensureDeps(mode, { lockNewer: true });
      assert.equal(run.status, 0, run.stderr);
      assert.deepEqual(run.npm, ['npm ci --no-audit --no-fund']);
    });
  }

  it('asks for no Debian package in packages mode, the mutation run needing none', () => {
    // With no tool on PATH and a display set, app mode would ask for several packages, so an empty
    // list here comes from the mode itself.
    const run = ensureDeps('packages', { have: [], env: { DISPLAY: ':0' } });
    assert.equal(run.status, 0, run.stderr);
    assert.deepEqual(run.aptGet, []);
  });
});
