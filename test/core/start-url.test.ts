import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { buildStartUrl } from '../../src/platform/start-url.ts';

describe('buildStartUrl', () => {
  const accepted: [string, string][] = [
    ['panel.quillmere.example', 'https://panel.quillmere.example/'],
    ['localhost:8443', 'https://localhost:8443/'],
    ['127.0.0.1:9', 'https://127.0.0.1:9/'],
    ['[::1]:8443', 'https://[::1]:8443/'],
    ['Panel.Example', 'https://panel.example/'],
  ];
  for (const [host, url] of accepted) {
    it(`accepts ${host}`, () => assert.equal(buildStartUrl(host).href, url));
  }

  const refused = [undefined, '', '  ', 'https://panel.example', 'panel.example/', 'panel.example/trade', 'user@panel.example',
    'panel.example?x=1', 'panel.example#x', 'panel.example:0', 'panel.example:65536', 'panel example', '-panel.example', 'a..b'];
  for (const host of refused) {
    it(`refuses ${JSON.stringify(host)}, naming the setting`, () => {
      assert.throws(() => buildStartUrl(host), /^Error: QUILLMERE_HOST /);
    });
  }
});
