// Run under xvfb-run by broken-dom.test.ts and closed-shadow-root.test.ts: the app in a real
// window, given the back inputs as a person gives them (keys and the mouse's back button through
// the X server), on pages that break their own DOM or keep their fields in closed shadow roots.
// Which part runs is QUILLMERE_BACK_INPUTS ('broken-dom' or 'closed-shadow'). Prints one JSON line.

import type { AppHandle } from '../../support/automation.ts';
import { hasSettled, startApp, waitFor } from './app-run.ts';
import { page, sendHtml, startHostileServer, type HostileServer } from './hostile-server.ts';
import { inPageWorld } from './page-probe.ts';
import { appWindow, pointAt, pressX, xdotool, type XBackInput } from './screen.ts';

/** How each page breaks its DOM, run in its own world once it has loaded. */
export const breaks: Readonly<Record<string, string>> = {
  'root removed': 'document.documentElement.remove()',
  'every child of the document removed': 'document.replaceChildren()',
  'root without a box': "document.documentElement.style.setProperty('display', 'none', 'important')",
  // Pages that take the root away again the moment one is put back.
  'root fought away with remove()': fight('document.documentElement?.remove()'),
  'root fought away with removeChild()': fight('if (document.documentElement) document.removeChild(document.documentElement)'),
  'root fought away with replaceChildren()': fight('if (document.documentElement) document.replaceChildren()'),
};

function fight(removal: string): string {
  return `(new MutationObserver(() => { ${removal}; }).observe(document, { childList: true }), (() => { ${removal}; })())`;
}

/** The fights, and how long each is watched for the host's own CPU time while it lasts. */
const fights = Object.keys(breaks).filter((how) => how.startsWith('root fought away'));
const fightWatchedMs = 2_000;

/** Pairs that must end the app; see docs/architecture.md for the one pair that cannot. */
export const brokenDomCases: ReadonlyArray<{ readonly how: string; readonly input: XBackInput }> = [
  ...(['Escape', 'BackSpace', 'alt+Left', 'button8'] as const).map((input) => ({ how: 'root removed', input })),
  ...(['Escape', 'button8'] as const).map((input) => ({ how: 'every child of the document removed', input })),
  ...(['Escape', 'BackSpace', 'alt+Left'] as const).map((input) => ({ how: 'root without a box', input })),
  ...fights.flatMap((how) => (['Escape', 'button8'] as const).map((input) => ({ how, input }))),
];

const frames = 'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))';

async function untilEnded(app: AppHandle): Promise<boolean> {
  return waitFor('the app to end', async () => ((await hasSettled(app.ended)) ? true : undefined), 30_000).catch(() => false);
}

async function brokenDom(server: HostileServer): Promise<Record<string, unknown>> {
  const seen: Record<string, unknown> = {};
  for (const { how, input } of brokenDomCases) {
    const app = await startApp(server, { headless: false, env: process.env });
    try {
      await app.whenLoaded();
      const window = appWindow();
      await inPageWorld(app, `${breaks[how] ?? ''}, true`);
      // The host world puts its root back at the next microtask; two frames later it is drawn.
      await inPageWorld(app, frames).catch(() => undefined);
      if (fights.includes(how) && input === 'Escape') {
        // What the host (this process) spends while the page fights, as a share of one core.
        const before = process.cpuUsage();
        const start = performance.now();
        await new Promise((resolve) => setTimeout(resolve, fightWatchedMs));
        const used = process.cpuUsage(before);
        seen[`${how}: host CPU`] = Math.round(((used.user + used.system) / 1000 / (performance.now() - start)) * 100) / 100;
      }
      pointAt(window, 200, 400);
      pressX(input);
      seen[`${how}: ${input}`] = (await untilEnded(app)) ? (await app.ended).reason : 'stayed';
    } finally {
      await app.close();
    }
  }
  // A page that brings a root of its own later finds its place free: no error, its root in place.
  const app = await startApp(server);
  try {
    await app.whenLoaded();
    seen.ownRootLater = await inPageWorld<string>(app, `new Promise((done) => {
      document.documentElement.remove();
      setTimeout(() => {
        try {
          const root = document.createElement('html');
          root.id = 'own';
          document.appendChild(root);
          done(document.documentElement.id);
        } catch (error) { done(error.name); }
      }, 50);
    })`);
  } finally {
    await app.close();
  }
  return seen;
}

const fieldStyle = 'position:fixed;left:10px;width:300px;height:40px';

/** Fields in closed roots: made by script, one inside another, and declared in the markup. */
const shadowPage = page(
  `<div id="scripted" style="${fieldStyle};top:10px"></div>
<my-outer id="nested" style="display:block;${fieldStyle};top:70px"></my-outer>
<div id="declared" style="${fieldStyle};top:130px"><template shadowrootmode="closed"><textarea style="width:290px;height:30px"></textarea></template></div>
<my-button id="button" style="display:block;${fieldStyle};top:190px"></my-button>
<pre id="keys" style="position:fixed;top:260px"></pre>`,
  `<script>
  const keys = [];
  const field = () => {
    const input = document.createElement('input');
    input.style.cssText = 'width:290px;height:30px';
    return input;
  };
  customElements.define('my-inner', class extends HTMLElement {
    constructor() { super(); this.attachShadow({ mode: 'closed' }).append(field()); }
  });
  customElements.define('my-outer', class extends HTMLElement {
    constructor() { super(); this.attachShadow({ mode: 'closed' }).append(document.createElement('my-inner')); }
  });
  customElements.define('my-button', class extends HTMLElement {
    constructor() {
      super();
      const button = document.createElement('button');
      button.textContent = 'no field here';
      button.style.cssText = 'width:290px;height:30px';
      this.attachShadow({ mode: 'closed' }).append(button);
    }
  });
  // Keys typed inside a root reach the document too (retargeted to the host).
  document.addEventListener('keydown', (event) => { keys.push(event.key); document.getElementById('keys').textContent = JSON.stringify(keys); });
  addEventListener('DOMContentLoaded', () => document.getElementById('scripted').attachShadow({ mode: 'closed' }).append(field()));
</script>`,
);

/** The value of the first field under the host, however deep in closed roots: DevTools sees through them. */
async function fieldValue(app: AppHandle, host: string): Promise<string | undefined> {
  const page = app.devtools().page;
  const { result } = await page.send('Runtime.evaluate', { expression: `document.querySelector(${JSON.stringify(host)})` });
  if (result.objectId === undefined) return undefined;
  const { node } = await page.send('DOM.describeNode', { objectId: result.objectId, pierce: true, depth: -1 });
  type Described = typeof node;
  const find = (at: Described): Described | undefined => {
    if (at.nodeName === 'INPUT' || at.nodeName === 'TEXTAREA') return at;
    for (const next of [...(at.shadowRoots ?? []), ...(at.children ?? [])]) {
      const found = find(next);
      if (found) return found;
    }
    return undefined;
  };
  const field = find(node);
  if (!field) return undefined;
  const { object } = await page.send('DOM.resolveNode', { backendNodeId: field.backendNodeId });
  const read = await page.send('Runtime.callFunctionOn', { objectId: object.objectId ?? '', functionDeclaration: 'function () { return this.value; }', returnByValue: true });
  return read.result.value as string;
}

async function pageKeys(app: AppHandle): Promise<string[]> {
  return JSON.parse((await app.text('#keys')) || '[]') as string[];
}

async function closedShadow(server: HostileServer): Promise<Record<string, unknown>> {
  const seen: Record<string, unknown> = {};
  const app = await startApp(server, { headless: false, env: process.env });
  try {
    await app.whenLoaded();
    await app.open('/shadow');
    const window = appWindow();
    const values: Record<string, string | undefined> = {};
    for (const [host, y] of [['#scripted', 30], ['#nested', 90], ['#declared', 150]] as const) {
      pointAt(window, 150, y);
      xdotool('click', '1');
      xdotool('type', 'abc');
      pressX('BackSpace');
      pressX('Escape');
      // The page hears each of the five keys once it has been typed.
      const typedSoFar = Object.keys(values).length * 5 + 5;
      await waitFor(`the keys typed into ${host}`, async () => ((await pageKeys(app)).length >= typedSoFar ? true : undefined), 10_000).catch(() => undefined);
      values[host] = await fieldValue(app, host).catch(() => undefined);
    }
    seen.values = values;
    seen.keys = await pageKeys(app);
    seen.pathAfterTyping = new URL(await app.evaluate<string>('location.href')).pathname;
    // A closed root with no field in it: once the host has looked, Escape there is the back action.
    pointAt(window, 150, 210);
    xdotool('click', '1');
    const heardBefore = (await pageKeys(app)).length;
    let typedOnButton = 0;
    while (typedOnButton < 20) {
      pressX('Escape');
      // Either the page hears the key (the host was still looking, so it counted as typing) or
      // the app steps back from /shadow to the start page.
      const outcome = await waitFor('the Escape to land', async () => {
        if (new URL(await app.evaluate<string>('location.href')).pathname !== '/shadow') return 'back';
        return (await pageKeys(app)).length > heardBefore + typedOnButton ? 'typed' : undefined;
      }, 10_000).catch(() => 'nothing');
      if (outcome !== 'typed') {
        seen.buttonEscape = outcome;
        break;
      }
      typedOnButton++;
    }
    seen.escapesTypedOnButton = typedOnButton;
  } catch (error) {
    // A key taken for the back action can end the app, and its window, midway.
    seen.stoppedBy = String(error).split('\n')[0];
  } finally {
    seen.ended = await hasSettled(app.ended);
    await app.close();
  }
  return seen;
}

const server = await startHostileServer({
  '/': (_request, response) => sendHtml(response, page('<p id="start">start</p>')),
  '/shadow': (_request, response) => sendHtml(response, shadowPage),
});
let seen: Record<string, unknown>;
try {
  seen = process.env.QUILLMERE_BACK_INPUTS === 'closed-shadow' ? await closedShadow(server) : await brokenDom(server);
} finally {
  await server.close();
}
process.stdout.write(`${JSON.stringify(seen)}\n`);
