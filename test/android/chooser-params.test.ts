/*
 * Checks how a file chooser's mode and accept types, as the web view reports them, become the
 * upload request that the core's handler receives. Tables first test the two translating functions
 * alone. The last suite then joins them to the shared surface: it registers a handler, raises one
 * chooser event through a driver whose other methods do nothing, and compares the request the
 * handler was given.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { acceptTypesOf, chooserModeOf } from '../../src/platform/android/chooser-params.ts';
import type { EngineDriver, PageEvent } from '../../src/platform/engine.ts';
import { SharedWebSurface, UploadMode, type UploadRequest } from '../../src/platform/web-surface.ts';
import { javaArray } from './helpers/java-array.ts';

describe('chooserModeOf', () => {
  // A number without a name must give undefined, not fall back to Single, so that a caller can
  // tell an unsupported mode from a real one.
  const cases: [number, UploadMode | undefined][] = [
    [0, UploadMode.Single],
    [1, UploadMode.Multiple],
    [3, UploadMode.Save],
    // The folder mode of a webkitdirectory input has no name in the core.
    [2, undefined],
    [4, undefined],
    [-1, undefined],
  ];
  for (const [mode, name] of cases) {
    it(`maps the web view's mode ${mode} to ${String(name)}`, () => assert.equal(chooserModeOf(mode), name));
  }
});

describe('acceptTypesOf', () => {
  const cases: [string, ArrayLike<string> | null, string[]][] = [
    ['no accept attribute: one empty string', javaArray(''), ['']],
    ['MIME types first, then extensions, in the reported order', javaArray('image/png', 'application/pdf', '.csv'), ['image/png', 'application/pdf', '.csv']],
    ['case and blanks kept as reported', javaArray('IMAGE/*', ' image/*', 'image/*'), ['IMAGE/*', ' image/*', 'image/*']],
    ['empty strings kept between others', javaArray('image/*', '', '.pdf'), ['image/*', '', '.pdf']],
    ['an empty array', javaArray(), []],
    ['no array at all', null, []],
  ];
  for (const [name, reported, expected] of cases) {
    it(name, () => assert.deepEqual(acceptTypesOf(reported), expected));
  }
});

describe('a chooser as the driver raises it, answered by the shared surface', () => {
  // The driver's half (mode and types as the web view reports them) meets the core's half (the
  // upload request the screen's handler sees); nothing in between may change the types.
  async function requestFor(mode: number, types: ArrayLike<string>): Promise<UploadRequest> {
    let raise: ((event: PageEvent) => void) | undefined;
    const driver: EngineDriver = {
      view: {},
      applySetting: async () => {},
      attachPageEvents: async (listener) => {
        // Keeps the listener the surface attaches, so the test can play the web view and raise an
        // event itself.
        raise = listener;
      },
      attachNavigationEvents: async () => {},
      attachDownloadHandler: async () => {},
      setJavaScriptEnabled: async () => {},
      setBackgroundColor: async () => {},
      loadUrl: async () => {},
      canGoBack: async () => false,
      goBack: async () => {},
      renew: async () => {},
    };
    const surface = new SharedWebSurface(() => driver);
    let seen: UploadRequest | undefined;
    await surface.setUploadHandler(async (request) => {
      seen = request;
      return [];
    });
    const engineMode = chooserModeOf(mode);
    // Narrows the type for the event below, and stops a mode such as 2, for which chooserModeOf
    // gives undefined.
    assert.ok(engineMode);
    raise?.({ kind: 'showFileChooser', acceptTypes: acceptTypesOf(types), mode: engineMode, reply: () => {} });
    // There is no await after the event, so the surface must call the handler before raise
    // returns. This also catches a listener that was never attached, which the optional call above
    // would pass over in silence.
    assert.ok(seen);
    return seen;
  }

  it('open multiple with an image type and a blank one', async () => {
    assert.deepEqual(await requestFor(1, javaArray('image/*', '')), { acceptedTypes: ['image/*', ''], mode: UploadMode.Multiple });
  });

  it('save with no accept attribute', async () => {
    assert.deepEqual(await requestFor(3, javaArray('')), { acceptedTypes: [''], mode: UploadMode.Save });
  });
});
