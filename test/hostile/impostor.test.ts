// A trusted panel certificate is a trust anchor, checked as Chromium checks any site: a server
// with a key of its own that merely shows the panel's public certificate in its chain (anyone
// who has once connected to the panel has it) is not the panel, and neither is a trusted
// certificate reached by a name it does not carry. Neither gets one request, and nothing is shown.

import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { startDemoPanel } from '../../demo/server.ts';
import { certificateRefusal, uncaughtErrors } from './helpers/app-run.ts';
import { withHostileApp } from './helpers/hostile-app.ts';
import { page, panelCertificate, sendHtml, startHostileServer, type HostileServer } from './helpers/hostile-server.ts';
import { isPlaceholderUrl } from '../../src/platform/desktop/chromium/placeholder-page.ts';

const running: { servers: HostileServer[]; dirs: string[] } = { servers: [], dirs: [] };
after(async () => {
  for (const server of running.servers) await server.close();
  for (const dir of running.dirs) await rm(dir, { recursive: true, force: true });
});

const routes = { '/': (_request: unknown, response: Parameters<typeof sendHtml>[0]) => sendHtml(response, page('<p id="reached">reached</p>')) };

async function server(...args: Parameters<typeof startHostileServer>): Promise<HostileServer> {
  const started = await startHostileServer(...args);
  running.servers.push(started);
  return started;
}

async function demoCertificate(): Promise<string> {
  const stateDir = mkdtempSync(join(tmpdir(), 'quillmere-impostor-demo-'));
  running.dirs.push(stateDir);
  const demo = await startDemoPanel({ stateDir });
  const pem = demo.cert;
  await demo.close();
  return pem;
}

const impostors = [
  {
    name: "an impostor that appends the --trust-cert panel's certificate to its own chain",
    start: async () => ({ trusted: panelCertificate(), refused: await server(routes, 'impostor'), error: /^net::ERR_CERT_AUTHORITY_INVALID$/ }),
  },
  {
    name: "an impostor that appends the demo panel's certificate to its own chain",
    start: async () => {
      const trusted = await demoCertificate();
      return { trusted, refused: await server(routes, 'impostor', trusted), error: /^net::ERR_CERT_AUTHORITY_INVALID$/ };
    },
  },
  {
    name: 'a trusted certificate reached by a name it does not carry',
    start: async () => {
      const wrongName = await server(routes, 'wrongName');
      return { trusted: wrongName.cert, refused: wrongName, error: /^net::ERR_CERT_COMMON_NAME_INVALID$/ };
    },
  },
];

for (const { name, start } of impostors) {
  test(`${name}: refused, not one request, nothing shown`, { timeout: 60_000 }, async () => {
    const { trusted, refused, error } = await start();
    // The app trusts `trusted` alone, never the refused server's own certificate.
    await withHostileApp({ server: refused, app: { trustedCertificates: [trusted] } }, async (app) => {
      assert.match(await certificateRefusal(app, `https://${refused.host}/`), error);
      assert.ok(isPlaceholderUrl(await app.evaluate<string>('location.href')));
      assert.deepEqual(refused.requests, []);
      // Nothing behind the start address: the back action leaves, and still nothing reached it.
      await app.toolkit.backAction();
      assert.equal((await app.ended).reason, 'back');
      assert.deepEqual(refused.requests, []);
      assert.deepEqual(uncaughtErrors(app), []);
    });
  });
}

test('the panel itself, with the same trust, loads: the refusals above are the impostors\'', { timeout: 60_000 }, async () => {
  await withHostileApp({ routes, identity: 'trusted', app: { trustedCertificates: [panelCertificate()] } }, async (app, panel) => {
    assert.equal(await app.whenLoaded(), `${panel.origin}/`);
    assert.equal(await app.text('#reached'), 'reached');
    assert.deepEqual(app.refusedCertificates, []);
  });
});
