// The certificates a run trusts, as real trust anchors: an NSS database of the run's own, which
// Chromium reads from $HOME/.pki/nssdb. Chromium then checks chain, name and dates as for any
// site, so a server that merely shows the trusted certificate somewhere in its chain is refused.

import { execFile } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { errorText } from '../../log.ts';
import { withUtf8Locale } from './utf8-locale.ts';

/** The one-line refusal of a --trust-cert file or of the trust store, for the person who ran the app. */
export class TrustSetupError extends Error {
  override name = 'TrustSetupError';
}

const pemBlock = /-----BEGIN CERTIFICATE-----\r?\n[\s\S]*?\r?\n-----END CERTIFICATE-----/g;

/**
 * Every certificate in PEM text, each checked by parsing it. Text that holds none, or a block
 * that is no certificate, is refused with `source` named in the message.
 */
export function certificatesInPem(text: string, source: string): string[] {
  const blocks = text.match(pemBlock) ?? [];
  if (blocks.length === 0) throw new TrustSetupError(`${source} holds no PEM certificate (a "BEGIN CERTIFICATE" block)`);
  return blocks.map((block, index) => {
    try {
      new X509Certificate(block);
    } catch (error) {
      const why = errorText(error);
      throw new TrustSetupError(`${source}: certificate ${index + 1} cannot be read (${why})`);
    }
    return `${block.replace(/\r\n/g, '\n')}\n`;
  });
}

/** The certificates of a --trust-cert file. */
export async function readTrustCertFile(file: string): Promise<string[]> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const why = code === 'ENOENT' ? 'no such file' : code === 'EISDIR' ? 'a folder, not a file' : code ?? String(error);
    throw new TrustSetupError(`--trust-cert ${file}: ${why}`);
  }
  return certificatesInPem(text, `--trust-cert ${file}`);
}

export const certutilPackage = 'libnss3-tools';

function certutil(executable: string, args: readonly string[], input?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = execFile(executable, args, { env: withUtf8Locale(process.env), timeout: 30_000 }, (error, _stdout, stderr) => {
      if (!error) return resolve();
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        reject(
          new TrustSetupError(
            `certutil was not found on PATH: Quillmere needs it to trust the panel's certificate (sudo apt-get install ${certutilPackage})`,
          ),
        );
        return;
      }
      const detail = String(stderr).trim().split('\n')[0] || error.message;
      reject(new TrustSetupError(`certutil ${args[0] ?? ''} failed: ${detail}`));
    });
    // certutil may end before it has read what it was sent (it fails at once, or is done before
    // the write lands on a busy machine): its exit status says what happened, and the pipe's
    // EPIPE is no second failure.
    child.stdin?.on('error', () => {});
    child.stdin?.end(input ?? '');
  });
}

export interface TrustStoreOptions {
  /** The HOME Chromium is given; the database goes in its .pki/nssdb. */
  readonly home: string;
  /** PEM certificates, each trusted as a server's own certificate and as nothing more. */
  readonly certificates: readonly string[];
  readonly certutil?: string;
}

/**
 * Makes the run's database. "P" trusts each certificate as a peer: it vouches for itself, for
 * the names and dates it carries, and never as an issuer of others. The same certificate given
 * twice is added once.
 */
export async function createTrustStore(options: TrustStoreOptions): Promise<string> {
  const database = join(options.home, '.pki', 'nssdb');
  await mkdir(database, { recursive: true, mode: 0o700 });
  const executable = options.certutil ?? 'certutil';
  const dir = `sql:${database}`;
  await certutil(executable, ['-N', '-d', dir, '--empty-password']);
  const seen = new Set<string>();
  for (const pem of options.certificates.flatMap((text, index) => certificatesInPem(text, `trusted certificate ${index + 1}`))) {
    const fingerprint = new X509Certificate(pem).fingerprint256;
    if (seen.has(fingerprint)) continue;
    seen.add(fingerprint);
    // Read from stdin: no copy of the certificate is left anywhere but in the database.
    await certutil(executable, ['-A', '-d', dir, '-t', 'P,,', '-n', `trusted-${seen.size}`], pem);
  }
  return database;
}
