// The fixed settings and answers, seen from the page, on real Chromium and the demo panel.

import assert from 'node:assert/strict';
import { readdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { nextEvent, launchApp, type AppHandle } from '../support/automation.ts';
import { inPageWorld } from '../hostile/helpers/page-probe.ts';

// A generous limit: a missing answer shows as a failure here, not as a suite that never ends.
const slow = { timeout: 60_000 };

/**
 * One running app serves every test below, so page state, storage and the demo server's request
 * log can carry over from one test to the next. Each test therefore begins by opening the page it
 * needs.
 */
let app: AppHandle;

before(async () => {
  // As npm start runs it: whatever devices this machine has (here none), a media request is
  // refused by the permission, not by a missing device.
  app = await launchApp();
  await app.whenLoaded();
});

after(async () => {
  // If the launch failed, `app` was never assigned. The optional call lets this hook end quietly,
  // so the launch error stays the one reported.
  await app?.close();
});

/** Empties a result element, so the next answer can be told apart from an earlier equal one. */
async function clear(selector: string): Promise<void> {
  // `JSON.stringify` turns the selector into a quoted script literal, so quotes inside it cannot
  // break the expression. A selector that matches nothing throws in the page.
  await app.evaluate(`document.querySelector(${JSON.stringify(selector)}).textContent = ''`);
}

/**
 * The result is emptied before the tap, because a repeated request gives the same answer as
 * before: without that, the wait could return the old text and a second refusal would pass without
 * having happened.
 */
async function tapFor<T>(button: string, result: string): Promise<T> {
  await clear(result);
  await app.tap(button);
  return app.waitForJson<T>(result);
}

/**
 * A folder that does not exist gives undefined, so one missing both before and after compares
 * equal, while one created in between turns undefined into a number and fails.
 */
function modified(folder: string): number | undefined {
  try {
    return statSync(folder).mtimeMs;
  } catch {
    return undefined;
  }
}

/**
 * A missing folder reads as an empty one here; only `modified` tells the two apart.
 */
function listing(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

describe('settings the page can see', () => {
  test('local and session storage and IndexedDB are available', slow, async () => {
    await app.open('/account');
    // The object store is created in `onupgradeneeded`, which runs only when the database is new
    // or its version rises; otherwise the open goes straight to success. The third word of the
    // expected text is the database's own name.
    const stored = await inPageWorld<string>(app, `(async () => {
      localStorage.setItem('probe', 'local');
      sessionStorage.setItem('probe', 'session');
      const opened = await new Promise((resolve, reject) => {
        const request = indexedDB.open('probe', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('s');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      opened.close();
      return [localStorage.getItem('probe'), sessionStorage.getItem('probe'), opened.name].join(' ');
    })()`);
    assert.equal(stored, 'local session probe');
  });

  test('the page is laid out on the phone screen below the strip', slow, async () => {
    await app.open('/account');
    const metrics = await app.evaluate<{ width: number; height: number; ratio: number }>('({ width: innerWidth, height: innerHeight, ratio: devicePixelRatio })');
    // 880 is what the strip leaves of the 915-pixel screen height; the full-screen tests below see
    // all 915, so the strip takes 35.
    assert.deepEqual(metrics, { width: 412, height: 880, ratio: 2.625 });
    // Asked in the page's own world, where its scripts ask it.
    const { result } = await app.devtools().page.send('Runtime.evaluate', { expression: 'navigator.webdriver', returnByValue: true });
    assert.equal(result.value, false);
  });

  test('a 980-px page without a viewport tag loads zoomed out to the screen, and a pinch zooms it', slow, async () => {
    await app.open('/wide');
    const loaded = await app.waitForJson<{ clientWidth: number; scale: number }>('#metrics');
    assert.equal(loaded.clientWidth, 980);
    // 412 / 980 is about 0.420, so a scale from roughly 0.41 to 0.43 passes.
    assert.ok(Math.abs(loaded.scale - 412 / 980) < 0.01, `scale ${loaded.scale}`);
    const before = JSON.stringify(loaded);
    await app.pinch(2);
    // The text shown before the pinch is handed over so that the wait ends on a changed
    // measurement, not on the one already there.
    const pinched = await app.waitForJson<{ scale: number }>('#metrics', before);
    // From about 0.42 a doubling would give 0.84; anything above about 0.63 is accepted.
    assert.ok(pinched.scale > loaded.scale * 1.5, `scale after the pinch ${pinched.scale}`);
  });
});

describe('requests the page makes of the device', () => {
  const media = [
    ['camera', '#camera-btn'],
    ['microphone', '#mic-btn'],
  ] as const;
  for (const [what, button] of media) {
    test(`${what} access is refused at once, and again when asked again`, slow, async () => {
      await app.open('/account');
      for (let attempt = 0; attempt < 2; attempt++) {
        assert.deepEqual(await tapFor(button, '#media-result'), { ok: false, name: 'NotAllowedError' });
      }
      // The stored permission state is checked apart from the failed request: a page that asks
      // first must read a refusal too, not "prompt".
      assert.equal(await app.evaluate(`navigator.permissions.query({ name: '${what}' }).then((s) => s.state)`), 'denied');
    });
  }

  test('the location is refused, and refused again on the next request', slow, async () => {
    await app.open('/account');
    for (let attempt = 0; attempt < 2; attempt++) {
      const answer = await tapFor<{ ok: boolean; code: number }>('#location-btn', '#location-result');
      assert.equal(answer.ok, false);
      // Code 1 sets a refusal apart from 2, position unavailable, and 3, timeout, which a machine
      // with no location source could give.
      assert.equal(answer.code, 1, 'PERMISSION_DENIED');
    }
  });

  test('notifications are refused without a prompt', slow, async () => {
    await app.open('/account');
    assert.deepEqual(await tapFor('#notify-btn', '#notify-result'), { permission: 'denied' });
  });

  test('an authentication challenge gets no credentials: the page shows the 401 body', slow, async () => {
    await app.open('/account');
    await app.tap('#private-link');
    assert.ok((await app.waitForText('#auth-refused')).length > 0);
    assert.equal(new URL(await app.evaluate<string>('location.href')).pathname, '/private');
    const challenged = app.demo?.requests.filter((request) => request.url === '/private') ?? [];
    // Without this check the loop below would pass on an empty list, which is also what a missing
    // demo server gives.
    assert.ok(challenged.length >= 1);
    for (const request of challenged) assert.equal(request.headers.authorization, undefined);
  });

  test('downloads are cancelled, write nothing and leave the page where it was', slow, async () => {
    await app.open('/account');
    const browser = app.devtools().browser;
    const home = join(homedir(), 'Downloads');
    const before = listing(home);
    // A file opened there even for a moment would show in the folder's modification time.
    const homeTouched = modified(home);
    for (const control of ['#download-link', '#download-attr', '#download-blob']) {
      // Both listeners are in place before the tap, so a download that begins and ends quickly is
      // still seen.
      const ended = new Promise<string>((resolve) => {
        let guid: string | undefined;
        // Only the first download's guid is kept; progress of any other is ignored below.
        const offBegin = browser.on('Browser.downloadWillBegin', (event) => (guid ??= event.guid));
        const offProgress = browser.on('Browser.downloadProgress', (progress) => {
          // Any final state resolves the promise, so a download that completed fails the
          // comparison with "canceled" at once instead of running into the time limit.
          if (progress.guid !== guid || progress.state === 'inProgress') return;
          // Removing both listeners keeps this round from reacting to the next control's download.
          offBegin();
          offProgress();
          resolve(progress.state);
        });
      });
      await app.tap(control);
      assert.equal(await ended, 'canceled', control);
    }
    assert.deepEqual(listing(home), before);
    assert.equal(modified(home), homeTouched);
    assert.equal(new URL(await app.evaluate<string>('location.href')).pathname, '/account');
  });
});

describe('script dialogs, headless', () => {
  const dialogs = [
    ['#alert-btn', { kind: 'alert', value: null }],
    ['#confirm-btn', { kind: 'confirm', value: false }],
    ['#prompt-btn', { kind: 'prompt', value: '' }],
  ] as const;
  for (const [button, answer] of dialogs) {
    test(`${answer.kind} gets its fixed answer at once`, slow, async () => {
      await app.open('/account');
      // A script dialog holds up the page's script until it is answered, so a result arriving at
      // all shows that the call returned.
      assert.deepEqual(await tapFor(button, '#dialog-result'), answer);
    });
  }
});

describe('new windows', () => {
  // Run after each attempt to open a window: the app's page must be the sole page target, the
  // server must have seen no popup address, and the opener must not have navigated there itself.
  const onlyTheAppsPage = async (): Promise<void> => {
    const { targetInfos } = await app.devtools().browser.send('Target.getTargets');
    assert.deepEqual(
      targetInfos.filter((info) => info.type === 'page').map((info) => info.targetId),
      [app.devtools().pageTargetId],
    );
    // Compared strictly with false: with no demo server the expression is undefined, and the check
    // fails rather than passing unproved.
    assert.equal(app.demo?.requests.some((request) => request.url.startsWith('/popup')), false);
    assert.equal(new URL(await app.evaluate<string>('location.href')).pathname, '/account');
  };

  test('window.open opens nothing and answers null, and the server sees no request', slow, async () => {
    await app.open('/account');
    const browser = app.devtools().browser;
    let begun = 0;
    const off = browser.on('Target.attachedToTarget', ({ targetInfo }) => {
      // Targets of every type count here, not just pages; the app's own page is the one exception.
      if (targetInfo.targetId !== app.devtools().pageTargetId) begun++;
    });
    assert.deepEqual(await tapFor('#open-btn', '#open-result'), { returnedNull: true });
    off();
    assert.equal(begun, 0, 'no window was begun');
    await onlyTheAppsPage();
  });

  test('a target=_blank link opens nothing, and the server sees no request for it', slow, async () => {
    await app.open('/account');
    const browser = app.devtools().browser;
    // The new window is caught before its first request, and closed.
    const gone = nextEvent(browser, 'Target.detachedFromTarget', ({ targetId }) => targetId !== app.devtools().pageTargetId);
    await app.tap('#blank-link');
    await gone;
    await onlyTheAppsPage();
  });
});

describe('full-screen video', () => {
  test('entering full screen opens the full-screen page over the whole screen; leaving closes it', slow, async () => {
    await app.open('/account');
    const opened = app.whenFullScreenPage(true);
    await app.tap('#fullscreen-btn');
    await opened;
    assert.deepEqual(await app.waitForJson('#fullscreen-result'), { fullscreen: true });
    const shot = PNG.sync.read(await app.screenshot());
    // The whole screen at ratio 2.625: 412 gives 1081.5 and 915 gives 2401.875, each rounded up to
    // a whole pixel.
    assert.deepEqual([shot.width, shot.height], [1082, 2402]);
    assert.equal(await app.evaluate('innerHeight'), 915);

    const closed = app.whenFullScreenPage(false);
    // The page's own doing, in its own world.
    await inPageWorld(app, 'document.exitFullscreen().then(() => true)');
    await closed;
    // No `tapFor` emptied the element this time, so the earlier answer is passed in for the wait
    // to get past.
    assert.deepEqual(await app.waitForJson('#fullscreen-result', '{"fullscreen":true}'), { fullscreen: false });
    assert.equal(await app.evaluate('innerHeight'), 880);
  });

  test('the back action closes the full-screen page, and the page leaves full screen', slow, async () => {
    await app.open('/account');
    const opened = app.whenFullScreenPage(true);
    await app.tap('#fullscreen-btn');
    await opened;
    // The page must have reported entering full screen first; the later wait looks for a change
    // from exactly that text.
    await app.waitForJson('#fullscreen-result');
    const closed = app.whenFullScreenPage(false);
    await app.toolkit.backAction();
    await closed;
    assert.deepEqual(await app.waitForJson('#fullscreen-result', '{"fullscreen":true}'), { fullscreen: false });
    // The guard was not asked: the app is still on the account page.
    assert.equal(new URL(await app.evaluate<string>('location.href')).pathname, '/account');
  });
});
