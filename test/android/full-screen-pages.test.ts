// A full-screen page hides the system bars on its own window, never the activity's, and every way
// the page goes gives them back on the window that hid them, before that window goes.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { FullScreenPages, type PageWindowEvents, type PageWindows } from '../../src/platform/android/full-screen-pages.ts';

interface Window {
  readonly name: string;
}

/** The platform as the pages see it, recording each call in order as "call target". */
function platform() {
  // One list for all kinds of call, so a test can check the order between them, such as bars given
  // back before the window closes.
  const calls: string[] = [];
  const events = new Map<string, PageWindowEvents<Window>>();
  let refuseOpen = false;
  const windows: PageWindows<string, Window> = {
    open(view, pageEvents) {
      calls.push(`open ${view}`);
      // The call and the events are stored before the refusal is thrown, so a refused opening
      // still shows up in the list as "open video".
      events.set(view, pageEvents);
      if (refuseOpen) throw new Error('the activity is gone');
    },
    close: (view) => void calls.push(`close ${view}`),
    hideBars: (window) => void calls.push(`hideBars ${window.name}`),
    showBars: (window) => void calls.push(`showBars ${window.name}`),
  };
  // Lets a test play the platform for one view by firing shown or dismissed. A view that was never
  // opened throws, so a mistyped name cannot pass unnoticed.
  const of = (view: string): PageWindowEvents<Window> => {
    const found = events.get(view);
    if (!found) throw new Error(`${view} was never opened`);
    return found;
  };
  // The refusal is switched on through a function because a copied boolean would stay false; open
  // reads the variable itself each time it is called.
  return { calls, windows, of, refuseOpens: () => void (refuseOpen = true) };
}

const dialog: Window = { name: 'dialog' };
/**
 * The two windows differ in name so that the recorded calls tell which of them was addressed.
 */
const recreatedDialog: Window = { name: 'dialog of the recreated activity' };

/** A page put up and shown, as after the video went full screen. */
function shownPage() {
  const fake = platform();
  const pages = new FullScreenPages(fake.windows);
  const closedByBack: string[] = [];
  const page = pages.push('video', () => closedByBack.push('video'));
  fake.of('video').shown(dialog);
  // The spread copies references, so calls is still the live list and goes on growing as the test
  // acts on the page.
  return { ...fake, pages, page, closedByBack };
}

describe('FullScreenPages: the system bars', () => {
  it('hides them on the page window once it shows, not when it is only asked for', () => {
    const fake = platform();
    const pages = new FullScreenPages(fake.windows);
    pages.push('video', () => {});
    assert.deepEqual(fake.calls, ['open video']);
    fake.of('video').shown(dialog);
    assert.deepEqual(fake.calls, ['open video', 'hideBars dialog']);
  });

  // Each row holds the way of closing, the calls expected after the opening ones, and the views
  // whose back callback runs. The last two rows expect no "close video", because there the window
  // goes without the pages asking for it. The callback runs for back and for a dismissal, but not
  // for the page's own close or the end of the run.
  const closings: [string, (page: ReturnType<typeof shownPage>) => void, string[], string[]][] = [
    ["the engine's hide (or a lost renderer: the core hides the page)", ({ page }) => page.close(), ['showBars dialog', 'close video'], []],
    ['back', ({ pages }) => pages.closeTopByBack(), ['showBars dialog', 'close video'], ['video']],
    // "Don't keep activities": the activity is destroyed and NativeScript dismisses the dialog with it.
    ['the platform dismissing it with a destroyed activity', ({ of }) => of('video').dismissed(), ['showBars dialog'], ['video']],
    ['the activity finishing', ({ pages }) => pages.endRun(), ['showBars dialog'], []],
  ];
  for (const [way, close, calls, toldBack] of closings) {
    it(`gives them back on the page's window when it closes by ${way}`, () => {
      const shown = shownPage();
      close(shown);
      assert.deepEqual(shown.calls, ['open video', 'hideBars dialog', ...calls]);
      assert.equal(shown.page.isOpen, false);
      assert.deepEqual(shown.pages.views, []);
      assert.deepEqual(shown.closedByBack, toldBack, 'whether the engine hears that something else than the app closed it');
    });
  }

  it('hides them on the new window of a recreated activity, and gives them back there', () => {
    const shown = shownPage();
    shown.of('video').shown(recreatedDialog);
    assert.equal(shown.page.isOpen, true);
    shown.page.close();
    // The bars are given back on the window shown last; the first dialog gets no showBars, as it
    // went with the old activity.
    assert.deepEqual(shown.calls, ['open video', 'hideBars dialog', 'hideBars dialog of the recreated activity', 'showBars dialog of the recreated activity', 'close video']);
  });

  it('hides them again when the page shows again after the app was away, and gives them back once', () => {
    const shown = shownPage();
    shown.of('video').shown(dialog);
    shown.pages.closeTopByBack();
    // Two hides are answered by one showBars: the page remembers which window has its bars hidden,
    // not how often it hid them.
    assert.deepEqual(shown.calls, ['open video', 'hideBars dialog', 'hideBars dialog', 'showBars dialog', 'close video']);
  });

  it('does nothing more for a second close, a late dismissal or a late start of a closed page', () => {
    const shown = shownPage();
    shown.page.close();
    // A copy, because shown.calls is the live list and comparing it with itself would pass
    // whatever was added.
    const closed = [...shown.calls];
    shown.page.close();
    shown.of('video').dismissed();
    // A late start must not hide the bars again: the page is already closed, so nothing would give
    // them back.
    shown.of('video').shown(dialog);
    shown.pages.endRun();
    shown.pages.closeTopByBack();
    assert.deepEqual(shown.calls, closed);
    assert.deepEqual(shown.closedByBack, []);
  });

  it('shows nothing for a page that closes before its window ever showed', () => {
    // The first variant closes the page itself, so endRun finds none open; the second does
    // nothing, so endRun is what ends the page. The late dismissal then reaches an ended page in
    // both.
    for (const close of [(page: ReturnType<typeof shownPage>['page']) => page.close(), () => undefined] as const) {
      const fake = platform();
      const pages = new FullScreenPages(fake.windows);
      const page = pages.push('video', () => {});
      close(page);
      pages.endRun();
      fake.of('video').dismissed();
      // Only the bar calls are compared, since the variants may differ in whether the window was
      // closed.
      assert.deepEqual(fake.calls.filter((call) => call.includes('Bars')), []);
    }
  });
});

describe('FullScreenPages: the open pages', () => {
  it('lists the open pages bottom first, and back closes the top one only', () => {
    const fake = platform();
    const pages = new FullScreenPages(fake.windows);
    const closedByBack: string[] = [];
    const lower = pages.push('lower', () => closedByBack.push('lower'));
    const upper = pages.push('upper', () => closedByBack.push('upper'));
    assert.deepEqual(pages.views, ['lower', 'upper']);
    pages.closeTopByBack();
    assert.deepEqual([pages.views, lower.isOpen, upper.isOpen, closedByBack], [['lower'], true, false, ['upper']]);
    // Neither window was shown, so closing the upper page gives back no bars.
    assert.deepEqual(fake.calls, ['open lower', 'open upper', 'close upper']);
  });

  it('ignores back when no page is open', () => {
    const fake = platform();
    const pages = new FullScreenPages(fake.windows);
    pages.closeTopByBack();
    assert.deepEqual(fake.calls, []);
  });

  it('ends every open page when the run ends, and closes none of them', () => {
    const fake = platform();
    const pages = new FullScreenPages(fake.windows);
    const first = pages.push('first', () => {});
    const second = pages.push('second', () => {});
    fake.of('first').shown(dialog);
    fake.of('second').shown(recreatedDialog);
    pages.endRun();
    assert.deepEqual([first.isOpen, second.isOpen, pages.views], [false, false, []]);
    // The first four calls are two opens and two hides. What is left shows each window getting its
    // own bars back, bottom page first, with no close.
    assert.deepEqual(fake.calls.slice(4), ['showBars dialog', 'showBars dialog of the recreated activity']);
  });

  it('keeps no page that could not be put up, and passes the failure on', () => {
    const fake = platform();
    fake.refuseOpens();
    const pages = new FullScreenPages(fake.windows);
    assert.throws(() => pages.push('video', () => {}), /the activity is gone/);
    assert.deepEqual(pages.views, []);
    // Had the refused page stayed in the list, back would now try to close it and add a call after
    // "open video".
    pages.closeTopByBack();
    assert.deepEqual(fake.calls, ['open video']);
  });

  it('keeps the other pages when a page is dismissed while it is being put up and then fails', () => {
    const fake = platform();
    const windows: PageWindows<string, Window> = {
      ...fake.windows,
      // The shared fake records the opening first, then the upper page is shown and dismissed
      // before push has returned, and only then does open throw. The dismissal has already taken
      // the page out by that time, so a cleanup that simply dropped the last page would remove
      // "kept" instead.
      open(view, events) {
        fake.windows.open(view, events);
        if (view !== 'upper') return;
        events.shown(dialog);
        events.dismissed();
        throw new Error('upper went at once');
      },
    };
    const pages = new FullScreenPages(windows);
    const closedByBack: string[] = [];
    pages.push('kept', () => closedByBack.push('kept'));
    assert.throws(() => pages.push('upper', () => closedByBack.push('upper')), /upper went at once/);
    assert.deepEqual(pages.views, ['kept']);
    assert.deepEqual(fake.calls, ['open kept', 'open upper', 'hideBars dialog', 'showBars dialog']);
    // The dismissal runs the callback once, and the failure that follows does not run it again.
    assert.deepEqual(closedByBack, ['upper']);
  });

  it('forgets a page dismissed below another, leaving the top one open', () => {
    const fake = platform();
    const pages = new FullScreenPages(fake.windows);
    const lower = pages.push('lower', () => {});
    const upper = pages.push('upper', () => {});
    // The dismissed page is not the top one, so it has to be found by itself; dropping the last
    // entry would end the upper page.
    fake.of('lower').dismissed();
    assert.deepEqual([pages.views, lower.isOpen, upper.isOpen], [['upper'], false, true]);
  });
});
