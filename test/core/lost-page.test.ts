// A lost page (the engine's renderer crashed or was ended by the system): the rule that decides
// between starting the page again and ending the app, and the surface carrying it out.

import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import { components } from '../../src/platform/components.ts';
import { setLogSink } from '../../src/platform/log.ts';
import { LostPageRule, type LostPageAnswer } from '../../src/platform/lost-page.ts';
import { installPanelHost } from '../../src/platform/start-url.ts';
import { installToolkit, type BackGuard, type EmbeddedView, type PageFrame, type Stack } from '../../src/platform/toolkit.ts';
import { PageWasLost, SharedWebSurface, UploadMode, fixedSettings, webSurfaceFactory } from '../../src/platform/web-surface.ts';
import { WebViewExample, type _WebViewExampleState } from '../../src/webview.ts';
import { FakeCamera, RecordingEngine, RecordingPages, settle } from './fakes.ts';

/**
 * Must match what installPanelHost makes of the host and port given in beforeEach, because the
 * expected loadUrl call is compared with this exact string.
 */
const start = 'https://panel.quillmere.example:8443/';
const second = 1000;

describe('the lost-page rule', () => {
  // Each case: when the losses come (ms), and what the last one is answered with.
  const cases: ReadonlyArray<readonly [string, readonly number[], LostPageAnswer['kind']]> = [
    ['a first loss starts the page again', [0], 'startAgain'],
    ['a second within the minute too', [0, 10 * second], 'startAgain'],
    ['a third within the minute ends the app', [0, 10 * second, 20 * second], 'endApp'],
    ['a third just inside the minute ends it', [0, 30 * second, 60 * second - 1], 'endApp'],
    ['a third a minute after the first starts again', [0, 30 * second, 60 * second], 'startAgain'],
    ['losses spread out start again for ever', [0, 40 * second, 80 * second, 120 * second, 160 * second], 'startAgain'],
    ['the minute slides: three of four within one end it', [0, 50 * second, 70 * second, 100 * second], 'endApp'],
    ['a clock set back forgets the losses it seems to be before', [100 * second, 101 * second, 10 * second], 'startAgain'],
  ];
  // Each loss is judged together with the earlier ones less than 60 s old, and the third such loss
  // ends the app. With losses at 0, 50, 70 and 100 s, the one at 70 s counts only 50 and 70, since
  // 0 is too old; the one at 100 s counts 50, 70 and 100 and gives endApp. A loss exactly 60 s old
  // no longer counts, which is why 60 * second - 1 and 60 * second have different answers.
  for (const [name, losses, last] of cases) {
    it(name, () => {
      // The rule reads this variable through its clock function, so a case moves time by assigning
      // it before asking for the answer.
      let now = 0;
      const rule = new LostPageRule(() => now);
      let answer: LostPageAnswer | undefined;
      for (const at of losses) {
        now = at;
        // The rule remembers earlier losses between calls, so the whole series must go through one
        // instance; only the answer to the last loss is checked.
        answer = rule.answer("the web view's renderer crashed", start);
      }
      assert.equal(answer?.kind, last);
    });
  }

  // Three losses at 0, 1 and 2 ms reach the default bound, so the first line describes a restart
  // and the third the end. The middle cause is different so that the last line can be seen to name
  // the latest one.
  it('names the cause in both answers, and the start address in a restart', () => {
    let now = 0;
    const rule = new LostPageRule(() => now);
    const first = rule.answer("the page's renderer ended (killed, code 9)", start);
    assert.equal(first.kind, 'startAgain');
    assert.match(first.line, /because the page's renderer ended \(killed, code 9\); starting it again at https:\/\/panel\.quillmere\.example:8443\/$/);
    now = 1;
    rule.answer('the first cause', start);
    now = 2;
    const last = rule.answer('the system ended the renderer', start);
    assert.equal(last.kind, 'endApp');
    assert.match(last.line, /^The page was lost 3 times within a minute, the last time because the system ended the renderer; Quillmere ends/);
  });

  // With a bound of two losses in 5 s, the loss at 0 s restarts and the one at 4 s is already the
  // last, worded as "twice" and with the window given in seconds.
  it('takes another bound, and refuses one that could never start a page', () => {
    let now = 0;
    const rule = new LostPageRule(() => now, { losses: 2, withinMs: 5 * second });
    assert.equal(rule.answer('x', start).kind, 'startAgain');
    now = 4 * second;
    assert.match(rule.answer('x', start).line, /lost twice within 5 s/);
    // The count must be a whole number of at least one and the window a positive number. The bound
    // is checked in the constructor, before a loss is ever reported. In a failure message
    // JSON.stringify shows the NaN window as null.
    for (const bound of [{ losses: 0, withinMs: 1 }, { losses: 1.5, withinMs: 1 }, { losses: 3, withinMs: 0 }, { losses: 3, withinMs: Number.NaN }]) {
      assert.throws(() => new LostPageRule(() => 0, bound), /lost-page bound/, JSON.stringify(bound));
    }
  });
});

/** The calls after the last renew, with the arguments of the ones the screen asked for. */
function afterRenew(engine: RecordingEngine): string[] {
  // Takes the last renew, so after several restarts only the calls of the latest one are returned.
  const at = engine.names.lastIndexOf('renew');
  assert.ok(at >= 0, 'the engine was renewed');
  // Arguments are kept for the three calls whose values the tests compare; the others shrink to
  // their bare names, so handler functions passed as arguments need no matching.
  return engine.calls.slice(at + 1).map(({ name, args }) =>
    ['setJavaScriptEnabled', 'setBackgroundColor', 'loadUrl'].includes(name) ? `${name} ${JSON.stringify(args)}` : name,
  );
}

/**
 * The exact order expected after a renew. The load comes last, so the settings and event handlers
 * are already in place when the new page begins to load.
 */
const creation = [
  ...fixedSettings.map(([setting]) => `applySetting:${setting}`),
  'attachPageEvents',
  'setJavaScriptEnabled [true]',
  'setBackgroundColor [0]',
  'attachNavigationEvents',
  'attachDownloadHandler',
  `loadUrl ${JSON.stringify([start, {}])}`,
];

describe('a lost page on the screen', () => {
  let engine: RecordingEngine;
  let log: string[];
  let ended: number;
  let now: number;
  let camera: FakeCamera;

  // The log sink, the panel host and the component registry are shared by the whole process, so
  // they are set again for each test. The new LostPageRule matters as well: losses remembered from
  // an earlier test would count towards this one's limit.
  beforeEach(() => {
    log = [];
    ended = 0;
    now = 0;
    setLogSink((line) => log.push(line));
    installPanelHost('panel.quillmere.example:8443');
    components.clear();
    engine = new RecordingEngine();
    camera = new FakeCamera('/cache/camera/photo.jpg');
    components.install('CameraCapture', camera);
    // The surface gets the test's clock and an endApp that only counts, so a test can step through
    // a minute at once and see how often the end was asked for.
    components.install('WebSurface', webSurfaceFactory(engine.factory, { lostPages: new LostPageRule(() => now), endApp: () => (ended += 1) }));
  });

  // Brings the screen up as far as its first load; settle lets the asynchronous engine calls
  // finish, so that a loss reported afterwards hits a surface with nothing under way.
  async function started(): Promise<_WebViewExampleState> {
    const state = new WebViewExample().createState();
    state.initState();
    await settle();
    return state;
  }

  // Collects replies in a list instead of keeping the last one, so a chooser answered twice would
  // show as a second entry, and one never answered as an empty list.
  async function chooseFile(): Promise<(readonly string[])[]> {
    const replies: (readonly string[])[] = [];
    engine.page({ kind: 'showFileChooser', acceptTypes: ['image/*'], mode: UploadMode.Single, reply: (uris) => replies.push(uris) });
    await settle();
    return replies;
  }

  it('starts the page again: the creation sequence with what the screen asked, then the start address', async () => {
    const state = await started();
    // Kept from before the loss, to compare with the controller the state holds after the restart.
    const surface = state._controller;
    engine.lose();
    await settle();
    assert.deepEqual(afterRenew(engine), creation);
    assert.equal(ended, 0);
    assert.equal(log.length, 1, log.join('\n'));
    assert.match(log[0] ?? '', /^The page was lost because the page's renderer crashed; starting it again at https:/);
    // The same handle and view: nothing of the screen is made again.
    assert.equal(state._controller, surface);
    // Walks down from the back guard through the frame to the first layer of the stack, where the
    // web view is embedded. A change in how the screen nests these parts breaks the casts here.
    const layer = (((state.build() as BackGuard).child as PageFrame).child as Stack).layers[0]?.child as EmbeddedView;
    assert.equal(layer.source.display(new RecordingPages()), engine.view);
    // The new page's file inputs reach the screen's handler, which the engine was not told again.
    assert.deepEqual(await chooseFile(), [['file:///cache/camera/photo.jpg']]);
  });

  it('passes the new page events to the callbacks the screen set', async () => {
    // Built without the screen, so nobody asks for JavaScript or a background colour, and both are
    // missing from the expected restart. The start address is loaded all the same, although this
    // surface was never told to load anything.
    const surface = new SharedWebSurface(engine.factory, { lostPages: new LostPageRule(() => now), endApp: () => (ended += 1) });
    const started: string[] = [];
    void surface.setNavigationCallbacks({ pageStarted: (url) => started.push(url), progressChanged: (progress) => started.push(`${progress}%`) });
    await settle();
    engine.lose();
    await settle();
    // Sent after the restart, so these events arrive only if the callbacks set before the loss
    // were carried over to the new page.
    engine.navigation({ kind: 'pageStarted', url: start });
    engine.page({ kind: 'progressChanged', progress: 10 });
    assert.deepEqual(started, [start, '10%']);
    // Nothing the screen never asked for is asked of the new page.
    assert.deepEqual(afterRenew(engine), [
      ...creation.slice(0, fixedSettings.length + 1),
      'attachNavigationEvents',
      'attachDownloadHandler',
      `loadUrl ${JSON.stringify([start, {}])}`,
    ]);
  });

  it('never answers a file chooser of the lost page, even when its photo comes later', async () => {
    await started();
    // A placeholder until the camera is asked; the promise below then puts its own resolve
    // function here, which lets the test decide when the photo arrives.
    let takePhoto: (path: string) => void = () => {};
    camera.takePhoto = () => new Promise((resolve) => (takePhoto = resolve));
    const oldReplies: (readonly string[])[] = [];
    engine.page({ kind: 'showFileChooser', acceptTypes: ['image/*'], mode: UploadMode.Single, reply: (uris) => oldReplies.push(uris) });
    // Needed before the loss: the request has to reach the camera first, or takePhoto would still
    // be the placeholder and the late photo would never be delivered.
    await settle();
    engine.lose();
    await settle();
    takePhoto('/cache/camera/late.jpg');
    await settle();
    assert.deepEqual(oldReplies, [], 'the lost page is gone; its chooser gets nothing');
    // The camera answers at once again, which shows that the abandoned chooser does not block the
    // one of the new page.
    camera.takePhoto = async () => '/cache/camera/new.jpg';
    assert.deepEqual(await chooseFile(), [['file:///cache/camera/new.jpg']]);
  });

  it('does not wait for a request the lost page never answers, and drops the ones queued behind it', async () => {
    const state = await started();
    // From here each engine call waits in pending until the test releases it, so canGoBack is sent
    // and stays open while goBack queues behind it.
    engine.manual = true;
    const surface = state._controller;
    const stuck = surface.canGoBack();
    const queued = surface.goBack();
    await settle();
    assert.equal(engine.names.at(-1), 'canGoBack', 'the history read is on its way');
    // The history read stays unanswered: it was sent to the page that is gone.
    const [unanswered] = engine.pending.splice(0, 1);
    engine.lose();
    // The waiting request is rejected rather than replayed, because a step back would otherwise
    // act on the history of a different page.
    await assert.rejects(queued, PageWasLost);
    await settle();
    assert.deepEqual(engine.names.slice(-2), ['canGoBack', 'renew'], 'the restart does not wait for the history read');
    // The restart sends its calls one after another, so releasing one makes the next appear;
    // settle gives it time to be queued before the length is tested again.
    while (engine.pending.length > 0) {
      engine.releaseNext();
      await settle();
    }
    assert.deepEqual(afterRenew(engine), creation);
    assert.ok(!engine.names.includes('goBack'), 'the step back meant for the lost page was never sent');
    // The next request goes to the new page.
    const after = surface.canGoBack();
    // The request must have reached the engine before releaseNext can answer it.
    await settle();
    engine.releaseNext();
    assert.equal(await after, false);
    unanswered?.resolve(undefined);
    assert.equal(await stuck, false, 'a late answer of the lost page still settles its request');
  });

  it('ends the app on the third loss within a minute, with one line, and starts nothing more', async () => {
    await started();
    // At 40 s the losses at 0, 20 and 40 s all lie within the minute, so two restarts are followed
    // by the end. Settling after each loss lets its restart finish; otherwise the reports could
    // merge into one loss, as the next test shows.
    for (const at of [0, 20 * second, 40 * second]) {
      now = at;
      engine.lose(`crash at ${at / second} s`);
      await settle();
    }
    assert.equal(ended, 1);
    assert.equal(engine.names.filter((name) => name === 'renew').length, 2);
    assert.equal(log.length, 3, log.join('\n'));
    assert.match(log[2] ?? '', /^The page was lost 3 times within a minute, the last time because crash at 40 s; Quillmere ends/);
    assert.equal(engine.names.at(-1), 'loadUrl', 'the second restart was the last thing asked');
  });

  it('counts one loss once, however many times the engine reports it before the new page exists', async () => {
    await started();
    // Holds the renew call open, so the next reports arrive while there is no new page yet.
    // Counted one by one, the three reports would already end the app.
    engine.manual = true;
    engine.lose();
    engine.lose();
    await settle();
    engine.lose();
    // Answers the renew alone. The calls that set up the new page are still waiting, yet a loss
    // from this point on counts as a new one.
    engine.releaseNext();
    await settle();
    assert.equal(engine.names.filter((name) => name === 'renew').length, 1);
    assert.equal(log.length, 1, log.join('\n'));
    // Once the fresh page is there, its own loss is a second one.
    engine.lose();
    await settle();
    assert.equal(log.length, 2, log.join('\n'));
    assert.equal(ended, 0);
  });

  it('ends the app, naming why, when the engine cannot give a fresh page', async () => {
    await started();
    // Makes the renew itself fail, so the restart stops at its first step instead of going on to
    // the settings and the load.
    engine.failing.add('renew');
    engine.lose();
    await settle();
    assert.equal(ended, 1);
    assert.equal(engine.names.at(-1), 'renew', 'nothing is asked of an engine with no page');
    // The first line, which announced the restart, is skipped; the second carries the engine's own
    // error text.
    assert.deepEqual(log.slice(1), ['The page was lost and could not be started again: renew failed in the engine']);
  });

  it('closes a full-screen page the lost page had open', async () => {
    const state = await started();
    const pages = new RecordingPages();
    state.build();
    const layer = (((state.build() as BackGuard).child as PageFrame).child as Stack).layers[0]?.child as EmbeddedView;
    // Hands the surface the pages object on which it opens a full-screen view; the count is read
    // from that same object.
    layer.source.display(pages);
    engine.page({ kind: 'showCustomView', view: 'video', notice: { onCustomViewHidden: () => {} } });
    assert.equal(pages.openCount, 1);
    // Nothing is awaited before the count is read again, so the full-screen page has to close
    // within the loss report itself, not later during the restart.
    engine.lose();
    assert.equal(pages.openCount, 0);
  });

  it('does nothing once the screen has let its surface go', async () => {
    const state = await started();
    // Counted before dispose, so the comparison below also shows that letting the surface go sends
    // nothing to the engine.
    const before = engine.calls.length;
    state.dispose();
    engine.lose();
    await settle();
    assert.equal(engine.calls.length, before);
    assert.deepEqual(log, []);
    assert.equal(ended, 0);
  });

  it('ends the app through the installed toolkit by default', async () => {
    let toolkitEnds = 0;
    installToolkit({ runApp: () => {}, endApp: () => (toolkitEnds += 1) });
    // No rule and no endApp are passed, so the surface falls back on its defaults. The three
    // losses follow each other at once and so fall within the default minute.
    const surface = new SharedWebSurface(engine.factory);
    await settle();
    for (let loss = 0; loss < 3; loss++) {
      engine.lose();
      await settle();
    }
    assert.equal(toolkitEnds, 1);
    surface.release();
  });
});
