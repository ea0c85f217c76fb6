/*
 * Checks how a host setting becomes the https address of the site root, and that this address
 * cannot be read before one is installed. The two tables run through buildStartUrl, which keeps no
 * state; the last test uses a fresh module copy because the installed address is kept in the
 * module.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { buildStartUrl } from '../../src/platform/start-url.ts';
import { freshModule } from './fresh-module.ts';

type StartUrlModule = typeof import('../../src/platform/start-url.ts');

describe('buildStartUrl', () => {
  const accepted: [string, string][] = [
    ['panel.quillmere.example', 'https://panel.quillmere.example/'],
    ['localhost:8443', 'https://localhost:8443/'],
    ['127.0.0.1:9', 'https://127.0.0.1:9/'],
    ['[::1]:8443', 'https://[::1]:8443/'],
    ['Panel.Example', 'https://panel.example/'],
    // The rule's edges: a one-letter label, the lowest and highest ports.
    ['q.example', 'https://q.example/'],
    ['q', 'https://q/'],
    ['panel.example:1', 'https://panel.example:1/'],
    ['panel.example:65535', 'https://panel.example:65535/'],
  ];
  for (const [host, url] of accepted) {
    it(`accepts ${host}`, () => assert.equal(buildStartUrl(host).href, url));
  }

  // Each refusal names the setting and says what is wrong with the value.
  const refused: [string | undefined, string][] = [
    [undefined, 'is not set'],
    ['', 'is not set'],
    ['  ', 'is not set'],
    ...['https://panel.example', 'panel.example/', 'panel.example/trade', 'user@panel.example', 'panel.example?x=1', 'panel.example#x',
      'panel.example:0', 'panel.example:65536', 'panel example', '-panel.example', 'a..b', 'q-.example'].map(
      (host): [string, string] => [host, `is ${JSON.stringify(host)}, which is not a host`],
    ),
    // Past the pattern, where only the address parser can tell.
    ['[1::2::3]', 'is "[1::2::3]", which does not form a URL'],
    ['999.1.1.1', 'is "999.1.1.1", which does not form a URL'],
  ];
  for (const [host, why] of refused) {
    it(`refuses ${JSON.stringify(host)}: ${why}`, () => {
      assert.throws(() => buildStartUrl(host), (error: unknown) => {
        assert.ok(error instanceof Error && !(error instanceof TypeError), `a plain Error, not ${String(error)}`);
        // Compares only up to the colon after the reason; the advice that follows is checked once,
        // in the test below.
        assert.ok(error.message.startsWith(`QUILLMERE_HOST ${why}: `), error.message);
        return true;
      });
    });
  }

  it('says what the setting must hold', () => {
    assert.throws(() => buildStartUrl('panel.example/trade'), {
      message:
        'QUILLMERE_HOST is "panel.example/trade", which is not a host: it must be the trading panel\'s host, with an optional port ' +
        '(for example panel.example.com or localhost:8443), so that https://HOST/ is the site root',
    });
  });
});

describe('the start address', () => {
  it('is refused, naming the setting, until a host has installed one', async () => {
    const fresh = await freshModule<StartUrlModule>(new URL('../../src/platform/start-url.ts', import.meta.url));
    assert.throws(() => fresh.startUrl(), { message: 'No start address: the host has not installed QUILLMERE_HOST' });
    // Installing returns the parsed address and also stores it, which the startUrl call after it
    // confirms.
    assert.equal(fresh.installPanelHost('panel.example:8443').href, 'https://panel.example:8443/');
    assert.equal(fresh.startUrl(), 'https://panel.example:8443/');
  });
});
