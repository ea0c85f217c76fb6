// What `npm start` tells a person whose panel does not load, whose file options name nothing
// usable, whose device does not fit on the display, or whose camera has nothing to take
// pictures with.

import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { page, refusingPort, sendHtml, startHostileServer, type HostileServer } from '../hostile/helpers/hostile-server.ts';
import { deviceFitProblem } from '../../src/platform/desktop/display-fit.ts';
import { startProcess } from './helpers/start-process.ts';
import { skipUnlessInstalled } from '../support/windowed.ts';

/**
 * Runs the app as a separate process and judges it from outside, by its exit code, its two output
 * streams and the files it leaves. One before hook starts the servers the cases share, and the
 * cases ask for their addresses only once they run. A failing address is tried twice: headless,
 * where the app stays up until it is signalled, and with --screenshot, where it ends by itself.
 * Refused options and sizes are run with a stub browser whose mark file tells whether it was
 * started, and the last test calls deviceFitProblem with no process at all.
 */
const slow = { timeout: 90_000 };

let scratch: string;
let panel: HostileServer;
let untrusted: HostileServer;
let panelCert: string;
let plainHttp: Server;
let erroring: HostileServer;

before(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'quillmere-start-failures-'));
  const routes = { '/': (_request: unknown, response: Parameters<typeof sendHtml>[0]) => sendHtml(response, page('<p>panel</p>')) };
  panel = await startHostileServer(routes);
  // Its certificate is not the one written to panel.pem below, so a run that gives --trust-cert
  // panel.pem still refuses this server.
  untrusted = await startHostileServer(routes, 'unknownIssuer');
  // A server that fails with nothing to show: Chromium draws its own error page.
  erroring = await startHostileServer({ '/': (_request: unknown, response: Parameters<typeof sendHtml>[0]) => void response.writeHead(500).end() });
  panelCert = join(scratch, 'panel.pem');
  writeFileSync(panelCert, panel.cert);
  // A panel started without HTTPS: plain HTTP on the port the app is told.
  plainHttp = createServer((_request, response) => response.end('<p>plain</p>'));
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the hook waits here and the table reads it later through address().
  await new Promise<void>((resolve) => plainHttp.listen(0, '127.0.0.1', resolve));
});

// The optional calls pass over a server that was never assigned, as when the before hook threw
// part-way.
after(async () => {
  await panel?.close();
  await untrusted?.close();
  await erroring?.close();
  plainHttp?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Programs that follow the XDG variables keep their cache and settings in the scratch folder, so a
 * run leaves the home folder of whoever runs the tests alone. The runs of this file share both
 * folders.
 */
const env = (host: string) => ({ QUILLMERE_HOST: host, XDG_CACHE_HOME: join(scratch, 'cache'), XDG_CONFIG_HOME: join(scratch, 'config') });
/**
 * Without the m flag this matches only at the start of the string, so stderr is split into lines
 * before it is tested. Without g, repeated test() calls carry no position over.
 */
const failedLine = /^The panel did not load: /;

// Each run gives --trust-cert (the other panel's certificate): the certificate's line must not
// tell the person to give the option they gave.
const failingStarts = [
  { name: 'a port Chromium never connects to', host: async () => '127.0.0.1:9', error: 'net::ERR_UNSAFE_PORT', says: '(Chromium never connects to port 9); serve the panel on another port.' },
  { name: 'a port nothing listens on', host: async () => `127.0.0.1:${await refusingPort()}`, error: 'net::ERR_CONNECTION_REFUSED', says: "; start the panel's server, or give QUILLMERE_HOST the port it listens on." },
  { name: 'a certificate from an unknown issuer', host: async () => untrusted.host, error: 'net::ERR_CERT_AUTHORITY_INVALID', says: '(its certificate is neither one given with --trust-cert nor signed by one); give --trust-cert the certificate that server sends.' },
  { name: 'a server that fails with nothing to show', host: async () => erroring.host, error: 'HTTP 500', says: "(its server answered with an error and nothing to show); look in the panel server's own log." },
  { name: 'a server that speaks plain HTTP', host: async () => `127.0.0.1:${(plainHttp.address() as AddressInfo).port}`, error: 'net::ERR_SSL_PROTOCOL_ERROR', says: 'speaks plain HTTP, not HTTPS); serve the panel over HTTPS there' },
];

describe('a start address that does not load', () => {
  for (const { name, host, error, says } of failingStarts) {
    test(`${name}: headless, one line names the error and the address, and the app stays up`, slow, async () => {
      // The address is asked for here because the describe body runs while tests are being
      // registered, before the hook has set untrusted, erroring and plainHttp.
      const address = await host();
      const run = startProcess(['--headless', '--trust-cert', panelCert], env(address));
      const line = await run.stderrLine(failedLine);
      assert.ok(line.includes(`https://${address}/`), line);
      assert.ok(line.includes(`failed with ${error}`), line);
      assert.ok(line.includes(says), line);
      // Sent only after the line was seen, as the app does not end by itself here. The 143
      // expected below is 128 plus 15, the number of SIGTERM; giving up over the failed load would
      // show another status, such as the 1 of a --screenshot run.
      run.kill('SIGTERM');
      const { code, stdout, stderr } = await run.exit;
      // Ended by the signal, not by the failure: the app was still running.
      assert.equal(code, 143, stderr);
      assert.match(stdout, /running headless \(--headless\)/);
      // Exactly one such line may appear in the whole run, even if the browser tries the address
      // again before the signal.
      assert.equal(stderr.split('\n').filter((l) => failedLine.test(l)).length, 1, stderr);
    });

    test(`${name}: --screenshot writes nothing and exits 1 with that line`, slow, async () => {
      const address = await host();
      const file = join(scratch, `shot-${address.replace(/\W/g, '-')}.png`);
      const { code, stdout, stderr } = await startProcess(['--screenshot', file, '--trust-cert', panelCert], env(address)).exit;
      assert.equal(code, 1, stderr);
      // A picture of the browser's error page must not be left where the person expects the panel.
      assert.equal(existsSync(file), false);
      assert.doesNotMatch(stdout, /Wrote the screen/);
      const lines = stderr.split('\n').filter((l) => failedLine.test(l));
      assert.deepEqual(lines.length, 1, stderr);
      assert.ok(lines[0]?.includes(`https://${address}/ failed with ${error}`), lines[0]);
    });
  }

  test('in a window, a refused certificate is told in the same line, and --screenshot exits 1', { ...slow, skip: skipUnlessInstalled() }, async () => {
    const file = join(scratch, 'window-shot.png');
    const { code, stdout, stderr } = await startProcess(['--screenshot', file, '--trust-cert', panelCert], env(untrusted.host), { window: true }).exit;
    assert.equal(code, 1, stderr);
    // Shows that the run got as far as its window, so the exit status 1 comes from the load and
    // not from a refusal before the start.
    assert.match(stdout, /running in a window/);
    assert.equal(existsSync(file), false);
    const lines = stderr.split('\n').filter((l) => failedLine.test(l));
    assert.equal(lines.length, 1, stderr);
    assert.ok(lines[0]?.includes(`https://${untrusted.host}/ failed with net::ERR_CERT_AUTHORITY_INVALID`), lines[0]);
  });

  // The counterpart of the failures above: the same options and certificate, with the server that
  // certificate belongs to.
  test('a panel that loads: the screenshot is written, and no failure is told', slow, async () => {
    const file = join(scratch, 'loaded.png');
    const { code, stdout, stderr } = await startProcess(['--screenshot', file, '--trust-cert', panelCert], env(panel.host)).exit;
    assert.equal(code, 0, stderr);
    // The default device is 412 wide at scale 2.625, and 412 × 2.625 = 1081.5 rounds to 1082
    // pixels.
    assert.equal(PNG.sync.read(readFileSync(file)).width, 1082);
    assert.doesNotMatch(stderr, /did not load/);
    assert.match(stdout, /^Wrote the screen to /m);
  });
});

test('with no --camera-photo and no video device, a run whose page never asks for a photo says nothing of the camera', slow, async () => {
  const file = join(scratch, 'no-camera.png');
  const { code, stdout, stderr } = await startProcess(['--screenshot', file, '--trust-cert', panelCert], env(panel.host)).exit;
  assert.equal(code, 0, stderr);
  // The streams are joined because a remark on either one would be noise to a person whose page
  // has no use for the camera.
  assert.doesNotMatch(`${stdout}${stderr}`, /The camera|video device|--camera-photo/);
});

describe('a file option that names nothing usable is refused before anything starts', () => {
  // Each call makes a new folder, so a mark left by one case cannot show up in another. It holds a
  // folder and photo.jpg, but no nowhere, shots, phot.jpg or panel.pem, which is what the cases
  // for missing names rely on.
  const made = (): { root: string; marker: string; chromium: string } => {
    const root = mkdtempSync(join(scratch, 'files-'));
    mkdirSync(join(root, 'folder'));
    // Four letters and no real picture: it serves as a readable file without a certificate in it.
    writeFileSync(join(root, 'photo.jpg'), 'jpeg');
    const marker = join(root, 'chromium-ran');
    // A stand-in browser that leaves a mark: any start at all would run it.
    const chromium = join(root, 'chromium');
    writeFileSync(chromium, `#!/bin/sh\ntouch '${marker}'\nexit 1\n`);
    // Without the execute bit a start would fail before the script ran, and the absent mark would
    // prove nothing.
    chmodSync(chromium, 0o755);
    return { root, marker, chromium };
  };
  // Both members are functions of the folder, since each test makes its own only when it runs. A
  // message is the beginning of the line expected, not all of it.
  const cases: ReadonlyArray<{ name: string; args: (root: string) => string[]; message: (root: string) => string }> = [
    { name: '--screenshot in a missing folder', args: (r) => ['--screenshot', join(r, 'nowhere', 'shot.png')], message: (r) => `--screenshot ${join(r, 'nowhere', 'shot.png')}: the folder ${join(r, 'nowhere')} does not exist` },
    { name: '--screenshot naming a folder', args: (r) => ['--screenshot', join(r, 'folder')], message: (r) => `--screenshot ${join(r, 'folder')}: ${join(r, 'folder')} is a folder` },
    { name: '--screenshot ending in a slash', args: (r) => ['--screenshot', `${join(r, 'shots')}/`], message: (r) => `--screenshot ${join(r, 'shots')}/: names a folder` },
    { name: '--camera-photo of a missing file', args: (r) => ['--camera-photo', join(r, 'phot.jpg')], message: (r) => `--camera-photo ${join(r, 'phot.jpg')}: ${join(r, 'phot.jpg')} does not exist` },
    { name: '--trust-cert of a file with no certificate in it', args: (r) => ['--trust-cert', join(r, 'photo.jpg')], message: (r) => `--trust-cert ${join(r, 'photo.jpg')} holds no PEM certificate` },
    { name: '--trust-cert of a missing file', args: (r) => ['--trust-cert', join(r, 'panel.pem')], message: (r) => `--trust-cert ${join(r, 'panel.pem')}: no such file` },
    { name: '--camera-photo of a folder', args: (r) => ['--camera-photo', join(r, 'folder')], message: (r) => `--camera-photo ${join(r, 'folder')}: ${join(r, 'folder')} is not a regular file` },
  ];
  for (const { name, args, message } of cases) {
    test(name, slow, async () => {
      const { root, marker, chromium } = made();
      const { code, stdout, stderr } = await startProcess(['--headless', '--chromium', chromium, ...args(root)], env(panel.host)).exit;
      // A refused option ends with 2, apart from the 1 of a panel that did not load.
      assert.equal(code, 2, stderr);
      assert.equal(stdout, '');
      // The final newline is trimmed first, or one line would count as two. Empty output would
      // also count as one, which the next check rules out.
      assert.equal(stderr.trimEnd().split('\n').length, 1, stderr);
      assert.ok(stderr.startsWith(message(root)), stderr);
      assert.equal(existsSync(marker), false, 'the browser was started');
    });
  }
});

describe('a device larger than the display', () => {
  test('is refused before the start, in one line naming both sizes (the test display is 1280x1024)', { ...slow, skip: skipUnlessInstalled() }, async () => {
    const root = mkdtempSync(join(scratch, 'large-'));
    const marker = join(root, 'chromium-ran');
    const chromium = join(root, 'chromium');
    writeFileSync(chromium, `#!/bin/sh\ntouch '${marker}'\nexit 1\n`);
    chmodSync(chromium, 0o755);
    // Only the height is too large: 1280 less the 35-pixel strip is 1245, over 1024, while 800
    // fits in 1280. The scale of 2 does not enter the window's size.
    const { code, stdout, stderr } = await startProcess(['--device', '800x1280@2', '--chromium', chromium], env(panel.host), { window: true }).exit;
    assert.equal(code, 2, stderr);
    assert.equal(stdout, '');
    assert.equal(
      stderr,
      "--device 800x1280@2 needs a window of 800x1245 (the screen less its 35-px strip), larger than the display's 1280x1024: give a --device that fits, or run with --headless --screenshot FILE to see the whole screen\n",
    );
    assert.equal(existsSync(marker), false, 'the browser was started');
  });

  test('fits when each side does; headless, any size is shown', () => {
    const display = { width: 1280, height: 1024 };
    // The window is 412 by 915 − 35 = 880. Were the scale counted, 880 × 2.625 = 2310 would be far
    // too high.
    assert.equal(deviceFitProblem({ width: 412, height: 915, scale: 2.625 }, display), null);
    // The strip is not in the window: 1059 high is a 1024-px window.
    assert.equal(deviceFitProblem({ width: 1280, height: 1059, scale: 1 }, display), null);
    // One pixel over on one side is enough: 1060 − 35 = 1025 against 1024 here, and 1281 against
    // 1280 in the next check. The empty string stands in for null, so a size wrongly accepted
    // fails the match.
    assert.match(deviceFitProblem({ width: 1280, height: 1060, scale: 1 }, display) ?? '', /window of 1280x1025 /);
    assert.match(deviceFitProblem({ width: 1281, height: 500, scale: 1 }, display) ?? '', /window of 1281x465 /);
  });
});
