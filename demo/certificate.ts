// The demo panel's TLS identity: made once per state folder and kept, so that a host which
// trusts it (as a trust anchor of its own, checked for the names it holds) keeps trusting it
// across restarts.

import { execFile } from 'node:child_process';
import { X509Certificate, createHash, createPrivateKey } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readFile, rename, rm, stat } from 'node:fs/promises';
import { isIP } from 'node:net';
import { join } from 'node:path';

export interface DemoCertificate {
  readonly certPath: string;
  readonly keyPath: string;
  readonly certPem: string;
  readonly keyPem: string;
}

const folderName = 'demo-tls';
const certFile = 'cert.pem';
const keyFile = 'key.pem';
// Under the 398-day ceiling browsers put on server certificates; a stale one is simply replaced.
const validDays = '397';
// Every name the panel is reached by; each must be in the certificate's subjectAltName.
const servedNames = ['localhost', '127.0.0.1', '::1'] as const;

/** Base64 of the SHA-256 of the certificate's DER SubjectPublicKeyInfo: the key's fingerprint. */
export function spkiOfPem(pem: string): string {
  const der = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

/** The kept certificate and key under stateDir, made with Debian's openssl when missing or unusable. */
export async function ensureCertificate(stateDir: string): Promise<DemoCertificate> {
  await mkdir(stateDir, { recursive: true, mode: 0o700 });
  const folder = join(stateDir, folderName);
  const kept = await readUsable(folder);
  if (kept) return kept;

  const fresh = await mkdtemp(join(stateDir, `.${folderName}-`));
  try {
    await generate(fresh);
    await installFolder(fresh, folder);
  } finally {
    await rm(fresh, { recursive: true, force: true });
  }
  const made = await readUsable(folder);
  if (!made) throw new Error(`The demo certificate in ${folder} could not be read back after it was made`);
  return made;
}

async function readUsable(folder: string): Promise<DemoCertificate | undefined> {
  const certPath = join(folder, certFile);
  const keyPath = join(folder, keyFile);
  let certPem: string;
  let keyPem: string;
  try {
    [certPem, keyPem] = await Promise.all([readFile(certPath, 'utf8'), readFile(keyPath, 'utf8')]);
  } catch {
    return undefined;
  }
  try {
    const cert = new X509Certificate(certPem);
    // A few days' margin so that a run started just before expiry does not fail midway.
    const margin = 3 * 24 * 3600 * 1000;
    if (Date.parse(cert.validTo) - margin < Date.now()) return undefined;
    if (!cert.checkPrivateKey(createPrivateKey(keyPem))) return undefined;
    // The panel is reached as localhost (and 127.0.0.1): a browser checks the certificate's names.
    if (servedNames.some((name) => !(isIP(name) ? cert.checkIP(name) : cert.checkHost(name)))) return undefined;
  } catch {
    return undefined;
  }
  // Someone may have loosened the key file's mode; the key must stay readable by its owner only.
  if (((await stat(keyPath)).mode & 0o077) !== 0) await chmod(keyPath, 0o600);
  return { certPath, keyPath, certPem, keyPem };
}

async function generate(folder: string): Promise<void> {
  const keyPath = join(folder, keyFile);
  const args = [
    'req', '-x509',
    // No configuration file: the system one would add CA extensions to a self-signed certificate.
    '-config', '/dev/null',
    '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-sha256', '-days', validDays,
    '-subj', '/CN=localhost',
    '-addext', `subjectAltName=${servedNames.map((name) => (isIP(name) ? `IP:${name}` : `DNS:${name}`)).join(',')}`,
    '-addext', 'basicConstraints=critical,CA:FALSE',
    '-addext', 'keyUsage=critical,digitalSignature',
    '-addext', 'extendedKeyUsage=serverAuth',
    '-keyout', keyPath,
    '-out', join(folder, certFile),
  ];
  await new Promise<void>((resolve, reject) => {
    execFile('openssl', args, { timeout: 60_000 }, (error, _stdout, stderr) => {
      if (!error) return resolve();
      const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
      reject(
        new Error(
          missing
            ? 'openssl was not found on PATH; the demo panel needs it once to make its certificate (sudo apt-get install openssl)'
            : `openssl could not make the demo certificate: ${String(stderr).trim() || error.message}`,
        ),
      );
    });
  });
  await chmod(keyPath, 0o600);
}

// The pair is moved into place as one folder, so that two panels started at once on the same
// state folder never end up with one's key beside the other's certificate.
async function installFolder(fresh: string, folder: string): Promise<void> {
  try {
    await rename(fresh, folder);
    return;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOTEMPTY' && code !== 'EEXIST') throw error;
  }
  // Another start may have just installed a usable pair: keep that one.
  if (await readUsable(folder)) return;
  const stale = `${folder}.stale-${process.pid}-${Date.now()}`;
  await rename(folder, stale);
  try {
    await rename(fresh, folder);
  } finally {
    await rm(stale, { recursive: true, force: true });
  }
}
