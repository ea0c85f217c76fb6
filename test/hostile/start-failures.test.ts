// Start addresses that go wrong: one that refuses connections, one whose certificate comes
// from an issuer nobody trusts, one that takes ten seconds to answer. The web view shows its
// own error, or for a certificate nothing at all (no certificate is ever waved through, and
// there is no warning page to click through), the app stays up, and its back action works.

import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { after, describe, test } from 'node:test';
import type { AppHandle } from '../support/automation.ts';
import { certificateRefusal, hasSettled, uncaughtErrors, waitFor } from './helpers/app-run.ts';
import { withHostileApp } from './helpers/hostile-app.ts';
import { page, refusingPort, sendHtml, startHostileServer, type HostileServer } from './helpers/hostile-server.ts';
import { isPlaceholderUrl } from '../../src/platform/desktop/chromium/placeholder-page.ts';

const slowMs = 10_000;

const running: { servers: HostileServer[] } = { servers: [] };
after(async () => {
  for (const server of running.servers) await server.close();
});

async function server(...args: Parameters<typeof startHostileServer>): Promise<HostileServer> {
  const started = await startHostileServer(...args);
  running.servers.push(started);
  return started;
}

/** The main frame's error page, once the engine has shown one for the start address. */
async function errorPageFor(app: AppHandle, startUrl: string): Promise<string> {
  await app.whenShown();
  await waitFor(`the error page for ${startUrl}`, async () => {
    const { frameTree } = await app.devtools().page.send('Page.getFrameTree');
    return frameTree.frame.unreachableUrl === startUrl ? true : undefined;
  });
  return app.evaluate<string>('document.body ? document.body.innerText : ""');
}

async function backEndsTheApp(app: AppHandle): Promise<void> {
  assert.equal(await hasSettled(app.ended), false, 'the app is still running');
  await app.toolkit.backAction();
  // Nothing lies behind the start address: the back action leaves the app.
  assert.equal((await app.ended).reason, 'back');
}

describe('a start address that fails', () => {
  const cases = [
    {
      name: 'refuses connections',
      error: 'ERR_CONNECTION_REFUSED',
      shown: 'errorPage',
      start: async () => ({ host: `127.0.0.1:${await refusingPort()}`, trusted: [] as string[], seen: () => 0 }),
    },
    {
      name: 'has a certificate from an unknown issuer',
      error: 'ERR_CERT_AUTHORITY_INVALID',
      // Cancelled, as the Android web view cancels it: the blank first page stays.
      shown: 'nothing',
      start: async () => {
        const untrusted = await server({ '/': (_request, response) => sendHtml(response, page('<p id="reached">reached</p>')) }, 'unknownIssuer');
        // A certificate the app does trust is there too: trusting it must not widen to others.
        const trusted = await server({});
        return { host: untrusted.host, trusted: [trusted.cert], seen: () => untrusted.requests.length };
      },
    },
  ];
  for (const { name, error, shown: expected, start } of cases) {
    test(`that ${name}: the web view's own error, the app alive, back leaves`, { timeout: 60_000 }, async () => {
      const { host, trusted, seen } = await start();
      await withHostileApp({ server: { host }, app: { trustedCertificates: trusted } }, async (app) => {
        const startUrl = `https://${host}/`;
        if (expected === 'errorPage') {
          const shown = await errorPageFor(app, startUrl);
          assert.match(shown, new RegExp(error));
          assert.equal(new URL(await app.evaluate<string>('location.href')).protocol, 'chrome-error:');
        } else {
          assert.equal(await certificateRefusal(app, startUrl), `net::${error}`);
          assert.ok(isPlaceholderUrl(await app.evaluate<string>('location.href')));
        }
        // No bypass: not one request got past the handshake.
        assert.equal(seen(), 0);
        await backEndsTheApp(app);
        assert.equal(seen(), 0);
        assert.deepEqual(uncaughtErrors(app), []);
      });
    });
  }
});

describe(`a start address that takes ${slowMs / 1000} s to answer`, () => {
  async function slowServer(): Promise<{ server: HostileServer; answered: () => boolean }> {
    let answered = false;
    const held: ServerResponse[] = [];
    const slow = await server({
      '/': (_request, response) => {
        held.push(response);
        setTimeout(() => {
          answered = true;
          if (!response.destroyed) sendHtml(response, page('<p id="arrived">arrived</p>'));
        }, slowMs).unref();
      },
    });
    return { server: slow, answered: () => answered };
  }

  test('a back action while it loads is answered before the server answers', { timeout: 60_000 }, async () => {
    const { server: slow, answered } = await slowServer();
    await withHostileApp({ server: slow }, async (app) => {
      await waitFor('the start request to reach the server', () => (slow.seen('/').length > 0 ? true : undefined));
      await backEndsTheApp(app);
      assert.equal(answered(), false, `the back action waited for the slow server (${slowMs / 1000} s)`);
      assert.deepEqual(uncaughtErrors(app), []);
    });
  });

  test('left alone, the page arrives and the app has waited for it', { timeout: 60_000 }, async () => {
    const { server: slow, answered } = await slowServer();
    await withHostileApp({ server: slow }, async (app) => {
      assert.equal(await app.whenLoaded(), `${slow.origin}/`);
      assert.equal(answered(), true);
      assert.equal(await app.text('#arrived'), 'arrived');
      const { frameTree } = await app.devtools().page.send('Page.getFrameTree');
      assert.equal(frameTree.frame.unreachableUrl, undefined);
      await backEndsTheApp(app);
      assert.deepEqual(uncaughtErrors(app), []);
    });
  });
});
