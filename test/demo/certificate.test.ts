/*
 * Checks the life of the panel's certificate: made on first start, reused on later ones, and
 * replaced when it no longer fits. Each test works in its own state folder, and the folders are
 * collected in a list and removed at the end. The main evidence is the pin, a hash of the public
 * key, which stays equal across restarts exactly as long as the key does. The openssl command line
 * must be installed, as it supplies both the independent pin and the spoiled certificates.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { spkiOfPem, startDemoPanel } from '../../demo/server.ts';
import { fetchPanel } from './panel-client.ts';

/**
 * Every folder handed out by freshDir is noted here, so a test that fails halfway still gets
 * cleaned up.
 */
const dirs: string[] = [];
const freshDir = async (): Promise<string> => {
  const dir = await mkdtemp(join(tmpdir(), 'quillmere-demo-cert-'));
  dirs.push(dir);
  return dir;
};
after(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

// The pin as openssl itself computes it: public key out of the certificate, DER, SHA-256, base64.
function opensslSpki(pem: string): string {
  const publicPem = execFileSync('openssl', ['x509', '-pubkey', '-noout'], { input: pem });
  const der = execFileSync('openssl', ['pkey', '-pubin', '-outform', 'DER'], { input: publicPem });
  // No encoding is set, so execFileSync returns the raw digest as a Buffer, and base64 is applied
  // to the bytes themselves.
  return execFileSync('openssl', ['dgst', '-sha256', '-binary'], { input: der }).toString('base64');
}

/** Replaces the kept certificate by one of the same key for other names. */
async function resign(stateDir: string, names: string): Promise<void> {
  // Signing with the kept key leaves the pin unchanged. If the pin differs after a restart, the
  // panel must have made a new key, not just kept this file.
  const folder = join(stateDir, 'demo-tls');
  // The empty config keeps the machine's own openssl settings from adding extensions, so the names
  // come from the argument alone.
  execFileSync('openssl', ['req', '-x509', '-config', '/dev/null', '-key', join(folder, 'key.pem'), '-sha256', '-days', '30',
    '-subj', '/CN=localhost', '-addext', `subjectAltName=${names}`, '-out', join(folder, 'cert.pem')], { stdio: 'ignore' });
}

/**
 * A valid certificate from an unrelated panel, used below as a wrong authority and as a mismatched
 * file. Its panel is closed, as only the text is needed.
 */
let otherCertPem: string;
before(async () => {
  const other = await startDemoPanel({ stateDir: await freshDir() });
  otherCertPem = await readFile(other.certPath, 'utf8');
  await other.close();
});

test('the certificate is made once, kept across restarts, and checks out for the loopback names only', async () => {
  const stateDir = await freshDir();
  const first = await startDemoPanel({ stateDir });
  const pem = await readFile(first.certPath, 'utf8');
  await first.close();

  const second = await startDemoPanel({ stateDir });
  try {
    assert.equal(second.spki, first.spki);
    assert.equal(second.certPath, first.certPath);
    // An equal pin would also allow a certificate signed anew with the same key; comparing the
    // whole text rules that out.
    assert.equal(await readFile(second.certPath, 'utf8'), pem);
    // The mask drops the file type bits: a mode of 0o100600 becomes 0o600, owner read and write
    // only.
    assert.equal((await stat(join(stateDir, 'demo-tls', 'key.pem'))).mode & 0o777, 0o600);
    assert.notEqual(spkiOfPem(otherCertPem), second.spki, 'each state folder has its own key');

    const cert = new X509Certificate(pem);
    assert.equal(cert.ca, false);
    // Host names and IP addresses are separate kinds of entry in a certificate, so each needs its
    // own check method.
    for (const name of ['localhost', '127.0.0.1', '::1']) assert.ok(name === 'localhost' ? cert.checkHost(name) : cert.checkIP(name), name);
    assert.equal(cert.checkHost('example.com'), undefined);

    assert.equal((await fetchPanel(second, '/')).status, 200);
    // Real checking: another panel's certificate, however similar, does not vouch for this one.
    await assert.rejects(fetchPanel(second, '/', { ca: otherCertPem }), /self[- ]signed|unable to verify|certificate/i);
  } finally {
    await second.close();
  }
});

test('panels started at once on one state folder end up with one certificate', async () => {
  const stateDir = await freshDir();
  // All four starts are under way before any has finished, so they compete to fill an empty
  // folder.
  const panels = await Promise.all([1, 2, 3, 4].map(() => startDemoPanel({ stateDir })));
  try {
    assert.equal(new Set(panels.map((p) => p.spki)).size, 1);
    // Answering a checked request shows that each panel really holds the key belonging to the
    // shared certificate, not just the same pin.
    for (const p of panels) assert.equal((await fetchPanel(p, '/')).status, 200);
  } finally {
    await Promise.all(panels.map((p) => p.close()));
  }
});

test('a kept certificate that cannot serve is replaced, and a loosened key is tightened', async () => {
  // Each case damages the folder between two starts, and replaced says whether the pin must
  // change. Only the loosened key file keeps its pin, because there the mode is wrong and not the
  // content.
  const cases: readonly { name: string; spoil: (dir: string) => Promise<void>; replaced: boolean }[] = [
    { name: 'unreadable certificate', spoil: (dir) => writeFile(join(dir, 'demo-tls', 'cert.pem'), 'not a certificate'), replaced: true },
    { name: 'certificate of another key', spoil: (dir) => writeFile(join(dir, 'demo-tls', 'cert.pem'), otherCertPem), replaced: true },
    { name: 'key readable by others', spoil: (dir) => chmod(join(dir, 'demo-tls', 'key.pem'), 0o644), replaced: false },
    // Its own key, but names a browser would refuse for localhost: the panel could not be trusted as it is reached.
    { name: 'certificate for another name', spoil: (dir) => resign(dir, 'DNS:panel.example'), replaced: true },
    { name: 'certificate without 127.0.0.1', spoil: (dir) => resign(dir, 'DNS:localhost'), replaced: true },
  ];
  for (const c of cases) {
    const stateDir = await freshDir();
    const kept = await startDemoPanel({ stateDir });
    await kept.close();
    await c.spoil(stateDir);
    const restarted = await startDemoPanel({ stateDir });
    try {
      assert.equal(restarted.spki !== kept.spki, c.replaced, c.name);
      // For the certificate of another key, a changed pin is not enough: adopting the foreign file
      // would change it too.
      assert.notEqual(restarted.spki, spkiOfPem(otherCertPem), c.name);
      assert.equal((await stat(join(stateDir, 'demo-tls', 'key.pem'))).mode & 0o777, 0o600, c.name);
      assert.equal((await fetchPanel(restarted, '/')).status, 200, c.name);
    } finally {
      await restarted.close();
    }
  }
});

test("spkiOfPem gives openssl's own pin, for the panel's key and for an RSA key", async () => {
  const panelDir = await freshDir();
  const panel = await startDemoPanel({ stateDir: panelDir });
  await panel.close();
  const rsaDir = await freshDir();
  // The -nodes option leaves the key unencrypted, so openssl does not stop to ask for a
  // passphrase.
  execFileSync('openssl', ['req', '-x509', '-config', '/dev/null', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=staging.example', '-days', '2',
    '-keyout', join(rsaDir, 'key.pem'), '-out', join(rsaDir, 'cert.pem')], { stdio: 'ignore' });
  for (const pem of [await readFile(panel.certPath, 'utf8'), await readFile(join(rsaDir, 'cert.pem'), 'utf8')]) {
    const expected = opensslSpki(pem);
    // A SHA-256 digest has 32 bytes, which base64 writes as 43 characters and one "=". This
    // catches a broken openssl result before it serves as the yardstick.
    assert.match(expected, /^[A-Za-z0-9+/]{43}=$/);
    assert.equal(spkiOfPem(pem), expected);
  }
  assert.equal(panel.spki, opensslSpki(await readFile(panel.certPath, 'utf8')));
});

test('the panel refuses to listen beyond loopback', async () => {
  const stateDir = await freshDir();
  // Both wildcard addresses, a local network address and a host name; each must fail at the start,
  // before a panel is handed back.
  for (const bindAddress of ['0.0.0.0', '::', '192.168.1.10', 'example.com']) {
    await assert.rejects(startDemoPanel({ stateDir, bindAddress }), /loopback only/, bindAddress);
  }
});
