/*
 * Drives SharedWebSurface over a recording engine and checks the traffic in both directions.
 * Requests made on the surface pass through a queue, behind the settings and the page-event
 * attachment that creation issues, and the engine's record shows what left and in which order.
 * Events raised on the engine travel the other way: to stored callbacks, the upload handler, the
 * full-screen pair or a fixed refusal. Awaiting settle() lets queued promise work run, while
 * manual mode holds engine answers back until releaseNext(). Later groups raise events after
 * release(), when stored handlers must no longer be reached.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import { setLogSink } from '../../src/platform/log.ts';
import { SharedWebSurface, UploadMode, type NavigationCallbacks, type UploadRequest } from '../../src/platform/web-surface.ts';
import type { CustomViewNotice, PageEvent } from '../../src/platform/engine.ts';
import { RecordingEngine, RecordingPages, deferred, settle } from './fakes.ts';

/**
 * The recorder names a setting call by method and setting, so this list pins the order as well as
 * the presence. The names carry no value; the creation test checks the values by position.
 */
const settingsInOrder = [
  'applySetting:domStorageEnabled',
  'applySetting:javaScriptCanOpenWindowsAutomatically',
  'applySetting:supportMultipleWindows',
  'applySetting:loadWithOverviewMode',
  'applySetting:useWideViewPort',
  'applySetting:displayZoomControls',
  'applySetting:builtInZoomControls',
];

let log: string[];
beforeEach(() => {
  // A new array and sink for each test, because several tests assert an exact log length or an
  // empty log.
  log = [];
  setLogSink((line) => log.push(line));
});

/**
 * Constructing the surface already queues the creation work. A test that needs failures or
 * held-back answers from the first setting on must therefore configure its engine before passing
 * it in.
 */
function surfaceOn(engine = new RecordingEngine()): { engine: RecordingEngine; surface: SharedWebSurface } {
  const surface = new SharedWebSurface(() => engine);
  return { engine, surface };
}

function notice(): CustomViewNotice & { hidden: number } {
  const n = {
    hidden: 0,
    // A counter rather than a flag, so that tests can tell one notice from two.
    onCustomViewHidden() {
      n.hidden += 1;
    },
  };
  return n;
}

describe('creation', () => {
  it('applies the seven settings in order, then attaches page events, before any request', async () => {
    const { engine, surface } = surfaceOn();
    void surface.setJavaScriptEnabled(true);
    await settle();
    assert.deepEqual(engine.names, [...settingsInOrder, 'attachPageEvents', 'setJavaScriptEnabled']);
    // Position ties a value to its name in settingsInOrder: the sixth, displayZoomControls, is the
    // one switched off.
    assert.deepEqual(
      engine.calls.slice(0, 7).map((call) => call.args[0]),
      [true, true, true, true, true, false, true],
    );
  });

  it('carries requests out one after the other, in the order issued', async () => {
    const engine = new RecordingEngine();
    engine.manual = true;
    const { surface } = surfaceOn(engine);
    const done: string[] = [];
    void surface.setBackgroundColor(0).then(() => done.push('background'));
    void surface.loadUrl('https://panel.example/', {}).then(() => done.push('load'));
    await settle();
    assert.equal(engine.calls.length, 1, 'only the first setting is in flight');
    // Eight releases answer the seven settings and attachPageEvents. The ninth call,
    // setBackgroundColor, is then in flight but unanswered, so done is still empty; one more
    // release settles it, and only then does loadUrl leave.
    for (let i = 0; i < 8; i++) {
      engine.releaseNext();
      await settle();
    }
    assert.equal(engine.names.at(-1), 'setBackgroundColor');
    assert.deepEqual(done, []);
    engine.releaseNext();
    await settle();
    assert.deepEqual(done, ['background']);
    assert.equal(engine.names.at(-1), 'loadUrl', 'the load leaves only after the background has settled');
  });

  it('goes on with the next request after one fails, and reports the unwaited failure', async () => {
    const engine = new RecordingEngine();
    // Nobody holds the promise of this setting, so its error has to come out through the log,
    // once, while the awaited setJavaScriptEnabled still completes. A queue that stopped at the
    // first rejection would leave the surface without page events.
    engine.failing.add('applySetting:supportMultipleWindows');
    const { surface } = surfaceOn(engine);
    await surface.setJavaScriptEnabled(true);
    assert.ok(engine.names.includes('attachPageEvents'), `the page events were attached after the failing setting: ${engine.names.join(', ')}`);
    assert.equal(log.length, 1);
    assert.match(log[0] ?? '', /^Uncaught error: .*supportMultipleWindows failed/);
  });
});

describe('loadUrl', () => {
  it("hands the caller's headers to the engine", async () => {
    const { engine, surface } = surfaceOn();
    await surface.loadUrl('https://panel.example/', { 'Accept-Language': 'de', 'X-Panel': '1' });
    assert.deepEqual(engine.calls.at(-1), { name: 'loadUrl', args: ['https://panel.example/', { 'Accept-Language': 'de', 'X-Panel': '1' }] });
  });
});

describe('setNavigationCallbacks', () => {
  it('records the set at once and attaches navigation events and downloads together', async () => {
    const engine = new RecordingEngine();
    const { surface } = surfaceOn(engine);
    await settle();
    // Switched on only after creation has settled, so that the two attachments are the first calls
    // held back and each releaseNext() below answers one of them.
    engine.manual = true;
    const progress: number[] = [];
    const request = surface.setNavigationCallbacks({ progressChanged: (p) => progress.push(p) });
    let completed = false;
    void request.then(() => (completed = true));
    // Progress arrives over the page listener attached at creation, so it can reach the new set
    // before the navigation events are attached. The surface must store the set synchronously, not
    // when its turn in the queue comes.
    engine.page({ kind: 'progressChanged', progress: 42 });
    assert.deepEqual(progress, [42], 'the set is in use before the engine has answered');
    await settle();
    assert.deepEqual(engine.names.slice(-2), ['attachNavigationEvents', 'attachDownloadHandler']);
    engine.releaseNext();
    await settle();
    assert.equal(completed, false, 'completes only when both attachments have');
    engine.releaseNext();
    await settle();
    assert.equal(completed, true);
  });

  // One attachment fails at once while the other is still in flight.
  const failures = [
    { failing: ['attachNavigationEvents'], expected: /attachNavigationEvents failed/ },
    { failing: ['attachDownloadHandler'], expected: /attachDownloadHandler failed/ },
    { failing: ['attachNavigationEvents', 'attachDownloadHandler'], expected: /attachNavigationEvents failed/ },
  ];
  // The failing attachment rejects at once even in manual mode, while the healthy one stays
  // pending until released. With one failure the request must wait for the other attachment, or
  // the queue would send the next request while a call is still out. With both failing nothing is
  // left to release, and the error of the navigation events is the one reported.
  for (const { failing, expected } of failures) {
    it(`waits for both attachments before failing (${failing.join(' and ')} failing)`, async () => {
      const engine = new RecordingEngine();
      const { surface } = surfaceOn(engine);
      await settle();
      engine.manual = true;
      for (const name of failing) engine.failing.add(name);
      const before = engine.calls.length;
      let outcome: unknown = 'pending';
      const request = surface.setNavigationCallbacks({});
      request.then(
        () => (outcome = 'completed'),
        (error: unknown) => (outcome = error),
      );
      // Queued behind the callbacks to show when the queue moves on. This load is never released,
      // so the test looks at its departure and not at its completion.
      void surface.loadUrl('https://panel.example/', {}).catch(() => {});
      await settle();
      assert.deepEqual(engine.names.slice(before, before + 2), ['attachNavigationEvents', 'attachDownloadHandler'], 'sent together');
      if (failing.length === 1) {
        assert.equal(outcome, 'pending', 'the request is still out while one attachment is in flight');
        assert.ok(!engine.names.includes('loadUrl'), 'the next request has not left');
        engine.releaseNext();
        await settle();
      }
      assert.ok(outcome instanceof Error, 'fails with an attachment failure');
      assert.match(outcome.message, expected);
      assert.equal(engine.names.at(-1), 'loadUrl', 'the next request leaves once both have settled');
    });
  }
});

describe('answers to the engine', () => {
  async function ready(): Promise<{ engine: RecordingEngine; surface: SharedWebSurface }> {
    const parts = surfaceOn();
    // httpAuthRequest comes over the navigation listener, which this request attaches. Passing an
    // empty set also shows that the answers depend on no callback.
    await parts.surface.setNavigationCallbacks({});
    return parts;
  }

  it('refuses protected resources, location and authentication, every time', async () => {
    const { engine } = await ready();
    // Three rounds rule out a refusal that works only the first time. The answers are compared
    // without a settle() in between, so they must be given inside the calls that raise the events.
    // Geolocation gets its origin back with allow and retain both false.
    for (let round = 0; round < 3; round++) {
      const answers: string[] = [];
      engine.page({ kind: 'permissionRequest', resources: ['android.webkit.resource.VIDEO_CAPTURE'], deny: () => answers.push('deny') });
      engine.page({
        kind: 'geolocationPrompt',
        origin: 'https://panel.example/',
        invoke: (origin, allow, retain) => answers.push(`invoke ${origin} ${allow} ${retain}`),
      });
      engine.navigation({ kind: 'httpAuthRequest', host: 'panel.example', realm: 'r', cancel: () => answers.push('cancel') });
      assert.deepEqual(answers, ['deny', 'invoke https://panel.example/ false false', 'cancel']);
    }
  });

  it('answers handed-over script dialogs at once with the fixed values', async () => {
    const { engine } = await ready();
    const answers: unknown[] = [];
    engine.page({ kind: 'jsAlert', url: 'u', message: 'm', reply: () => answers.push('alert') });
    engine.page({ kind: 'jsConfirm', url: 'u', message: 'Place order?', reply: (value) => answers.push(value) });
    engine.page({ kind: 'jsPrompt', url: 'u', message: 'm', defaultValue: 'default', reply: (value) => answers.push(value) });
    // No settle() comes first, so the replies must arrive before page() returns.
    assert.deepEqual(answers, ['alert', false, '']);
  });

  it('passes page events to the screen and drops those it has no callback for', async () => {
    const { engine, surface } = surfaceOn();
    const seen: string[] = [];
    await settle();
    engine.page({ kind: 'progressChanged', progress: 5 }); // before any set: dropped
    await surface.setNavigationCallbacks({
      progressChanged: (p) => seen.push(`progress ${p}`),
      pageStarted: (url) => seen.push(`started ${url}`),
      pageFinished: (url) => seen.push(`finished ${url}`),
      resourceError: (description) => seen.push(`error ${description}`),
    });
    engine.page({ kind: 'progressChanged', progress: 100 });
    engine.navigation({ kind: 'pageStarted', url: 'https://a/' });
    engine.navigation({ kind: 'pageFinished', url: 'https://a/' });
    // Of the two failure events only receivedError reaches resourceError; the status 500 that
    // follows reaches no callback, and neither do the history, override, console, geolocation and
    // download events. They are dropped without a log line.
    engine.navigation({ kind: 'receivedError', description: 'net::ERR_CONNECTION_REFUSED', errorCode: -6 });
    engine.navigation({ kind: 'receivedHttpError', url: 'https://a/x', statusCode: 500 });
    engine.navigation({ kind: 'updateVisitedHistory', url: 'https://a/#x', isReload: false });
    engine.navigation({ kind: 'shouldOverrideUrlLoading', url: 'https://a/y' });
    engine.page({ kind: 'consoleMessage', message: 'hello' });
    engine.page({ kind: 'geolocationPromptHidden' });
    engine.downloadListener?.({ kind: 'downloadStart', url: 'https://a/f.csv', mimeType: 'text/csv', contentLength: 3 });
    assert.deepEqual(seen, ['progress 100', 'started https://a/', 'finished https://a/', 'error net::ERR_CONNECTION_REFUSED']);
    assert.deepEqual(log, []);
  });
});

// Every member of the set is optional, and a released surface has none: an event without its
// callback is dropped, never thrown into the engine's listener.
describe('navigation callbacks', () => {
  const events: [keyof NavigationCallbacks, (engine: RecordingEngine) => void][] = [
    ['progressChanged', (engine) => engine.page({ kind: 'progressChanged', progress: 50 })],
    ['pageStarted', (engine) => engine.navigation({ kind: 'pageStarted', url: 'https://a/' })],
    ['pageFinished', (engine) => engine.navigation({ kind: 'pageFinished', url: 'https://a/' })],
    ['resourceError', (engine) => engine.navigation({ kind: 'receivedError', description: 'net::ERR_FAILED' })],
  ];
  for (const [member, raise] of events) {
    it(`drops ${member} quietly from a set without it, and once the surface is released`, async () => {
      const { engine, surface } = surfaceOn();
      const seen: string[] = [];
      // Builds a set with just the tested member left out: for pageStarted it holds
      // progressChanged, pageFinished and resourceError. Those record their own names, so an event
      // delivered to the wrong member shows up in seen.
      const others = Object.fromEntries(
        events.filter(([other]) => other !== member).map(([other]) => [other, () => seen.push(other)]),
      ) as NavigationCallbacks;
      await surface.setNavigationCallbacks(others);
      assert.doesNotThrow(() => raise(engine), 'a set without the member');
      surface.release();
      assert.doesNotThrow(() => raise(engine), 'a released surface');
      assert.deepEqual(seen, [], 'no other member was called');
      assert.deepEqual(log, []);
    });
  }
});

describe('full-screen view', () => {
  // The default pair arrives with the first display(), since opening a page needs the page stack
  // handed over there. Until then a view has nowhere to go, and the surface sends the notice
  // straight away so that the engine does not take the video as showing.
  it('is refused at once before the first display, and nothing is logged', async () => {
    const { engine } = surfaceOn();
    await settle();
    const n = notice();
    engine.page({ kind: 'showCustomView', view: 'video', notice: n });
    assert.equal(n.hidden, 1);
    assert.deepEqual(log, []);
  });

  // A hide with nothing shown (the engine may send one at any time) is ignored, quietly.
  const hidesWithNothingShown: [string, (engine: RecordingEngine, surface: SharedWebSurface) => void][] = [
    ['before the first display', () => {}],
    ['after the first display, before any show', (_engine, surface) => void surface.display(new RecordingPages())],
    [
      'after the page it showed was closed',
      (engine, surface) => {
        surface.display(new RecordingPages());
        engine.page({ kind: 'showCustomView', view: 'video', notice: notice() });
        engine.page({ kind: 'hideCustomView' });
      },
    ],
  ];
  for (const [when, before] of hidesWithNothingShown) {
    it(`ignores a hide ${when}`, async () => {
      const { engine, surface } = surfaceOn();
      await settle();
      before(engine, surface);
      assert.doesNotThrow(() => engine.page({ kind: 'hideCustomView' }));
      assert.deepEqual(log, []);
    });
  }

  it('opens a page of its own after the first display, and hide closes it', async () => {
    const { engine, surface } = surfaceOn();
    await settle();
    const pages = new RecordingPages();
    assert.equal(surface.display(pages), engine.view);
    const n = notice();
    engine.page({ kind: 'showCustomView', view: 'video', notice: n });
    assert.equal(pages.openCount, 1);
    const pushed = pages.pushed[0]?.page;
    assert.deepEqual([pushed?.kind, pushed?.fullscreenDialog, pushed?.content.kind], ['fullScreenPage', true, 'embeddedView']);
    assert.equal(pushed?.content.source.display(pages), 'video');
    // This hide comes from the engine, which already knows that full screen is over, so the
    // surface closes the page without sending the notice.
    engine.page({ kind: 'hideCustomView' });
    assert.equal(pages.openCount, 0);
    engine.page({ kind: 'hideCustomView' }); // nothing open: harmless
    assert.equal(n.hidden, 0, 'the notice is not used when the engine itself ended full screen');
  });

  it('tells the engine when the back action closed the page', async () => {
    const { engine, surface } = surfaceOn();
    await settle();
    const pages = new RecordingPages();
    surface.display(pages);
    const n = notice();
    engine.page({ kind: 'showCustomView', view: 'video', notice: n });
    // Plays the toolkit's part in a back action: the page leaves the stack, then it is told
    // through onClosedByBack. The engine did not ask for this end, so the notice is how it learns
    // of it.
    pages.pushed[0]?.open.close();
    pages.pushed[0]?.page.onClosedByBack();
    assert.equal(n.hidden, 1);
  });

  it('installs the default pair only at first display and only if none is present', async () => {
    const { engine, surface } = surfaceOn();
    await settle();
    const shown: unknown[] = [];
    // Set before the first display(), which must find a pair present and leave it alone. Both
    // events landing in shown prove that neither display() call replaced it.
    surface.setFullScreenPair({ show: (view) => shown.push(view), hide: () => shown.push('hide') });
    const pages = new RecordingPages();
    surface.display(pages);
    surface.display(new RecordingPages());
    engine.page({ kind: 'showCustomView', view: 'video', notice: notice() });
    engine.page({ kind: 'hideCustomView' });
    assert.deepEqual(shown, ['video', 'hide']);
    assert.equal(pages.openCount, 0);
  });

  // What the show handler meets: a pair of the app's own that throws, or the default pair over
  // a page stack that cannot open a page (on Android, with no screen to open it over).
  const throwingShows = [
    {
      name: 'a show handler that throws',
      install: (surface: SharedWebSurface) =>
        surface.setFullScreenPair({
          show: () => {
            throw new Error('no room for the video');
          },
          hide: () => {},
        }),
    },
    {
      name: 'a show handler that sends the notice itself, then throws',
      install: (surface: SharedWebSurface) =>
        surface.setFullScreenPair({
          show: (_view, n) => {
            // This handler has already told the engine when it fails, so the surface must not send
            // a second notice. A handler that throws without doing so still needs the surface to
            // send one.
            n.onCustomViewHidden();
            throw new Error('no room for the video');
          },
          hide: () => {},
        }),
    },
    { name: 'the default pair over a page stack that cannot open a page', install: () => {} },
  ];
  for (const { name, install } of throwingShows) {
    it(`tells the engine it is hidden, and logs the error as uncaught, for ${name}`, async () => {
      const { engine, surface } = surfaceOn();
      await settle();
      install(surface);
      // Only the last case reaches this push, because the first two installed a pair that
      // display() keeps. The default pair calls push from inside its show, so the error takes the
      // same path as one from an app's own handler.
      surface.display({
        push: () => {
          throw new Error('no room for the video');
        },
      });
      const n = notice();
      assert.doesNotThrow(() => engine.page({ kind: 'showCustomView', view: 'video', notice: n }));
      assert.equal(n.hidden, 1, 'exactly one notice');
      assert.equal(log.length, 1);
      assert.match(log[0] ?? '', /^Uncaught error: Error: no room for the video/);
      engine.page({ kind: 'permissionRequest', resources: [], deny: () => log.push('deny') });
      assert.equal(log.at(-1), 'deny', 'the surface still answers the engine');
    });
  }

  it('logs a hide handler that throws instead of throwing into the engine', async () => {
    const { engine, surface } = surfaceOn();
    await settle();
    surface.setFullScreenPair({
      show: () => {},
      hide: () => {
        throw new Error('page already gone');
      },
    });
    // No display or show came first: the surface passes a hide to the stored pair regardless, so a
    // handler has to cope with a hide that matches no show.
    assert.doesNotThrow(() => engine.page({ kind: 'hideCustomView' }));
    assert.equal(log.length, 1);
    assert.match(log[0] ?? '', /page already gone/);
  });

  it('a later display keeps the same view and installs nothing new', async () => {
    const { engine, surface } = surfaceOn();
    await settle();
    const first = new RecordingPages();
    const second = new RecordingPages();
    assert.equal(surface.display(first), surface.display(second));
    // The default pair stays bound to the page stack of the first display(), so the page opens on
    // first although second was handed over later.
    engine.page({ kind: 'showCustomView', view: 'video', notice: notice() });
    assert.equal(first.openCount, 1);
    assert.equal(second.openCount, 0);
  });
});

describe('file chooser', () => {
  // Returns the array before it is filled, since an answer may come later. One reply adds one
  // list, so [[]] means answered once with no files and [] means not answered yet.
  function chooser(engine: RecordingEngine, acceptTypes: string[], mode: UploadMode) {
    const replies: (readonly string[])[] = [];
    const event: PageEvent = { kind: 'showFileChooser', acceptTypes, mode, reply: (uris) => replies.push(uris) };
    engine.page(event);
    return replies;
  }

  it('answers an empty list while no handler is stored', async () => {
    const { engine } = surfaceOn();
    await settle();
    assert.deepEqual(chooser(engine, ['image/*'], UploadMode.Single), [[]]);
  });

  it('answers an empty list to an input that comes before the handler, and the handler after', async () => {
    const { engine, surface } = surfaceOn();
    await settle();
    const before = chooser(engine, [], UploadMode.Single);
    // The handler is stored during this call, not when the promise settles: the second chooser is
    // raised before stored is awaited and still reaches the handler. The first one has already
    // been answered and is not asked again.
    const stored = surface.setUploadHandler(async () => ['file:///a']);
    const after = chooser(engine, [], UploadMode.Single);
    await stored;
    await settle();
    assert.deepEqual(before, [[]]);
    assert.deepEqual(after, [['file:///a']]);
  });

  it('settles the handler request in its turn, after the requests issued before it', async () => {
    const engine = new RecordingEngine();
    engine.manual = true;
    const { surface } = surfaceOn(engine);
    const done: string[] = [];
    void surface.loadUrl('https://panel.example/', {}).then(() => done.push('load'));
    void surface.setUploadHandler(async () => []).then(() => done.push('handler'));
    await settle();
    // Walks the queue one engine answer at a time, through the settings, attachPageEvents and
    // loadUrl. A handler request that skipped the queue would put 'handler' into done early and
    // fail the check in the loop.
    while (engine.pending.length > 0) {
      assert.deepEqual(done, []);
      engine.releaseNext();
      await settle();
    }
    assert.deepEqual(done, ['load', 'handler']);
    assert.equal(engine.names.at(-1), 'loadUrl', 'the engine is asked nothing for the handler');
  });

  it('hands the request over as reported and passes the answer back unchanged', async () => {
    const { engine, surface } = surfaceOn();
    const requests: UploadRequest[] = [];
    await surface.setUploadHandler(async (request) => {
      requests.push(request);
      // Repeated and unsorted, so that sorting or removing duplicates on the way back would be
      // noticed.
      return ['file:///b', 'file:///a', 'file:///b'];
    });
    // A leading blank and capitals show up any trimming or lower-casing on the way in: judging the
    // types is left to the handler.
    const cases = [
      { types: ['', ' image/*'], mode: UploadMode.Single },
      { types: [], mode: UploadMode.Multiple },
      { types: ['IMAGE/*'], mode: UploadMode.Save },
    ] as const;
    for (const { types, mode } of cases) {
      const replies = chooser(engine, [...types], mode);
      await settle();
      assert.deepEqual(replies, [['file:///b', 'file:///a', 'file:///b']]);
      assert.deepEqual(requests.at(-1), { acceptedTypes: types, mode });
    }
  });

  // A handler may fail with its promise, or throw before it has one to give.
  const failingHandlers: [string, () => Promise<readonly string[]>][] = [
    ['rejects', () => Promise.reject(new Error('picker crashed'))],
    [
      'throws before it has a promise',
      () => {
        throw new Error('picker crashed');
      },
    ],
  ];
  // The two failures travel differently: a rejection arrives later, while a synchronous throw
  // would leave through page() into the engine if it were not caught. Both must end as one empty
  // reply and one logged error, because the page's input is waiting for an answer.
  for (const [how, handler] of failingHandlers) {
    it(`answers exactly once, with the empty list, when the handler ${how}`, async () => {
      const { engine, surface } = surfaceOn();
      await surface.setUploadHandler(handler);
      let replies: (readonly string[])[] = [];
      assert.doesNotThrow(() => (replies = chooser(engine, [], UploadMode.Single)));
      await settle();
      assert.deepEqual(replies, [[]]);
      assert.equal(log.length, 1);
      assert.match(log[0] ?? '', /^Uncaught error: Error: picker crashed/);
    });
  }

  it('fails as the take-over of choosers by the engine failed, and keeps the handler stored', async () => {
    // An engine that attached its listener and then reported an error for the rest.
    class HalfAttached extends RecordingEngine {
      /**
       * Stores the listener and then rejects, so choosers still arrive although the attachment
       * counts as failed. The handler request reports that failure, yet the stored handler has to
       * answer the chooser that follows.
       */
      override attachPageEvents(listener: (event: PageEvent) => void): Promise<void> {
        this.pageListener = listener;
        return Promise.reject(new Error('file chooser interception refused'));
      }
    }
    const { engine, surface } = surfaceOn(new HalfAttached());
    await assert.rejects(surface.setUploadHandler(async () => ['file:///x']), /interception refused/);
    const replies = chooser(engine, [], UploadMode.Single);
    await settle();
    assert.deepEqual(replies, [['file:///x']]);
  });

  it('waits as long as the handler does, and other events go on meanwhile', async () => {
    const { engine, surface } = surfaceOn();
    // The gate keeps the handler's promise open until the test resolves it. A pending pick must
    // not block the listener, so the permission request is refused meanwhile.
    const gate = deferred<string[]>();
    await surface.setUploadHandler(() => gate.promise);
    const replies = chooser(engine, [], UploadMode.Single);
    const denied: string[] = [];
    engine.page({ kind: 'permissionRequest', resources: [], deny: () => denied.push('deny') });
    assert.deepEqual(denied, ['deny']);
    await settle();
    assert.deepEqual(replies, []);
    gate.resolve(['file:///late']);
    await settle();
    assert.deepEqual(replies, [['file:///late']]);
  });
});

describe('a released surface', () => {
  it('finds no handlers, refuses what it must, and fails later requests', async () => {
    const { engine, surface } = surfaceOn();
    const seen: string[] = [];
    await surface.setNavigationCallbacks({ progressChanged: () => seen.push('progress'), pageStarted: () => seen.push('started') });
    await surface.setUploadHandler(async () => ['file:///x']);
    const pages = new RecordingPages();
    surface.display(pages);
    // Navigation callbacks, an upload handler and, through display(), the default full-screen pair
    // are all in place by now. The checks below thus show that the release removed them, not that
    // they were missing from the start.
    surface.release();

    engine.page({ kind: 'progressChanged', progress: 10 });
    engine.navigation({ kind: 'pageStarted', url: 'https://a/' });
    const n = notice();
    engine.page({ kind: 'showCustomView', view: 'video', notice: n });
    const replies: (readonly string[])[] = [];
    engine.page({ kind: 'showFileChooser', acceptTypes: ['image/*'], mode: UploadMode.Single, reply: (uris) => replies.push(uris) });
    const refusals: string[] = [];
    engine.page({ kind: 'permissionRequest', resources: [], deny: () => refusals.push('deny') });
    engine.page({ kind: 'geolocationPrompt', origin: 'o', invoke: (_o, allow, retain) => refusals.push(`${allow} ${retain}`) });
    engine.navigation({ kind: 'httpAuthRequest', host: 'h', realm: 'r', cancel: () => refusals.push('cancel') });
    engine.page({ kind: 'jsConfirm', url: 'u', message: 'm', reply: (value) => refusals.push(String(value)) });

    // No settle() precedes these checks, so the refusals must be synchronous, the chooser's
    // included. The stored handler would have answered with one file, so [[]] shows that it was
    // not asked.
    assert.deepEqual(seen, []);
    assert.equal(n.hidden, 1);
    assert.equal(pages.openCount, 0);
    assert.deepEqual(replies, [[]]);
    assert.deepEqual(refusals, ['deny', 'false false', 'cancel', 'false']);
    await assert.rejects(surface.canGoBack(), /released/);
  });

  it('takes no upload handler on', async () => {
    const { engine, surface } = surfaceOn();
    await settle();
    surface.release();
    // Records a call to the handler, since a rejected request alone would not prove that the
    // handler was left unstored.
    const asked: UploadRequest[] = [];
    await assert.rejects(
      surface.setUploadHandler(async (request) => {
        asked.push(request);
        return ['file:///x'];
      }),
      /released/,
    );
    const replies: (readonly string[])[] = [];
    engine.page({ kind: 'showFileChooser', acceptTypes: [], mode: UploadMode.Single, reply: (uris) => replies.push(uris) });
    await settle();
    assert.deepEqual(replies, [[]]);
    assert.deepEqual(asked, []);
  });
});

describe('a surface released, then given navigation callbacks', () => {
  it('takes them on no more than an upload handler: the page\'s events still find nobody', async () => {
    const { engine, surface } = surfaceOn();
    await settle();
    surface.release();
    const seen: string[] = [];
    // A set is normally stored at once, ahead of its turn in the queue, so the release has to be
    // checked at that step too. With a rejection alone the progress event would still reach the
    // callback.
    await assert.rejects(surface.setNavigationCallbacks({ progressChanged: () => seen.push('progress'), pageStarted: () => seen.push('started') }), /released/);
    engine.page({ kind: 'progressChanged', progress: 70 });
    assert.deepEqual(seen, []);
  });
});

describe('a surface released before its first display', () => {
  it('still hands out its view, but installs no full-screen pair and opens no page', async () => {
    const { engine, surface } = surfaceOn();
    await settle();
    surface.release();
    const pages = new RecordingPages();
    // display() goes on returning the engine's view after a release but skips installing the
    // default pair. The second call checks that a repeat does not install it either.
    assert.equal(surface.display(pages), engine.view);
    surface.display(pages);
    const shown: unknown[] = [];
    surface.setFullScreenPair({ show: (view) => shown.push(view), hide: () => shown.push('hide') });
    const n = notice();
    engine.page({ kind: 'showCustomView', view: 'video', notice: n });
    engine.page({ kind: 'hideCustomView' });
    assert.equal(pages.pushed.length, 0);
    assert.deepEqual(shown, [], 'a pair handed over after the release is not taken');
    assert.equal(n.hidden, 1, 'the engine is told at once that nothing is shown');
    await assert.rejects(surface.loadUrl('https://panel.example/', {}), /released/);
    assert.ok(!engine.names.includes('loadUrl'), 'the released surface sent no load to the engine');
  });
});

describe('canGoBack', () => {
  it('fails when the engine answers without a value', async () => {
    const engine = new RecordingEngine();
    // An answer of undefined becomes an error and not false. Read as false it would look like the
    // first page of the history, and a back action would leave the screen.
    engine.canGoBackAnswer = async () => undefined;
    const { surface } = surfaceOn(engine);
    await assert.rejects(surface.canGoBack(), /without a value/);
  });
});
