// The run's trust store: what a --trust-cert file must hold, and the NSS database Chromium reads
// from the browser's HOME, made with Debian's certutil.

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { launchChromium } from '../../src/platform/desktop/page/attached-browser.ts';
import { findChromium } from '../../src/platform/desktop/chromium/path.ts';
import { certificatesInPem, createTrustStore, readTrustCertFile, TrustSetupError } from '../../src/platform/desktop/chromium/trust-store.ts';

const scratch = mkdtempSync(join(tmpdir(), 'quillmere-trust-store-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

function certificate(name: string, ...moreNames: readonly string[]): string {
  const dir = mkdtempSync(join(scratch, 'cert-'));
  const names = [name, ...moreNames].map((each) => `DNS:${each}`).join(',');
  execFileSync('openssl', ['req', '-x509', '-config', '/dev/null', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-days', '2', '-subj', `/CN=${name}`, '-addext', `subjectAltName=${names}`, '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' });
  return execFileSync('cat', [join(dir, 'cert.pem')], { encoding: 'utf8' });
}

const panel = certificate('panel.test');
const other = certificate('other.test');
const key = '-----BEGIN PRIVATE KEY-----\nMIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQg\n-----END PRIVATE KEY-----\n';

test('a PEM text gives each of its certificates, and nothing that is not one', () => {
  const cases: readonly { name: string; text: string; certificates?: readonly string[]; refused?: RegExp }[] = [
    { name: 'one certificate', text: panel, certificates: [panel] },
    { name: 'two, with a key and words between', text: `${key}some words\n${panel}${other}`, certificates: [panel, other] },
    { name: 'Windows line ends', text: panel.replace(/\n/g, '\r\n'), certificates: [panel] },
    { name: 'a key only', text: key, refused: /^cert\.pem holds no PEM certificate/ },
    { name: 'empty', text: '', refused: /^cert\.pem holds no PEM certificate/ },
    { name: 'a block that is no certificate', text: '-----BEGIN CERTIFICATE-----\nbm90IGEgY2VydGlmaWNhdGU=\n-----END CERTIFICATE-----\n', refused: /^cert\.pem: certificate 1 cannot be read/ },
  ];
  for (const c of cases) {
    const refused = c.refused;
    if (refused) {
      assert.throws(() => certificatesInPem(c.text, 'cert.pem'), (error: unknown) => error instanceof TrustSetupError && refused.test(error.message) && !error.message.includes('\n'), c.name);
    } else {
      assert.deepEqual(certificatesInPem(c.text, 'cert.pem'), c.certificates, c.name);
    }
  }
});

test('a --trust-cert file that is missing or a folder is refused in one line naming it', async () => {
  const folder = join(scratch, 'a-folder');
  mkdirSync(folder);
  for (const [file, why] of [[join(scratch, 'missing.pem'), 'no such file'], [folder, 'a folder, not a file']] as const) {
    await assert.rejects(readTrustCertFile(file), (error: unknown) => error instanceof TrustSetupError && error.message === `--trust-cert ${file}: ${why}`);
  }
  const good = join(scratch, 'good.pem');
  writeFileSync(good, panel);
  assert.deepEqual(await readTrustCertFile(good), [panel]);
});

test('the database trusts each certificate as a peer only, once, and holds nothing else', async () => {
  const home = join(scratch, 'home');
  const database = await createTrustStore({ home, certificates: [panel, `${other}${panel}`] });
  assert.equal(database, join(home, '.pki', 'nssdb'));
  const listed = execFileSync('certutil', ['-L', '-d', `sql:${database}`], { encoding: 'utf8' });
  const rows = listed.split('\n').filter((line) => /\s[PCTpcu]*,[PCTpcu]*,[PCTpcu]*\s*$/.test(line));
  assert.equal(rows.length, 2, listed);
  for (const row of rows) assert.match(row, /\sP,,\s*$/, row);
  const subjects = execFileSync('sh', ['-c', `for n in $(certutil -L -d "sql:$1" | awk 'NR>4 {print $1}'); do certutil -L -d "sql:$1" -n "$n" -a | openssl x509 -noout -subject; done`, 'sh', database], { encoding: 'utf8' });
  assert.deepEqual(subjects.trim().split('\n').sort(), ['subject=CN = other.test', 'subject=CN = panel.test']);
});

test('a certutil that ends before it has read the certificate is judged by its exit status, not by the broken pipe', async () => {
  // More than a pipe holds, so the write is still under way when the program closes its end.
  const large = certificate('large.test', ...Array.from({ length: 4000 }, (_, i) => `name-${i}.large.test`));
  assert.ok(large.length > 100 * 1024, `the certificate is ${large.length} bytes`);
  const impatient = join(scratch, 'impatient-certutil');
  writeFileSync(impatient, '#!/bin/sh\nexec 0<&-\nsleep 0.2\nexit 0\n');
  chmodSync(impatient, 0o755);
  const database = await createTrustStore({ home: join(scratch, 'impatient-home'), certificates: [large], certutil: impatient });
  assert.equal(database, join(scratch, 'impatient-home', '.pki', 'nssdb'));
});

/**
 * A launch with `certutil` as the trust store's tool, in a TMPDIR of this test's own, so that
 * whatever is made or left there is this launch's.
 */
async function inOwnTmp(body: (ownTmp: string) => Promise<void>): Promise<void> {
  const ownTmp = mkdtempSync(join(scratch, 'tmp-'));
  const savedTmp = process.env.TMPDIR;
  process.env.TMPDIR = ownTmp;
  try {
    await body(ownTmp);
  } finally {
    if (savedTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTmp;
  }
}

function launchWith(certutil: string): ReturnType<typeof launchChromium> {
  return launchChromium({ executable: findChromium(), headless: true, window: { width: 412, height: 880 }, title: 'Quillmere', trustedCertificates: [panel], certutil });
}

test('without certutil, the launch says in one line which package gives it, and leaves no profile', () =>
  inOwnTmp(async (ownTmp) => {
    const launch = launchWith(join(scratch, 'no-such-certutil'));
    assert.equal(readdirSync(ownTmp).length, 1, 'the profile is made as the launch begins');
    await assert.rejects(launch, (error: unknown) =>
      error instanceof TrustSetupError && /^certutil was not found on PATH: .*\(sudo apt-get install libnss3-tools\)$/.test(error.message),
    );
    assert.deepEqual(readdirSync(ownTmp), []);
  }));

test('the store is made while Chromium starts, and the browser is handed on only once it holds the certificate', { timeout: 60_000 }, () =>
  inOwnTmp(async (ownTmp) => {
    // A certutil slower than Chromium's start: the launch must still wait for it.
    const slowCertutil = join(scratch, 'slow-certutil');
    writeFileSync(slowCertutil, '#!/bin/sh\nsleep 1\nexec certutil "$@"\n');
    chmodSync(slowCertutil, 0o755);
    const browser = await launchWith(slowCertutil);
    try {
      const runDir = readdirSync(ownTmp).find((name) => name.startsWith('quillmere-chromium-')) ?? '';
      const listed = execFileSync('certutil', ['-L', '-d', `sql:${join(ownTmp, runDir, 'home', '.pki', 'nssdb')}`], { encoding: 'utf8' });
      assert.match(listed, /trusted-1\s+P,,/);
    } finally {
      await browser.close();
    }
  }));
