// The fixed replies, from the core's decision to the web view's answer object. Each Android
// answer object is a recording fake that also has the methods a wrong reply would call (grant,
// proceed, confirm), so granting, proceeding or answering a dialog twice fails here.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { UploadMode, type NavigationEvent, type PageEvent } from '../../src/platform/engine.ts';
import { toFileUri } from '../../src/platform/file-uri.ts';
import { setLogSink } from '../../src/platform/log.ts';
import { SharedWebSurface } from '../../src/platform/web-surface.ts';
import {
  fileChooserReply,
  geolocationPromptEvent,
  httpAuthRequestEvent,
  permissionRequestEvent,
  raiseConsoleMessage,
  raiseFileChooser,
  raiseScriptDialog,
  showCustomViewEvent,
  type CustomViewCallbackLike,
  type FileChooserParamsLike,
  type GeolocationCallbackLike,
  type HttpAuthHandlerLike,
  type PermissionRequestLike,
  type ScriptDialog,
  type ValueCallbackLike,
} from '../../src/platform/android/page-replies.ts';
import { RecordingEngine, RecordingPages, settle } from '../core/fakes.ts';
import { recorder } from './helpers/recorder.ts';
import { javaArray } from './helpers/java-array.ts';

/** The core's surface over a recording engine, its page and navigation events attached. */
async function coreSurface(): Promise<{ engine: RecordingEngine; surface: SharedWebSurface }> {
  const engine = new RecordingEngine();
  const surface = new SharedWebSurface(() => engine);
  // The callbacks are empty because the tests watch the Android answer objects instead. Events are
  // raised only after this call and settle, when the surface is listening to the engine.
  await surface.setNavigationCallbacks({});
  await settle();
  return { engine, surface };
}

/**
 * Binds the engine first, which leaves a function of one event: the shape that raiseFileChooser
 * takes as its first argument.
 */
const raiseInto = (engine: RecordingEngine) => (event: PageEvent) => engine.page(event);
/**
 * HTTP authentication travels as a navigation event, the other requests here as page events, so
 * each needs its own entry into the engine.
 */
const navigateInto = (engine: RecordingEngine) => (event: NavigationEvent) => engine.navigation(event);

describe('a permission request', () => {
  it('is denied: deny once, never grant', async () => {
    const { engine } = await coreSurface();
    const request = recorder<PermissionRequestLike>({
      getResources: () => javaArray('android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'),
    });
    raiseInto(engine)(permissionRequestEvent(request.object));
    await settle();
    // Reading the resources is recorded like any other call, so it is filtered out. What remains
    // must be exactly one deny, which rules out a grant and also a second deny.
    assert.deepEqual(request.methods().filter((method) => method !== 'getResources'), ['deny']);
  });

  it('carries the requested resources to the core in order', () => {
    // The names are out of alphabetical order, so sorting them on the way would fail the test.
    const request = recorder<PermissionRequestLike>({ getResources: () => javaArray('b', 'a') });
    const event = permissionRequestEvent(request.object);
    assert.equal(event.kind, 'permissionRequest');
    assert.deepEqual(event.kind === 'permissionRequest' ? event.resources : undefined, ['b', 'a']);
  });
});

describe('a geolocation prompt', () => {
  it('is answered for its origin, not allowed and not retained', async () => {
    const { engine } = await coreSurface();
    const callback = recorder<GeolocationCallbackLike>();
    raiseInto(engine)(geolocationPromptEvent('https://panel.quillmere.example/', callback.object));
    await settle();
    // Comparing the full list of calls checks three things at once: one answer only, the same
    // origin, and false for both allow and retain.
    assert.deepEqual(callback.calls, [{ method: 'invoke', args: ['https://panel.quillmere.example/', false, false] }]);
  });

  it('passes the arguments in their places: allow and retain are not swapped', () => {
    const callback = recorder<GeolocationCallbackLike>();
    const event = geolocationPromptEvent('https://a.example/', callback.object);
    assert.equal(event.kind, 'geolocationPrompt');
    // The two flags differ on purpose: with false for both, as in the test above, a swap would go
    // unseen. The origin differs from the one the event was made with, so the callback must get
    // the one passed to invoke.
    if (event.kind === 'geolocationPrompt') event.invoke('https://b.example/', true, false);
    assert.deepEqual(callback.calls, [{ method: 'invoke', args: ['https://b.example/', true, false] }]);
  });
});

describe('a full-screen view', () => {
  const view = { nativeView: 'video' };
  // The same behaviour is required of both argument forms, so the callback has to be found in
  // second place or, after an orientation number, in third.
  const forms: [string, (callback: CustomViewCallbackLike) => PageEvent][] = [
    ['(view, callback)', (callback) => showCustomViewEvent(view, callback)],
    ['(view, orientation, callback)', (callback) => showCustomViewEvent(view, 0, callback)],
  ];

  for (const [form, event] of forms) {
    // No display is attached to the surface in this test, so there is nowhere to put the view and
    // the web view must be told at once that it is hidden.
    it(`offered before the screen is shown is hidden again at once, in the form ${form}`, async () => {
      const { engine } = await coreSurface();
      const callback = recorder<CustomViewCallbackLike>();
      raiseInto(engine)(event(callback.object));
      await settle();
      assert.deepEqual(callback.methods(), ['onCustomViewHidden']);
    });

    it(`on the screen, gets its hidden notice when the back action closes its page, in the form ${form}`, async () => {
      const { engine, surface } = await coreSurface();
      const pages = new RecordingPages();
      // The display has to be attached before the event is raised; otherwise the core hides the
      // view at once, as in the test above.
      surface.display(pages);
      const callback = recorder<CustomViewCallbackLike>();
      raiseInto(engine)(event(callback.object));
      await settle();
      // Checked before the back action, so the notice seen at the end can only come from closing
      // the page and not from showing it.
      assert.deepEqual(callback.calls, [], 'shown, not yet hidden');
      assert.equal(pages.pushed.length, 1);
      // Calls what the page runs when the back action closes it. The notice is expected without
      // another settle, so it must go out during this call.
      pages.pushed[0]?.page.onClosedByBack();
      assert.deepEqual(callback.methods(), ['onCustomViewHidden']);
    });
  }
});

describe('a full-screen view without a callback', () => {
  it('is hidden again without a failure, in either form', () => {
    // In the second call the 0 stands where a callback could be. It must be read as an orientation
    // and not called, and the event must still carry a notice that can be called without harm.
    for (const event of [showCustomViewEvent({ nativeView: 'video' }, undefined), showCustomViewEvent({ nativeView: 'video' }, 0)]) {
      assert.equal(event.kind, 'showCustomView');
      if (event.kind === 'showCustomView') assert.doesNotThrow(() => event.notice.onCustomViewHidden());
    }
  });
});

describe('an HTTP authentication request', () => {
  it('is cancelled: no credentials sent, never proceed', async () => {
    const { engine } = await coreSurface();
    const handler = recorder<HttpAuthHandlerLike>();
    navigateInto(engine)(httpAuthRequestEvent(handler.object, 'panel.quillmere.example', 'Private documents'));
    await settle();
    // The whole call is compared, so a proceed, a second cancel or an argument given to cancel
    // would all fail here.
    assert.deepEqual(handler.calls, [{ method: 'cancel', args: [] }]);
  });

  it('carries host and realm to the core in their places', () => {
    const event = httpAuthRequestEvent(recorder<HttpAuthHandlerLike>().object, 'h.example', 'Realm');
    // The event's cancel is a function that the test has no equal for, so it is set to undefined
    // on both sides. Host and realm have different values, which makes a swap visible.
    assert.deepEqual({ ...event, cancel: undefined }, { kind: 'httpAuthRequest', host: 'h.example', realm: 'Realm', cancel: undefined });
  });
});

describe('script dialogs', () => {
  const dialogs: ScriptDialog[] = [
    { kind: 'jsAlert', url: 'https://p.example/a', message: 'Saved' },
    { kind: 'jsConfirm', url: 'https://p.example/c', message: 'Close the position?' },
    { kind: 'jsPrompt', url: 'https://p.example/p', message: 'Amount', defaultValue: '10' },
  ];

  for (const dialog of dialogs) {
    it(`${dialog.kind} stays with the web view: false, and its result is left alone after the core answers`, async () => {
      const { engine } = await coreSurface();
      const raised: PageEvent[] = [];
      // The fake is typed as a bare object because no method on it may be used. Any call would be
      // recorded, whatever its name.
      const result = recorder<object>();
      const handled = raiseScriptDialog(
        (event) => {
          raised.push(event);
          engine.page(event);
        },
        dialog,
        result.object,
      );
      await settle();
      assert.equal(handled, false);
      assert.deepEqual(result.calls, [], 'the web view answers the page; the app must not answer it too');
      assert.equal(raised.length, 1);
      // Only reply is left out of the comparison, as it is a function. The other fields must match
      // the dialog exactly, including the default value that only the prompt has.
      assert.deepEqual({ ...raised[0], reply: undefined }, { ...dialog, reply: undefined });
    });
  }
});

describe('a console message', () => {
  it('is raised with its text and left to the web view (false)', () => {
    const raised: PageEvent[] = [];
    assert.equal(raiseConsoleMessage((event) => raised.push(event), 'hello'), false);
    // The deep comparison allows no further fields on the event and no second event.
    assert.deepEqual(raised, [{ kind: 'consoleMessage', message: 'hello' }]);
  });
});

describe('the file chooser reply', () => {
  // Builds the chooser's parameters with the accepted types as a Java array, which has an index
  // and a length but cannot be iterated, so code that spread it directly would fail.
  const params = (mode: number, ...types: string[]): FileChooserParamsLike => ({ getMode: () => mode, getAcceptTypes: () => javaArray(...types) });
  // Stands in for the last step of a reply, which turns the list of URIs into the form the web
  // view takes. A plain array is used here so that the results can be compared.
  const asList = (uris: readonly string[]): string[] => [...uris];

  it('hands the web view the translated URIs of the core answer, once', async () => {
    const { engine, surface } = await coreSurface();
    // The name has a space and a '#', characters that need escaping in a URI. The expected answer
    // is built from this same value, so the URI must reach the translation unchanged.
    const picked = toFileUri('/data/user/0/com.quillmere.app/cache/picked/k/0/my file #1.pdf');
    await surface.setUploadHandler(async () => [picked]);
    const callback = recorder<ValueCallbackLike<string[]>>();
    // The prefix shows that the answer went through the translation: a URI passed on directly
    // would arrive without it.
    const translate = (fileUris: readonly string[]): string[] => fileUris.map((uri) => `translated:${uri}`);
    const taken = raiseFileChooser(raiseInto(engine), params(0, 'application/pdf'), fileChooserReply(callback.object, translate, asList));
    // Checked before settle: the web view needs its true or false at once, while the files follow
    // later through the callback.
    assert.equal(taken, true);
    await settle();
    assert.deepEqual(callback.calls, [{ method: 'onReceiveValue', args: [[`translated:${picked}`]] }]);
  });

  it('answers a folder chooser at once with no file, and puts nothing to the core', () => {
    const raised: PageEvent[] = [];
    const callback = recorder<ValueCallbackLike<string[]>>();
    // Mode 2 is the folder chooser. The answer is checked without a settle, so it has to be given
    // before raiseFileChooser returns, and true tells the web view that the callback is taken care
    // of.
    const taken = raiseFileChooser((event) => raised.push(event), params(2, ''), fileChooserReply(callback.object, asList, asList));
    assert.equal(taken, true);
    assert.deepEqual(raised, []);
    assert.deepEqual(callback.calls, [{ method: 'onReceiveValue', args: [[]] }]);
  });

  it('passes the mode and the accepted types on as reported', () => {
    const raised: PageEvent[] = [];
    // The reply does nothing, since only the event matters here. The empty type in the middle must
    // keep its place and not be filtered out.
    raiseFileChooser((event) => raised.push(event), params(1, 'image/*', '', '.pdf'), () => {});
    assert.equal(raised.length, 1);
    const [event] = raised;
    assert.ok(event?.kind === 'showFileChooser');
    assert.equal(event.mode, UploadMode.Multiple);
    assert.deepEqual(event.acceptTypes, ['image/*', '', '.pdf']);
  });

  it('answers the web view once only: a second reply is dropped, as the web view fails on it', () => {
    const callback = recorder<ValueCallbackLike<string[]>>();
    // The three replies go through one reply function, which has to remember that it has answered.
    // The last one is empty, so "no file" is dropped just like another file would be.
    const reply = fileChooserReply(callback.object, asList, asList);
    reply(['content://a/camera/1.jpg']);
    reply(['content://a/camera/2.jpg']);
    reply([]);
    assert.deepEqual(callback.calls, [{ method: 'onReceiveValue', args: [['content://a/camera/1.jpg']] }]);
  });

  it('answers with no file when the translation fails, and reports it', () => {
    const log: string[] = [];
    // The sink is set before the reply runs, because the translation fails inside that call and
    // its report would otherwise miss the list.
    setLogSink((line) => log.push(line));
    const callback = recorder<ValueCallbackLike<string[]>>();
    const failing = (): string[] => {
      throw new Error('no provider');
    };
    // Must not throw. The web view still gets its one answer, an empty one, so the page is not
    // left waiting for files.
    fileChooserReply(callback.object, failing, asList)(['file:///x']);
    assert.deepEqual(callback.calls, [{ method: 'onReceiveValue', args: [[]] }]);
    assert.ok(log.some((line) => line.includes('no provider')), log.join('\n'));
  });

  it('gives the web view an empty answer when the core has no handler yet', async () => {
    // No upload handler is set on this surface, so the core has nobody to ask and must answer by
    // itself.
    const { engine } = await coreSurface();
    const callback = recorder<ValueCallbackLike<string[]>>();
    raiseFileChooser(raiseInto(engine), params(0, ''), fileChooserReply(callback.object, asList, asList));
    await settle();
    assert.deepEqual(callback.calls, [{ method: 'onReceiveValue', args: [[]] }]);
  });
});
