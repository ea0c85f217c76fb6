// The web view's settings reach it only through the setter table: a swapped pair of setters
// type-checks, since each takes a boolean, and would leave the web view configured wrongly.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { EngineSetting } from '../../src/platform/engine.ts';
import { applyJavaScriptEnabled, applyWebSetting, type WebSettingsSetters } from '../../src/platform/android/web-settings.ts';
import { SharedWebSurface, fixedSettings } from '../../src/platform/web-surface.ts';
import { RecordingEngine, settle } from '../core/fakes.ts';
import { recorder } from './helpers/recorder.ts';

// Each core setting and the android.webkit.WebSettings method that carries it.
const setterOf: [EngineSetting, string][] = [
  ['domStorageEnabled', 'setDomStorageEnabled'],
  ['javaScriptCanOpenWindowsAutomatically', 'setJavaScriptCanOpenWindowsAutomatically'],
  ['supportMultipleWindows', 'setSupportMultipleWindows'],
  ['loadWithOverviewMode', 'setLoadWithOverviewMode'],
  ['useWideViewPort', 'setUseWideViewPort'],
  ['displayZoomControls', 'setDisplayZoomControls'],
  ['builtInZoomControls', 'setBuiltInZoomControls'],
];

describe('applyWebSetting', () => {
  for (const [setting, setter] of setterOf) {
    // Both values are tried, since a setter handed a constant would still pass for one of them:
    // seven settings give fourteen tests.
    for (const value of [true, false]) {
      it(`${setting} = ${value} calls ${setter}(${value}) and nothing else`, () => {
        const settings = recorder<WebSettingsSetters>();
        applyWebSetting(settings.object, setting, value);
        // Comparing the whole list of calls catches a second setter being called as well as a
        // wrong one.
        assert.deepEqual(settings.calls, [{ method: setter, args: [value] }]);
      });
    }
  }

  it('refuses a name outside the table, inherited properties included, and calls nothing', () => {
    // The first two names exist on every plain object through its prototype, so a bare property
    // lookup would find a function for them. javaScriptEnabled has its own function outside the
    // table, and setDomStorageEnabled is the name of a setter, not of a setting.
    for (const name of ['toString', 'constructor', 'javaScriptEnabled', 'setDomStorageEnabled']) {
      const settings = recorder<WebSettingsSetters>();
      assert.throws(() => applyWebSetting(settings.object, name as EngineSetting, true), /No web view setter/);
      assert.deepEqual(settings.calls, []);
    }
  });
});

describe('applyJavaScriptEnabled', () => {
  for (const value of [true, false]) {
    it(`calls setJavaScriptEnabled(${value}) only`, () => {
      const settings = recorder<WebSettingsSetters>();
      applyJavaScriptEnabled(settings.object, value);
      assert.deepEqual(settings.calls, [{ method: 'setJavaScriptEnabled', args: [value] }]);
    });
  }
});

describe('the fixed settings on the Android web view', () => {
  it('end as the core fixes them: each setter called once, with its own value, in order', async () => {
    const engine = new RecordingEngine();
    const settings = recorder<WebSettingsSetters>();
    // The original must be bound, because it reaches a private method through this and would throw
    // when called without its engine.
    const original = engine.applySetting.bind(engine);
    // Replaced before the surface is made, so that no setting slips past. Only applySetting is
    // passed on to the setters; the engine's other requests do not appear in settings.calls.
    engine.applySetting = async (setting, value) => {
      await original(setting, value);
      applyWebSetting(settings.object, setting, value);
    };
    // Making the surface is enough to start its set-up, so the object itself is not kept.
    new SharedWebSurface(() => engine);
    // The settings are applied through promises, so none can be expected in the record until these
    // have run.
    await settle();
    // The expected calls come from the core's own list, in its order. A fixed setting without a
    // row in setterOf gets an undefined method here and fails the comparison.
    const expected = fixedSettings.map(([setting, value]) => ({ method: setterOf.find(([name]) => name === setting)?.[1], args: [value] }));
    assert.deepEqual(settings.calls, expected);
    // The values differ from setter to setter: zoom buttons off, everything else on.
    assert.deepEqual(
      settings.calls.filter((call) => call.args[0] === false).map((call) => call.method),
      ['setDisplayZoomControls'],
    );
  });
});
