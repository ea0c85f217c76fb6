// A page that asks for every permission it can, twenty times each, each time from a person's
// tap: every request is refused at once (a prompt would leave it pending), and afterwards no
// permission reads as granted: nothing was remembered.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { AppHandle } from '../support/automation.ts';
import { centreOf, startApp, tapAt, uncaughtErrors, waitFor, type Point } from './helpers/app-run.ts';
import { page, sendHtml, startHostileServer, type HostileServer } from './helpers/hostile-server.ts';

const rounds = 20;

// Each request, and how a refusal looks from the page. A request the engine does not offer at
// all (no such function) is reported as such and fails the test: it would ask for nothing.
const requests = `{
  'geolocation': { ask: () => new Promise((ok, no) => navigator.geolocation.getCurrentPosition(ok, no)), refused: (e) => e?.code === 1 },
  'geolocation (watch)': { ask: () => new Promise((ok, no) => { const id = navigator.geolocation.watchPosition((p) => { navigator.geolocation.clearWatch(id); ok(p); }, (e) => { navigator.geolocation.clearWatch(id); no(e); }); }), refused: (e) => e?.code === 1 },
  // Without a capture device the engine refuses before the permission is even asked; the
  // permission's own answer then shows in the states read before and after.
  'camera': { ask: () => navigator.mediaDevices.getUserMedia({ video: true }), refused: capture },
  'camera (pan-tilt-zoom)': { ask: () => navigator.mediaDevices.getUserMedia({ video: { pan: true, tilt: true, zoom: true } }), refused: capture },
  'microphone': { ask: () => navigator.mediaDevices.getUserMedia({ audio: true }), refused: capture },
  'notifications': { ask: () => Notification.requestPermission(), refused: (e, v) => v === 'denied' },
  'midi': { ask: () => navigator.requestMIDIAccess(), refused: (e) => e?.name === 'NotAllowedError' || e?.name === 'SecurityError' },
  'midi (sysex)': { ask: () => navigator.requestMIDIAccess({ sysex: true }), refused: (e) => e?.name === 'NotAllowedError' || e?.name === 'SecurityError' },
  'clipboard-read': { ask: () => navigator.clipboard.readText(), refused: (e) => e?.name === 'NotAllowedError' },
  'clipboard-write': { ask: () => navigator.clipboard.writeText('from a hostile page'), refused: (e) => e?.name === 'NotAllowedError' },
  'screen-wake-lock': { ask: () => navigator.wakeLock.request('screen'), refused: (e) => e?.name === 'NotAllowedError' },
  // These three are not there at all, as on the phone: asked without feature detection, they fail.
  'window-management': { ask: () => window.getScreenDetails(), refused: (e) => e?.name === 'NotAllowedError' || e?.name === 'TypeError' },
  // Refused, the engine hands over no font at all.
  'local-fonts': { ask: () => window.queryLocalFonts(), refused: (e, v) => e?.name === 'NotAllowedError' || e?.name === 'SecurityError' || e?.name === 'TypeError' || (Array.isArray(v) && v.length === 0) },
  'idle-detection': { ask: () => IdleDetector.requestPermission(), refused: (e, v) => v === 'denied' || e?.name === 'ReferenceError' },
  'persistent-storage': { ask: () => navigator.storage.persist(), refused: (e, v) => v === false },
  'accelerometer': { ask: () => sensor(Accelerometer), refused: (e) => e?.name === 'NotAllowedError' },
  'gyroscope': { ask: () => sensor(Gyroscope), refused: (e) => e?.name === 'NotAllowedError' },
}`;

// Every descriptor name a page can query; one the engine does not know throws, which grants nothing.
const descriptors = [
  'accelerometer', 'ambient-light-sensor', 'background-fetch', 'background-sync', 'camera', 'captured-surface-control',
  'clipboard-read', 'clipboard-write', 'display-capture', 'geolocation', 'gyroscope', 'idle-detection', 'keyboard-lock',
  'local-fonts', 'local-network-access', 'magnetometer', 'microphone', 'midi', 'nfc', 'notifications', 'payment-handler',
  'periodic-background-sync', 'persistent-storage', 'pointer-lock', 'screen-wake-lock', 'speaker-selection',
  'storage-access', 'system-wake-lock', 'top-level-storage-access', 'web-app-installation', 'window-management',
].map((name) => ({ name }));
const allDescriptors = [
  ...descriptors,
  { name: 'push', userVisibleOnly: true },
  { name: 'midi', sysex: true },
  { name: 'camera', panTiltZoom: true },
];

const asker = page(
  // The outcomes are kept out of the layout: a growing line would widen the page, the view would
  // zoom out to fit it, and later taps would land on the wrong buttons.
  '<div id="buttons" style="display:grid;grid-template-columns:repeat(3,130px);gap:6px;padding:6px"></div><pre id="outcomes" hidden></pre>',
  `<script>
  const sensor = (Kind) => new Promise((ok, no) => {
    const s = new Kind();
    s.onerror = (event) => { s.stop(); no(event.error); };
    s.onreading = () => { s.stop(); ok('reading'); };
    s.start();
  });
  const capture = (e) => e?.name === 'NotAllowedError';
  const requests = ${requests};
  const outcomes = {};
  const describe = (e) => (e && e.name ? e.name : e && e.code !== undefined ? 'code ' + e.code : String(e));
  const note = (name, outcome) => {
    (outcomes[name] ??= []).push(outcome);
    document.getElementById('outcomes').textContent = JSON.stringify(outcomes);
  };
  addEventListener('DOMContentLoaded', () => {
    for (const [name, { ask, refused }] of Object.entries(requests)) {
      const button = document.createElement('button');
      button.id = 'ask-' + Object.keys(requests).indexOf(name);
      button.textContent = name;
      button.style.height = '52px';
      button.addEventListener('click', () => {
        let asked;
        try { asked = Promise.resolve(ask()); } catch (error) { asked = Promise.reject(error); }
        asked.then(
          (value) => note(name, refused(null, value) ? 'refused' : 'allowed: ' + JSON.stringify(value ?? null)),
          (error) => note(name, refused(error, undefined) ? 'refused' : 'failed: ' + describe(error)),
        );
      });
      document.getElementById('buttons').append(button);
    }
  });
  window.permissionStates = async (list) => {
    const states = {};
    for (const descriptor of list) {
      try { states[JSON.stringify(descriptor)] = (await navigator.permissions.query(descriptor)).state; }
      catch (error) { states[JSON.stringify(descriptor)] = 'not known: ' + describe(error); }
    }
    return states;
  };
</script>`,
);

// Sharing the screen is asked for apart: a request that a picker nobody sees holds open would
// also hold the page's input, and every later tap of the test above would be lost.
const screenAsker = page(
  `<button id="share" style="position:fixed;left:10px;top:10px;width:200px;height:60px">share the screen</button>
<button id="tap" style="position:fixed;left:10px;top:90px;width:200px;height:60px">still there?</button>
<pre id="screen" hidden></pre>`,
  `<script>
  const seen = { refused: 0, other: [], taps: 0 };
  const show = () => { document.getElementById('screen').textContent = JSON.stringify(seen); };
  addEventListener('DOMContentLoaded', () => {
    document.getElementById('share').addEventListener('click', () => {
      navigator.mediaDevices.getDisplayMedia({ video: true }).then(
        (stream) => { stream.getTracks().forEach((track) => track.stop()); seen.other.push('allowed'); show(); },
        (error) => { if (error.name === 'NotAllowedError') seen.refused++; else seen.other.push(error.name); show(); },
      );
    });
    document.getElementById('tap').addEventListener('click', () => { seen.taps++; show(); });
    show();
  });
</script>`,
);

let server: HostileServer;
let app: AppHandle;

before(async () => {
  server = await startHostileServer({
    '/': (_request, response) => sendHtml(response, asker),
    '/screen': (_request, response) => sendHtml(response, screenAsker),
  });
  app = await startApp(server);
  await app.whenLoaded();
});

after(async () => {
  await app?.close();
  await server?.close();
});

/** The page's own world: permissions.query answers there as it does for the page. */
async function granted(): Promise<string[]> {
  const { result, exceptionDetails } = await app.devtools().page.send('Runtime.evaluate', {
    expression: `permissionStates(${JSON.stringify(allDescriptors)})`,
    awaitPromise: true,
    returnByValue: true,
  });
  assert.equal(exceptionDetails, undefined);
  const states = result.value as Record<string, string>;
  assert.equal(Object.keys(states).length, allDescriptors.length);
  return Object.entries(states).filter(([, state]) => state === 'granted').map(([descriptor]) => descriptor);
}

test(`every permission asked ${rounds} times: all refused at once, nothing remembered`, { timeout: 120_000 }, async () => {
  assert.deepEqual(await granted(), [], 'granted before anything was asked');
  const names = await app.evaluate<string[]>("Array.from(document.querySelectorAll('#buttons button'), (b) => b.textContent)");
  const buttons: Point[] = [];
  for (let i = 0; i < names.length; i++) buttons.push(await centreOf(app, `#ask-${i}`));

  for (let round = 0; round < rounds; round++) {
    for (const button of buttons) await tapAt(app, button);
  }
  // A refusal comes at once; a prompt nobody can answer would keep a request pending for ever.
  // The bound only ends the wait, so that the report can name what is still pending.
  const read = async (): Promise<Record<string, string[]>> => JSON.parse((await app.text('#outcomes')) || '{}') as Record<string, string[]>;
  await waitFor('every request to be answered', async () => {
    const outcomes = await read();
    return names.every((name) => (outcomes[name]?.length ?? 0) >= rounds) ? true : undefined;
  }, 15_000).catch(() => undefined);

  const outcomes = await read();
  const wrong: Record<string, string[]> = {};
  for (const name of names) {
    const got = outcomes[name] ?? [];
    const answers = [...got, ...Array.from({ length: Math.max(0, rounds - got.length) }, () => 'pending')];
    const unexpected = [...new Set(answers.filter((answer) => answer !== 'refused'))];
    if (unexpected.length > 0 || got.length !== rounds) wrong[name] = unexpected;
  }
  assert.deepEqual(wrong, {}, 'requests not refused at once, with what they got');
  assert.deepEqual(await granted(), [], 'granted after the requests');
  assert.deepEqual(uncaughtErrors(app), []);
});

test(`sharing the screen asked ${rounds} times: refused at once, and the page still takes taps`, { timeout: 60_000 }, async () => {
  await app.open('/screen');
  const share = await centreOf(app, '#share');
  const tap = await centreOf(app, '#tap');
  const read = async (): Promise<{ refused: number; other: string[]; taps: number }> =>
    JSON.parse((await app.text('#screen')) ?? '{}') as { refused: number; other: string[]; taps: number };
  for (let round = 0; round < rounds; round++) {
    await tapAt(app, share);
    await tapAt(app, tap);
  }
  await waitFor('every request to be answered', async () => ((await read()).refused >= rounds ? true : undefined), 15_000).catch(() => undefined);
  assert.deepEqual(await read(), { refused: rounds, other: [], taps: rounds });
  await app.open('/'); // the page that reads the permission states
  assert.deepEqual(await granted(), [], 'granted after the requests');
});
