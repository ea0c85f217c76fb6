// `npm start`'s entry as a process of its own: what it refuses, what it writes, and that it
// leaves nothing running when it is stopped.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { listProcesses } from '../../src/platform/desktop/chromium/process-table.ts';
import { launchApp } from '../support/automation.ts';
import { pollUntil } from '../support/poll.ts';
import { html, sendHtml, startFixtureServer, type FixtureServer } from './helpers/fixture-server.ts';
import { ownDisplayArgs, skipUnlessInstalled } from '../support/windowed.ts';
import { startCommand, startProcess, type StartedProcess } from './helpers/start-process.ts';

const slow = { timeout: 90_000 };
let scratch: string;
let panel: FixtureServer;

before(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'quillmere-start-'));
  panel = await startFixtureServer({
    '/': (_request, response) => sendHtml(response, html('<div id="painted"></div>', '<style>html,body{margin:0;height:100%;background:#ff0000}</style>')),
  });
});

after(async () => {
  await panel?.close();
  rmSync(scratch, { recursive: true, force: true });
});

function start(args: readonly string[], env: Readonly<Record<string, string | undefined>> = {}): StartedProcess {
  return startProcess(args, { XDG_CACHE_HOME: join(scratch, 'cache'), XDG_DATA_HOME: join(scratch, 'data'), ...env });
}

interface ProcessInfo {
  readonly pid: number;
  readonly ppid: number;
  readonly args: string;
}

function processes(): ProcessInfo[] {
  return listProcesses().map(({ pid, ppid, argv }) => ({ pid, ppid, args: argv.join(' ') }));
}

/** Waits for a state of the system that no event announces, well within the test's own limit. */
function until<T>(what: string, look: () => T | undefined): Promise<T> {
  return pollUntil(look, { what, timeoutMs: 60_000, intervalMs: 100 });
}

for (const [signal, code] of [['SIGTERM', 143], ['SIGINT', 130]] as const) {
  test(`stopped with ${signal}, the app ends its browser and leaves no process or --fresh profile behind`, slow, async () => {
    // A TMPDIR of the run's own: nothing of the run may stay there either.
    const ownTmp = mkdtempSync(join(scratch, 'tmp-'));
    const app = start(['--headless', '--fresh'], { TMPDIR: ownTmp });
    const browser = await until('the app\'s browser', () => processes().find((p) => p.ppid === app.pid && p.args.includes('--remote-debugging-pipe')));
    const profile = /--user-data-dir=(\S+)/.exec(browser.args)?.[1] ?? '';
    assert.ok(profile.includes('quillmere-chromium-'));
    // Let the page come up, so the browser's helpers are all running when the signal comes.
    await until('three of the browser\'s processes', () => (processes().filter((p) => p.args.includes(profile)).length >= 3 ? true : undefined));
    await until('the app to say it runs headless', () => (/running headless \(--headless\)/.test(app.stdout()) ? true : undefined));
    process.kill(app.pid, signal);
    const { code: exitCode, stdout } = await app.exit;
    assert.equal(exitCode, code);
    assert.match(stdout, /running headless \(--headless\)/);
    assert.deepEqual(processes().filter((p) => p.args.includes(profile)).map((p) => p.args), []);
    assert.equal(existsSync(profile), false);
    assert.deepEqual(readdirSync(ownTmp), []);
  });
}

const refusedHosts = ['panel.example.com/trade', 'user@panel.example.com', 'https://panel.example.com', 'panel.example.com:99999', ' '];
for (const host of refusedHosts) {
  test(`QUILLMERE_HOST=${JSON.stringify(host)} is refused before anything starts, with a message naming the setting`, slow, async () => {
    const { code, stderr } = await start(['--headless'], { QUILLMERE_HOST: host }).exit;
    assert.equal(code, 2, stderr);
    assert.match(stderr, /^QUILLMERE_HOST .*https:\/\/HOST\/ is the site root/m);
  });
}

const missingChromium = [
  ['--chromium names no file', ['--chromium', '/nonexistent/chromium'], {}],
  ['QUILLMERE_CHROMIUM names no file', [], { QUILLMERE_CHROMIUM: '/nonexistent/chromium' }],
  ['no Chromium on PATH', [], { PATH: '/nonexistent' }],
] as const;
for (const [what, args, env] of missingChromium) {
  test(`${what}: refused before anything starts, and the message says how to install it`, slow, async () => {
    const { code, stderr } = await start(['--headless', ...args], { QUILLMERE_HOST: panel.host, ...env }).exit;
    assert.equal(code, 2, stderr);
    assert.match(stderr, /sudo apt-get install chromium/);
  });
}

test('an empty QUILLMERE_HOST is the same as none: the demo panel, its certificate kept in the one place for it', slow, async () => {
  const file = join(scratch, 'empty-host.png');
  const data = join(scratch, 'empty-host-data');
  const { code, stdout, stderr } = await start(['--screenshot', file], { QUILLMERE_HOST: '', XDG_DATA_HOME: data }).exit;
  assert.equal(code, 0, stderr);
  assert.match(stdout, /on the demo panel at https:\/\/localhost:\d+\//);
  assert.equal(existsSync(join(data, 'quillmere', 'demo-panel', 'demo-tls', 'cert.pem')), true, 'the certificate is with the demo panel\'s own state');
  assert.equal(existsSync(join(scratch, 'cache', 'quillmere', 'demo-panel')), false, 'a second copy in the cache');
});

test('relative paths are taken from the folder npm start was run in (INIT_CWD), and said as given', slow, async () => {
  const folder = mkdtempSync(join(scratch, 'run-in-'));
  const { code, stderr } = await start(['--screenshot', 'shot.png', '--trust-cert', relative(folder, panel.certPath)], { QUILLMERE_HOST: panel.host, INIT_CWD: folder }).exit;
  assert.equal(code, 0, stderr);
  assert.equal(redBelowStrip(join(folder, 'shot.png')), true);
  const refused = await start(['--headless', '--screenshot', 'nowhere/shot.png'], { QUILLMERE_HOST: panel.host, INIT_CWD: folder }).exit;
  assert.equal(refused.code, 2, refused.stderr);
  assert.equal(refused.stderr, `--screenshot nowhere/shot.png: the folder ${join(folder, 'nowhere')} does not exist\n`);
});

/** A display number nothing listens on. */
function unusedDisplay(): string {
  for (let n = 9000; ; n++) if (!existsSync(`/tmp/.X11-unix/X${n}`)) return `:${n}`;
}

test('a DISPLAY where no X server answers is named in one line that suggests --headless, before anything starts', slow, async () => {
  const display = unusedDisplay();
  const marker = join(scratch, 'display-chromium-ran');
  const chromium = join(scratch, 'display-chromium');
  writeFileSync(chromium, `#!/bin/sh\ntouch '${marker}'\nexit 1\n`);
  chmodSync(chromium, 0o755);
  const { code, stdout, stderr } = await start(['--chromium', chromium], { QUILLMERE_HOST: panel.host, DISPLAY: display }).exit;
  assert.equal(code, 2, stderr);
  assert.equal(stdout, '');
  assert.equal(stderr, `DISPLAY=${display} is set, but no X server answers there: run with --headless (nothing is shown), or set DISPLAY to a running display.\n`);
  assert.equal(existsSync(marker), false, 'the browser was started');
  // With --headless the display is not needed, and not asked.
  const headless = await start(['--headless', '--screenshot', join(scratch, 'no-display.png'), '--trust-cert', panel.certPath], { QUILLMERE_HOST: panel.host, DISPLAY: display }).exit;
  assert.equal(headless.code, 0, headless.stderr);
});

function redBelowStrip(file: string): boolean {
  const shot = PNG.sync.read(readFileSync(file));
  const at = (200 * shot.width + 20) * 4;
  return shot.data[at] === 255 && shot.data[at + 1] === 0 && shot.data[at + 2] === 0;
}

test('--trust-cert trusts that panel by its key; without it the panel is refused', slow, async () => {
  const trusted = join(scratch, 'trusted.png');
  const run = await start(['--screenshot', trusted, '--trust-cert', panel.certPath], { QUILLMERE_HOST: panel.host }).exit;
  assert.equal(run.code, 0, run.stderr);
  assert.equal(redBelowStrip(trusted), true);

  const refused = join(scratch, 'refused.png');
  const again = await start(['--screenshot', refused], { QUILLMERE_HOST: panel.host }).exit;
  // Refused, the panel never loads: no screen is written, and the exit says so.
  assert.equal(again.code, 1, again.stderr);
  assert.match(again.stderr, /^The panel did not load: https:\/\/\S+ failed with net::ERR_CERT_/m);
  assert.equal(existsSync(refused), false);
});

test('npm start -- --screenshot FILE writes the demo panel screen with its white strip, and exits 0', slow, async () => {
  const file = join(scratch, 'demo.png');
  const { code, stdout, stderr } = await start(['--screenshot', file]).exit;
  assert.equal(code, 0, stderr);
  assert.match(stdout, /headless \(no display found\) on the demo panel at https:\/\/localhost:\d+\//);
  const shot = PNG.sync.read(readFileSync(file));
  assert.deepEqual([shot.width, shot.height], [1082, 2402]);
  const white = (y: number): boolean => {
    for (let x = 0; x < shot.width; x++) {
      const at = (y * shot.width + x) * 4;
      if (shot.data[at] !== 255 || shot.data[at + 1] !== 255 || shot.data[at + 2] !== 255) return false;
    }
    return true;
  };
  for (let y = 0; y < 92; y++) assert.ok(white(y), `row ${y}`);
  assert.equal(white(100), false);
});

test('--help prints the options; an unknown option or a wrong device is refused in one line that points to --help', slow, async () => {
  const help = await start(['--help']).exit;
  assert.equal(help.code, 0);
  for (const option of ['--headless', '--screenshot', '--device', '--chromium', '--camera-photo', '--trust-cert']) {
    assert.ok(help.stdout.includes(option), option);
  }
  assert.match(help.stdout, /without @SCALE the scale is 2\.625/);
  assert.match(help.stdout, /Relative paths are taken from the folder npm start was run in/);
  for (const [args, refusal] of [
    [['--fast'], 'Unknown option "--fast"'],
    [['--device', '10x10'], '--device "10x10" is not a screen: give WIDTHxHEIGHT[@SCALE] in CSS pixels'],
  ] as const) {
    const wrong = await start([...args]).exit;
    assert.equal(wrong.code, 2);
    assert.equal(wrong.stdout, '');
    const lines = wrong.stderr.trimEnd().split('\n');
    assert.equal(lines.length, 1, wrong.stderr);
    assert.ok(lines[0]?.startsWith(refusal), lines[0]);
    assert.ok(lines[0]?.endsWith('. npm start -- --help lists the options.'), lines[0]);
  }
});

// A program that is not Chromium ends at once, or answers nothing on the pipe: the app says so,
// with the program's exit status, and never claims to be running.
const notChromium = [
  ['/bin/false', () => '/bin/false', 1],
  ['/bin/true', () => '/bin/true', 0],
  ['a script that prints and exits 3', () => {
    const script = join(scratch, 'fake-chromium.sh');
    writeFileSync(script, '#!/bin/sh\necho "Hello from a fake browser"\necho "it has no pipe" >&2\nexit 3\n');
    chmodSync(script, 0o755);
    return script;
  }, 3],
] as const;
for (const [what, program, status] of notChromium) {
  test(`--chromium ${what}: not a working Chromium, with its exit status, and a non-zero exit`, slow, async () => {
    const executable = program();
    const { code, stdout, stderr } = await start(['--headless', '--chromium', executable], { QUILLMERE_HOST: panel.host }).exit;
    assert.equal(code, 1, stderr);
    assert.doesNotMatch(stdout, /running/);
    assert.ok(stderr.includes(`${executable} is not a working Chromium: it ended at start with exit status ${status}\n`), stderr);
    assert.doesNotMatch(stderr, /browser has closed|Target\.getTargets|^\s+at /m);
  });
}

test('--trust-cert with a file that holds no certificate is refused in one line, before anything starts', slow, async () => {
  const notCertificate = join(scratch, 'not-a-cert.pem');
  writeFileSync(notCertificate, '-----BEGIN PRIVATE KEY-----\nMIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQg\n-----END PRIVATE KEY-----\n');
  for (const file of [notCertificate, join(scratch, 'missing.pem')]) {
    const { code, stdout, stderr } = await start(['--headless', '--trust-cert', file], { QUILLMERE_HOST: panel.host }).exit;
    // Exit status 2, as for the other option errors.
    assert.equal(code, 2, file);
    assert.doesNotMatch(stdout, /running/, file);
    assert.equal(stderr.trim().split('\n').length, 1, stderr);
    assert.ok(stderr.startsWith(`--trust-cert ${file}`), stderr);
  }
});

/** Processes whose command line names the folder: the browser and every helper of a run. */
function runningWith(folder: string): string[] {
  return processes().filter((p) => p.args.includes(folder)).map((p) => p.args);
}

test('closed while Chromium is still starting, the app ends the browser and its profile before it settles', slow, async () => {
  const ownTmp = mkdtempSync(join(scratch, 'tmp-'));
  const savedTmp = process.env.TMPDIR;
  // The run's profile is made in TMPDIR: one of its own, so this run's profile is the only one there.
  process.env.TMPDIR = ownTmp;
  const profileNow = (): string | undefined => {
    const name = readdirSync(ownTmp).find((entry) => entry.startsWith('quillmere-chromium-'));
    return name === undefined ? undefined : join(ownTmp, name);
  };
  try {
    // At once (the trust store is still being made), and once the browser's process is there
    // but before it answers.
    for (const when of ['at once', 'once the browser runs'] as const) {
      const app = await launchApp({ host: panel.host, trustedCertificates: [panel.cert] });
      const profile = profileNow();
      assert.ok(profile !== undefined, 'the profile is made as the app starts');
      if (when === 'once the browser runs') await until('the browser\'s process', () => (runningWith(profile).length > 0 ? true : undefined));
      await app.close();
      assert.equal((await app.ended).reason, 'closed');
      assert.deepEqual(runningWith(profile), [], when);
      assert.equal(existsSync(profile), false, when);
    }
  } finally {
    if (savedTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTmp;
  }
});


/** Every file and folder under dir, relative to it. */
function filesUnder(dir: string, prefix = ''): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(prefix, entry.name);
    found.push(path);
    if (entry.isDirectory()) found.push(...filesUnder(join(dir, entry.name), path));
  }
  return found;
}

test('in a window, Chromium writes nothing into HOME: its caches, settings and trust store go with the run', { ...slow, skip: skipUnlessInstalled() }, async () => {
  const home = mkdtempSync(join(scratch, 'home-'));
  mkdirSync(join(home, '.cache'));
  const file = join(scratch, 'home-run.png');
  const run = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
    const child = spawn('xvfb-run', [...ownDisplayArgs(), ...startCommand, '--screenshot', file, '--trust-cert', panel.certPath], {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
      // No XDG folder is set: everything falls back to HOME, as on a usual desktop.
      env: { PATH: process.env.PATH, HOME: home, QUILLMERE_HOST: panel.host },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.once('close', (code) => resolve({ code, stderr }));
  });
  assert.equal(run.code, 0, run.stderr);
  assert.equal(redBelowStrip(file), true);
  // The app's own folders (its settings, the demo panel's state, the panel's kept profile) are
  // named for it; nothing else may be there.
  const others = filesUnder(home).filter((path) => !['.cache', '.local', '.local/share'].includes(path) && !path.split('/').includes('quillmere'));
  assert.deepEqual(others, []);
  // With no XDG_DATA_HOME, the panel's profile is kept in ~/.local/share/quillmere.
  const kept = join(home, '.local', 'share', 'quillmere', 'profiles', panel.host.replace(':', '_'), 'chromium', 'Default');
  assert.ok(existsSync(kept), `${kept} holds the kept profile`);
});
