/*
 * Runs the screen's state object without a toolkit: tests create it, call initState(), inspect the
 * nodes that build() returns and may finish with endScreen(). The state finds its web surface,
 * camera and picker in the shared components registry, so what is installed there decides how it
 * behaves. Requests flow through the surface's queue to a recording engine, and choosers raised on
 * that engine come back through the surface to _androidFilePicker. The registry, the log sink and
 * the panel host are shared state that beforeEach sets up again, so a test installs its own
 * components before the state needs them.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import { components } from '../../src/platform/components.ts';
import { setLogSink } from '../../src/platform/log.ts';
import { installPanelHost } from '../../src/platform/start-url.ts';
import { endScreen, type BackGuard, type EmbeddedView, type PageFrame, type Stack } from '../../src/platform/toolkit.ts';
import { SharedWebSurface, webSurfaceFactory, UploadMode, type NavigationCallbacks, type UploadRequest } from '../../src/platform/web-surface.ts';
import { WebViewExample, _WebViewExampleState } from '../../src/webview.ts';
import { FakeCamera, FakePicker, RecordingEngine, RecordingPages, deferred, settle } from './fakes.ts';

let engine: RecordingEngine;
let log: string[];

beforeEach(() => {
  log = [];
  setLogSink((line) => log.push(line));
  // Cleared first, so that a camera or picker installed by an earlier test cannot answer in this
  // one. Only the web surface is put back.
  components.clear();
  engine = new RecordingEngine();
  components.install('WebSurface', webSurfaceFactory(() => engine));
  // Has to precede initState(), whose load goes to the start address built from this host.
  installPanelHost('panel.quillmere.example:8443');
});

/**
 * Returns once the creation requests have been issued, not when they are done. Tests await
 * settle() before they rely on attached listeners or recorded calls.
 */
function started(): _WebViewExampleState {
  const state = new WebViewExample().createState();
  state.initState();
  return state;
}

describe('creation sequence', () => {
  it('sends every request in order, none waiting for the one before', async () => {
    engine.manual = true;
    // The handler's request asks the engine nothing; when it settles shows where it stood.
    let handlerSet = false;
    const callbackSets: NavigationCallbacks[] = [];
    // Puts a real surface with two wrapped methods in place of the one from beforeEach. The
    // wrappers forward to the bound originals, so they only observe.
    components.install('WebSurface', () => {
      const surface = new SharedWebSurface(() => engine);
      const setUploadHandler = surface.setUploadHandler.bind(surface);
      // The flag follows the original promise, so it marks the request's turn in the queue and not
      // the moment the handler was stored.
      surface.setUploadHandler = (handler) => setUploadHandler(handler).then(() => void (handlerSet = true));
      const setNavigationCallbacks = surface.setNavigationCallbacks.bind(surface);
      surface.setNavigationCallbacks = (callbacks) => {
        callbackSets.push(callbacks);
        return setNavigationCallbacks(callbacks);
      };
      return surface;
    });
    const state = started();
    assert.ok(state._controller, 'the handle is set before any request has been answered');
    await settle();
    // Answers one engine call per round. The handler request is issued last, so it may settle only
    // when no engine call is pending any more.
    while (engine.pending.length > 0) {
      assert.equal(handlerSet, false, `the handler is set before ${engine.names.at(-1)} has settled`);
      engine.releaseNext();
      await settle();
    }
    assert.equal(handlerSet, true);
    // The first seven calls are the settings, whose order web-surface.test.ts checks. The two
    // attachments belong to a single request, setNavigationCallbacks.
    assert.deepEqual(engine.names.slice(7), [
      'attachPageEvents',
      'setJavaScriptEnabled',
      'setBackgroundColor',
      'attachNavigationEvents',
      'attachDownloadHandler',
      'loadUrl',
    ]);
    assert.deepEqual(engine.calls.find((call) => call.name === 'setJavaScriptEnabled')?.args, [true]);
    assert.deepEqual(engine.calls.find((call) => call.name === 'setBackgroundColor')?.args, [0]);
    assert.deepEqual(engine.calls.find((call) => call.name === 'loadUrl')?.args, ['https://panel.quillmere.example:8443/', {}]);
    // One set, with the four callbacks present and no other member.
    assert.deepEqual(
      callbackSets.map((set) => Object.keys(set).sort()),
      [['pageFinished', 'pageStarted', 'progressChanged', 'resourceError']],
    );
    assert.deepEqual(log, []);
  });

  it('reports a failing unwaited request in the log and carries on', async () => {
    components.install('DocumentPicker', new FakePicker([{ path: '/docs/a.pdf' }]));
    // Neither failure may stop the requests behind it. The last of those, the handler request,
    // makes no engine call of its own, so the test raises a chooser to see that it took effect.
    engine.failing.add('setBackgroundColor');
    engine.failing.add('loadUrl');
    started();
    await settle();
    assert.equal(engine.names.at(-1), 'loadUrl');
    assert.equal(log.filter((line) => line.startsWith('Uncaught error:')).length, 2);
    const replies: (readonly string[])[] = [];
    engine.page({ kind: 'showFileChooser', acceptTypes: [], mode: UploadMode.Single, reply: (uris) => replies.push(uris) });
    await settle();
    assert.deepEqual(replies, [['file:///docs/a.pdf']], 'the file chooser handler is installed after the failures');
  });

  it('reports a failing page-event handling twice: for its own request and for the handler request', async () => {
    // One engine failure gives two log lines: the attachment itself rejects, and setUploadHandler
    // rejects with the same error because choosers arrive over that attachment. Nobody awaits
    // either, so both are reported as uncaught, while the other requests go on to loadUrl.
    engine.failing.add('attachPageEvents');
    started();
    await settle();
    assert.equal(engine.names.at(-1), 'loadUrl');
    const uncaught = log.filter((line) => line.startsWith('Uncaught error:'));
    assert.equal(uncaught.length, 2);
    for (const line of uncaught) assert.match(line, /attachPageEvents failed/);
  });

  it('_controller fails when read unset and when set twice, naming the field', () => {
    const state = new WebViewExample().createState();
    // The field can be set once: reading it before initState() throws instead of giving undefined,
    // and assigning again throws even for the same surface.
    assert.throws(() => state._controller, /'_controller' has not been initialized/);
    state.initState();
    const surface = state._controller;
    assert.throws(() => {
      state._controller = surface;
    }, /'_controller' has already been initialized/);
  });
});

describe('layout', () => {
  it('puts the web view inset 35 at the top on a white frame, under the back guard', () => {
    const state = started();
    // build() can also return a refusal node, hence the cast; the check of kind that follows makes
    // sure the cast held.
    const guard = state.build() as BackGuard;
    assert.equal(guard.kind, 'backGuard');
    const frame = guard.child as PageFrame;
    assert.deepEqual([frame.kind, frame.background, frame.resizeAboveKeyboard, frame.bars], ['pageFrame', 0xffffffff, true, 'none']);
    // Each toolkit chooses what to draw by a node's kind.
    const stack = frame.child as Stack;
    assert.equal(stack.kind, 'stack');
    assert.equal(stack.layers.length, 1);
    assert.deepEqual(stack.layers[0]?.inset, { top: 35, left: 0, right: 0, bottom: 0 });
    const view = stack.layers[0]?.child as EmbeddedView;
    assert.deepEqual(
      [view.kind, view.layoutDirection, view.claimedGestures, view.opaqueToTouches, view.hybridComposition],
      ['embeddedView', 'ltr', [], true, false],
    );
  });

  it('a second layout sends nothing and embeds the same web view', async () => {
    const state = started();
    await settle();
    const before = engine.calls.length;
    const pages = new RecordingPages();
    // Displays the view from two separate layouts. The call count must not move, because a request
    // issued from build() would be repeated with each layout, reloading the page for example.
    const views = [state.build(), state.build()].map((node) => {
      const view = ((node as BackGuard).child as PageFrame).child as Stack;
      return (view.layers[0]?.child as EmbeddedView).source.display(pages);
    });
    assert.equal(views[0], engine.view);
    assert.equal(views[1], engine.view);
    assert.equal(engine.calls.length, before);
  });
});

describe('back guard', () => {
  async function guardOn(historyIndex: number): Promise<BackGuard> {
    const state = started();
    await settle();
    // Puts the page on the newest entry: index 3 means four entries, with three steps back to the
    // first.
    engine.history = { index: historyIndex, length: historyIndex + 1 };
    return state.build() as BackGuard;
  }

  it('leaves on the first page', async () => {
    const guard = await guardOn(0);
    // An answer of true lets the screen be left; false means the back action was used up inside
    // the page.
    assert.equal(await guard.onBack(), true);
    assert.ok(!engine.names.includes('goBack'), 'no step back on the first page');
  });

  it('walks back n entries, then leaves', async () => {
    const guard = await guardOn(3);
    const answers: boolean[] = [];
    // Four actions from index 3: three find an earlier entry and answer false, the fourth finds
    // none and answers true. settle() lets the unawaited goBack run before the next action.
    for (let i = 0; i < 4; i++) {
      answers.push(await guard.onBack());
      await settle();
    }
    assert.deepEqual(answers, [false, false, false, true]);
    assert.equal(engine.names.filter((name) => name === 'goBack').length, 3);
  });

  it('stays as soon as goBack is issued, before the page has gone back', async () => {
    const guard = await guardOn(1);
    // Holds both engine calls of the back action. Only canGoBack is released; goBack never is, so
    // onBack() would hang here if it waited for the step back.
    engine.manual = true;
    const answer = guard.onBack();
    await settle();
    engine.releaseNext(); // canGoBack answers
    assert.equal(await answer, false);
    await settle();
    assert.equal(engine.names.at(-1), 'goBack');
    assert.equal(engine.pending.length, 1, 'goBack is still in flight');
  });

  it('runs a guard of its own for a second back action that arrives meanwhile', async () => {
    const guard = await guardOn(2);
    // One gate per canGoBack call, picked in the order of asking. The surface sends the second
    // question only after the first has been answered, so asked stands at 1 while both actions
    // wait. Neither action is dropped or merged into the other, and two goBack calls follow.
    const gates = [deferred<unknown>(), deferred<unknown>()];
    let asked = 0;
    engine.canGoBackAnswer = async () => {
      const gate = gates[asked++];
      await gate?.promise;
      return true;
    };
    const first = guard.onBack();
    const second = guard.onBack();
    await settle();
    assert.equal(asked, 1, 'the second question waits its turn in the queue');
    gates[0]?.resolve(undefined);
    gates[1]?.resolve(undefined);
    assert.deepEqual(await Promise.all([first, second]), [false, false]);
    await settle();
    assert.equal(engine.names.filter((name) => name === 'goBack').length, 2);
  });

  it('lets a failing canGoBack out as an error', async () => {
    const guard = await guardOn(1);
    // The failure must not be turned into an answer: true would leave the screen and false would
    // hold the user on it, both without knowing the history.
    engine.failing.add('canGoBack');
    await assert.rejects(guard.onBack(), /canGoBack failed/);
  });
});

describe('file chooser bridge', () => {
  // The blank and the # must appear escaped in the URI, as %20 and %23. An unescaped # would start
  // a fragment and cut the path off after "IMG 1".
  const photo = '/data/cache/IMG 1#.jpg';
  const photoUri = 'file:///data/cache/IMG%201%23.jpg';
  type Case = {
    name: string;
    request: UploadRequest;
    /**
     * A case that leaves this out gets photo as the answer; null scripts a cancelled capture and
     * an Error a failing one.
     */
    camera?: FakeCamera['answer'];
    picker?: FakePicker['answer'];
    expect: string[];
    opened: 'camera' | 'picker one' | 'picker several' | 'nothing';
  };
  const single = (types: string[]): UploadRequest => ({ acceptedTypes: types, mode: UploadMode.Single });
  const cases: Case[] = [
    { name: 'image/* alone, several files', request: { acceptedTypes: ['image/*'], mode: UploadMode.Multiple }, expect: [photoUri], opened: 'camera' },
    { name: 'image/* beside a PDF type', request: single(['application/pdf', 'image/*']), expect: [photoUri], opened: 'camera' },
    { name: 'camera cancelled', request: single(['image/*']), camera: null, expect: [], opened: 'camera' },
    { name: 'camera failing', request: single(['image/*']), camera: new Error('no camera'), expect: [], opened: 'camera' },
    { name: 'image/png and image/jpeg', request: single(['image/png', 'image/jpeg']), expect: ['file:///docs/a.pdf'], opened: 'picker one', picker: [{ path: '/docs/a.pdf' }] },
    { name: 'IMAGE/*', request: single(['IMAGE/*']), expect: ['file:///docs/a.pdf'], opened: 'picker one', picker: [{ path: '/docs/a.pdf' }] },
    { name: 'image/* with a leading blank', request: single([' image/*']), expect: ['file:///docs/a.pdf'], opened: 'picker one', picker: [{ path: '/docs/a.pdf' }] },
    { name: 'no accepted types', request: single([]), expect: ['file:///docs/a.pdf'], opened: 'picker one', picker: [{ path: '/docs/a.pdf' }] },
    { name: 'one empty type', request: single(['']), expect: ['file:///docs/a.pdf'], opened: 'picker one', picker: [{ path: '/docs/a.pdf' }] },
    { name: 'save mode picks one file', request: { acceptedTypes: [], mode: UploadMode.Save }, expect: ['file:///docs/a.pdf'], opened: 'picker one', picker: [{ path: '/docs/a.pdf' }] },
    { name: 'single pick cancelled', request: single([]), picker: null, expect: [], opened: 'picker one' },
    { name: 'single pick of two entries', request: single([]), picker: [{ path: '/a' }, { path: '/b' }], expect: [], opened: 'picker one' },
    { name: 'single pick of no entry', request: single([]), picker: [], expect: [], opened: 'picker one' },
    { name: 'single pick without a path', request: single([]), picker: [{ path: null }], expect: [], opened: 'picker one' },
    { name: 'picker failing', request: single([]), picker: new Error('picker crashed'), expect: [], opened: 'picker one' },
    { name: 'picker result of the wrong shape', request: single([]), picker: 'wrong shape', expect: [], opened: 'picker one' },
    {
      name: 'multi pick drops the entry without a path',
      request: { acceptedTypes: ['application/pdf'], mode: UploadMode.Multiple },
      picker: [{ path: '/d/1 a.pdf' }, {}, { path: '/d/3é.png' }],
      expect: ['file:///d/1%20a.pdf', 'file:///d/3%C3%A9.png'],
      opened: 'picker several',
    },
    { name: 'multi pick without any path', request: { acceptedTypes: [], mode: UploadMode.Multiple }, picker: [{ path: null }, {}], expect: [], opened: 'picker several' },
    { name: 'multi pick cancelled', request: { acceptedTypes: [], mode: UploadMode.Multiple }, picker: null, expect: [], opened: 'picker several' },
    // A path that is empty or not absolute names no file: it is no path.
    { name: 'camera answering an empty path', request: single(['image/*']), camera: '', expect: [], opened: 'camera' },
    { name: 'camera answering a relative path', request: single(['image/*']), camera: 'cache/IMG_1.jpg', expect: [], opened: 'camera' },
    { name: 'single pick with an empty path', request: single([]), picker: [{ path: '' }], expect: [], opened: 'picker one' },
    { name: 'single pick with a relative path', request: single([]), picker: [{ path: 'a:b/c.pdf' }], expect: [], opened: 'picker one' },
    {
      name: 'multi pick skips empty and relative paths',
      request: { acceptedTypes: [], mode: UploadMode.Multiple },
      picker: [{ path: '/d/1.pdf' }, { path: '' }, { path: 'd/2.pdf' }, { path: './3.pdf' }, { path: '/d/4.pdf' }],
      expect: ['file:///d/1.pdf', 'file:///d/4.pdf'],
      opened: 'picker several',
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      // Compared with undefined because null is a scripted answer: with ?? the cancelled case
      // would turn into a taken photo.
      const camera = new FakeCamera(c.camera === undefined ? photo : c.camera);
      const picker = new FakePicker(c.picker);
      components.install('CameraCapture', camera);
      components.install('DocumentPicker', picker);
      // initState() is not run: the bridge looks up its component itself and needs no surface.
      const state = new _WebViewExampleState();
      assert.deepEqual(await state._androidFilePicker(c.request), c.expect);
      const opened = camera.calls.length ? 'camera' : picker.calls[0] ? (picker.calls[0].allowMultiple ? 'picker several' : 'picker one') : 'nothing';
      assert.equal(opened, c.opened);
      // One opening in total also rules out a fallback, such as showing the picker after the
      // camera failed or was cancelled.
      assert.equal(camera.calls.length + picker.calls.length, 1, 'exactly one component opened once');
      assert.deepEqual(log, [], 'the bridge logs nothing');
    });
  }

  it('asks for fixed parameters', async () => {
    const camera = new FakeCamera();
    const picker = new FakePicker();
    components.install('CameraCapture', camera);
    components.install('DocumentPicker', picker);
    const state = new _WebViewExampleState();
    await state._androidFilePicker(single(['image/*']));
    await state._androidFilePicker(single([]));
    // The whole option object is compared, so an added option fails the test just as a changed one
    // does.
    assert.deepEqual(camera.calls[0], { source: 'camera', preferredCamera: 'rear', maxWidth: null, maxHeight: null, quality: 100, requestFullMetadata: true });
    assert.deepEqual(picker.calls[0], { type: 'any', allowedExtensions: null, allowMultiple: false, allowCompression: true, compressionQuality: 30, withData: false });
  });

  it('answers the empty list when the component was never registered', async () => {
    // Only the web surface is registered here, so both look-ups fail. The bridge must treat that
    // like a cancelled pick, since the page is waiting for a list.
    const state = new _WebViewExampleState();
    assert.deepEqual(await state._androidFilePicker(single(['image/*'])), []);
    assert.deepEqual(await state._androidFilePicker(single([])), []);
  });

  it('is installed by the creation sequence and answers the page through the surface', async () => {
    components.install('DocumentPicker', new FakePicker([{ path: '/docs/a b.pdf' }]));
    started();
    await settle();
    const replies: (readonly string[])[] = [];
    engine.page({ kind: 'showFileChooser', acceptTypes: [''], mode: UploadMode.Single, reply: (uris) => replies.push(uris) });
    await settle();
    assert.deepEqual(replies, [['file:///docs/a%20b.pdf']]);
  });
});

describe('the end of the screen', () => {
  it('releases the surface: the page finds no handlers and requests fail', async () => {
    const picker = new FakePicker([{ path: '/docs/a.pdf' }]);
    components.install('DocumentPicker', picker);
    const state = started();
    await settle();
    endScreen(state);

    const pages = new RecordingPages();
    // Building after the end still yields the guard and the embedded view; what lies behind them
    // has changed. Full screen is refused, choosers get the empty list, and a back action rejects
    // because the released surface takes no canGoBack.
    const guard = state.build() as BackGuard;
    const view = ((guard.child as PageFrame).child as Stack).layers[0]?.child as EmbeddedView;
    assert.equal(view.source.display(pages), engine.view, 'the view is still the one it was');
    const hidden: string[] = [];
    engine.page({ kind: 'showCustomView', view: 'video', notice: { onCustomViewHidden: () => hidden.push('hidden') } });
    const replies: (readonly string[])[] = [];
    engine.page({ kind: 'showFileChooser', acceptTypes: [], mode: UploadMode.Single, reply: (uris) => replies.push(uris) });
    await settle();
    assert.equal(pages.pushed.length, 0, 'no full-screen page');
    assert.deepEqual(hidden, ['hidden']);
    assert.deepEqual(replies, [[]]);
    // An empty reply could also come from a failed pick; the call count shows that the picker was
    // not asked.
    assert.equal(picker.calls.length, 0, 'the picker never opens');
    await assert.rejects(guard.onBack(), /released/);
  });

  it('of a screen that never ran its creation sequence holds nothing to release', () => {
    const state = new WebViewExample().createState();
    // There is no surface to release, and reading the unset _controller would throw. endScreen()
    // would turn that into a log line, so the empty log shows that dispose coped.
    endScreen(state);
    assert.deepEqual(log, [], 'nothing failed');
  });

  it('logs a dispose that fails and lets the host go on', () => {
    const failing = {
      initState: () => {},
      build: () => ({ kind: 'stack', layers: [] }) as const,
      dispose: () => {
        throw new Error('already gone');
      },
    };
    assert.doesNotThrow(() => endScreen(failing));
    assert.equal(log.length, 1);
    assert.match(log[0] ?? '', /^Uncaught error: Error: already gone/);
  });
});

describe('no web view to be had', () => {
  // Android's web view throws from its constructor while the system's web view is being updated
  // or is turned off.
  const cases: ReadonlyArray<readonly [string, () => void, RegExp]> = [
    [
      'the engine cannot make its view',
      () =>
        components.install(
          'WebSurface',
          webSurfaceFactory(() => {
            // Thrown while the surface is being made inside initState(), before _controller is
            // set.
            throw new Error('Failed to load WebView provider: No WebView installed');
          }),
        ),
      /could not be made: Failed to load WebView provider: No WebView installed\. It may be being updated/,
    ],
    ['the web view was never registered', () => components.clear(), /could not be made: No implementation of WebSurface has been registered\./],
  ];
  for (const [name, arrange, reason] of cases) {
    it(`shows the reason in place of the screen when ${name}, with no back guard`, () => {
      // Overrides what beforeEach installed: the first case replaces the factory, the second
      // empties the registry.
      arrange();
      const state = new WebViewExample().createState();
      assert.doesNotThrow(() => state.initState());
      const shown = state.build();
      // The refusal stands bare because a back guard would put its question to a surface that does
      // not exist.
      assert.equal(shown.kind, 'refusal', 'the refusal, not the web view, and not under a guard');
      assert.match(shown.kind === 'refusal' ? shown.message : '', reason);
      // The conditional only narrows the node's type, as kind was asserted above. Comparing with a
      // one-element list checks the text and that it was logged once.
      assert.deepEqual(log, [shown.kind === 'refusal' ? shown.message : ''], 'the reason goes to the log too, once');
      assert.throws(() => state._controller, /'_controller' has not been initialized/);
      // This state ran initState() but never got a surface, so dispose has to cope with the unset
      // field here as well.
      assert.doesNotThrow(() => endScreen(state));
    });
  }
});
