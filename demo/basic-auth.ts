// HTTP Basic credentials for the demo's private page. There is no built-in password: with none
// configured, nothing is accepted.

import { createHash, timingSafeEqual } from 'node:crypto';

export const privateRealm = 'Quillmere demo';

export interface PrivateCredentials {
  readonly user: string;
  readonly password: string;
}

/** The accepted credentials from the environment, or undefined when no password is set. */
export function privateCredentialsFromEnv(env: NodeJS.ProcessEnv): PrivateCredentials | undefined {
  const password = env['DEMO_PRIVATE_PASSWORD'];
  if (password === undefined || password === '') return undefined;
  const user = env['DEMO_PRIVATE_USER'];
  return { user: user === undefined || user === '' ? 'demo' : user, password };
}

// Digests first, so the comparison takes the same time whatever the lengths.
const sameSecret = (given: string, expected: string): boolean =>
  timingSafeEqual(createHash('sha256').update(given).digest(), createHash('sha256').update(expected).digest());

/** Whether an Authorization header carries the accepted credentials. */
export function isAuthorized(header: string | undefined, accepted: PrivateCredentials | undefined): boolean {
  if (accepted === undefined || header === undefined) return false;
  const match = /^Basic[ ]+([A-Za-z0-9+/]+={0,2})[ ]*$/i.exec(header);
  if (!match?.[1]) return false;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return false;
  const userOk = sameSecret(decoded.slice(0, colon), accepted.user);
  const passwordOk = sameSecret(decoded.slice(colon + 1), accepted.password);
  return userOk && passwordOk;
}

/** A header's value with its credentials replaced, for records that must not hold secrets. */
export function redactCredentials(value: string): string {
  const scheme = /^\s*(\S+)/.exec(value)?.[1];
  return scheme === undefined ? '[redacted]' : `${scheme} [redacted]`;
}
