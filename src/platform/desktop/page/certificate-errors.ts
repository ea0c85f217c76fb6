// No certificate error is ever let through. The Android web view cancels a TLS error and offers
// no way on; Chromium would show its warning page, whose "Proceed" link (or the bypass phrase
// typed on it) loads the page anyway. With the errors overridden over the protocol, Chromium
// asks us instead of showing that page, and every answer is cancel.

import type { Session, Subscription } from '../devtools/pipe-client.ts';

export interface RefusedCertificate {
  /** Chromium's error name, such as net::ERR_CERT_AUTHORITY_INVALID. */
  readonly error: string;
  readonly url: string;
}

export type RefusalListener = (refusal: RefusedCertificate) => void;

/**
 * Takes over the certificate errors of a page's session. Resolves once Chromium asks before
 * any load of that page; each error is cancelled (the load fails with net::ERR_ABORTED and
 * nothing is shown) and then told to `onRefused`. Disposing of the result stops the telling.
 */
export async function refuseCertificateErrors(page: Session, onRefused: RefusalListener): Promise<Subscription> {
  const listening = page.on('Security.certificateError', (event) => {
    page.send('Security.handleCertificateError', { eventId: event.eventId, action: 'cancel' }).catch(() => {
      // The page went before the answer: nothing of it is left to load.
    });
    const error = event.errorType.startsWith('net::') ? event.errorType : `net::${event.errorType}`;
    onRefused({ error, url: event.requestURL });
  });
  // Sent together: the session runs its commands in the order sent, so the override finds the
  // domain enabled, and the start waits for one answer from a browser still busy starting, not two.
  const enabled = page.send('Security.enable');
  const overridden = page.send('Security.setOverrideCertificateErrors', { override: true });
  try {
    await Promise.all([enabled, overridden]);
  } catch (error) {
    listening.dispose();
    throw error;
  }
  return listening;
}
