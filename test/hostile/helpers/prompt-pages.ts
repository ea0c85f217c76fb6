// Pages that ask for Chromium's own prompts (security keys, device choosers, the eyedropper,
// print preview), each from a person's tap, in the page itself and in a cross-origin frame
// that the page allows every one of them. Outcomes are collected on the top page.

import type { AppHandle } from '../../support/automation.ts';
import { centreOf, tapAt, waitFor, type Point } from './app-run.ts';
import { page, sendHtml, type Route } from './hostile-server.ts';

const publicKey = `{ challenge: new Uint8Array(16), rp: { name: 'panel' }, user: { id: new Uint8Array(8), name: 'u', displayName: 'u' }, pubKeyCredParams: [{ type: 'public-key', alg: -7 }] }`;

/**
 * Each request, and what the page sees once the prompt is refused as a dismissed one is, or, for
 * the interfaces the phone's web view does not have (USB, HID, serial, the eyedropper), the error
 * a page that asks without feature detection gets there.
 */
export const promptCases: ReadonlyArray<{ readonly name: string; readonly call: string; readonly refused: string }> = [
  { name: 'security key (create)', call: `navigator.credentials.create({ publicKey: ${publicKey} })`, refused: 'rejected NotAllowedError' },
  { name: 'security key (get)', call: `navigator.credentials.get({ publicKey: { challenge: new Uint8Array(16) } })`, refused: 'rejected NotAllowedError' },
  { name: 'identity provider', call: `navigator.credentials.get({ identity: { providers: [{ configURL: location.origin + '/idp.json', clientId: 'a' }] } })`, refused: 'rejected NotAllowedError' },
  { name: 'USB', call: 'navigator.usb.requestDevice({ filters: [] })', refused: 'rejected TypeError' },
  { name: 'HID', call: 'navigator.hid.requestDevice({ filters: [] })', refused: 'rejected TypeError' },
  { name: 'serial', call: 'navigator.serial.requestPort()', refused: 'rejected TypeError' },
  { name: 'eyedropper', call: 'new EyeDropper().open()', refused: 'rejected ReferenceError' },
  { name: 'print', call: 'window.print()', refused: 'resolved undefined' },
  { name: 'protocol handler', call: `navigator.registerProtocolHandler('web+panel', location.origin + '/?%s')`, refused: 'resolved undefined' },
];

const size = { width: 120, height: 40 };
const spot = (index: number): Point => ({ x: 5 + (index % 3) * 130, y: 5 + Math.floor(index / 3) * 50 });

function askingScript(where: string): string {
  const handlers = promptCases
    .map(
      ({ call }, index) => `document.getElementById('ask-${index}').onclick = () => {
      let asked;
      try { asked = Promise.resolve(${call}); } catch (error) { asked = Promise.reject(error); }
      asked.then(
        (value) => report(${index}, 'resolved ' + (Array.isArray(value) ? JSON.stringify(value) : String(value))),
        (error) => report(${index}, 'rejected ' + (error && error.name)),
      );
    };`,
    )
    .join('\n');
  return `<script>
  const report = (index, outcome) => ${where}({ index, outcome });
  addEventListener('DOMContentLoaded', () => {
    ${handlers}
    document.getElementById('alive').onclick = () => ${where}({ alive: true });
  });
</script>`;
}

function buttons(): string {
  const asks = promptCases
    .map(({ name }, index) => {
      const { x, y } = spot(index);
      return `<button id="ask-${index}" style="position:absolute;left:${x}px;top:${y}px;width:${size.width}px;height:${size.height}px">${name}</button>`;
    })
    .join('');
  const { x, y } = spot(promptCases.length + 2);
  // No focus ring or hover colour: with a window, the screen before and after the taps must match.
  const still = '<style>button { outline: none !important; } button:hover { background: buttonface; }</style>';
  return `${still}${asks}<button id="alive" style="position:absolute;left:${x}px;top:${y}px;width:${size.width}px;height:${size.height}px">still there?</button>`;
}

const frameTop = 260;
const permissions = 'publickey-credentials-create; publickey-credentials-get; identity-credentials-get; usb; hid; serial; display-capture; geolocation';

/** The top page (at /prompts) and its cross-origin frame (at /prompts-frame on the other site). */
export function promptRoutes(otherSiteOrigin: () => string): Record<string, Route> {
  return {
    '/prompts': (_request, response) =>
      sendHtml(
        response,
        page(
          `${buttons()}<iframe id="frame" allow="${permissions}" onload="this.dataset.loaded = 'yes'" src="${otherSiteOrigin()}/prompts-frame" style="position:absolute;left:0;top:${frameTop}px;width:400px;height:260px;border:0"></iframe>
<pre id="outcomes" hidden></pre>`,
          `${askingScript('note.bind(null, "page")')}<script>
  const outcomes = { page: {}, frame: {}, alive: { page: 0, frame: 0 } };
  function note(where, message) {
    if (message.alive) outcomes.alive[where]++;
    else outcomes[where][message.index] = message.outcome;
    document.getElementById('outcomes').textContent = JSON.stringify(outcomes);
  }
  addEventListener('message', (event) => note('frame', event.data));
</script>`,
        ),
      ),
    '/prompts-frame': (_request, response) => sendHtml(response, page(buttons(), askingScript("((message) => parent.postMessage(message, '*'))"))),
  };
}

export interface PromptOutcomes {
  readonly page: Record<string, string>;
  readonly frame: Record<string, string>;
  readonly alive: { readonly page: number; readonly frame: number };
}

/** What each case gave, by name, in the page and in the frame; 'pending' where nothing came. */
export function byName(outcomes: PromptOutcomes): { page: Record<string, string>; frame: Record<string, string> } {
  const named = (from: Record<string, string>): Record<string, string> =>
    Object.fromEntries(promptCases.map(({ name }, index) => [name, from[index] ?? 'pending']));
  return { page: named(outcomes.page), frame: named(outcomes.frame) };
}

/**
 * What the page and its frame have reported so far, after waiting (up to the bound) for an answer
 * to every case and one tap in each; what is still pending then is for the caller's assertions.
 */
export async function promptOutcomes(app: AppHandle): Promise<PromptOutcomes> {
  const read = async (): Promise<PromptOutcomes> =>
    JSON.parse((await app.text('#outcomes')) || '{"page":{},"frame":{},"alive":{"page":0,"frame":0}}') as PromptOutcomes;
  await waitFor('every answer', async () => {
    const seen = await read();
    const answered = Object.keys(seen.page).length + Object.keys(seen.frame).length;
    return answered === 2 * promptCases.length && seen.alive.page === 1 && seen.alive.frame === 1 ? true : undefined;
  }, 15_000).catch(() => undefined);
  return read();
}

export const expectedRefusals = Object.fromEntries(promptCases.map(({ name, refused }) => [name, refused]));

/** Settles once the frame's document has loaded. */
export async function frameLoaded(app: AppHandle): Promise<void> {
  await app.evaluate(`new Promise((resolve) => {
    const frame = document.getElementById('frame');
    if (frame.dataset.loaded === 'yes') resolve(true);
    else frame.addEventListener('load', () => resolve(true), { once: true });
  })`);
}

/** Taps every case in the page and in the frame, then each "still there?" button. */
export async function askEverything(app: AppHandle): Promise<void> {
  const frame = await centreOf(app, '#frame');
  const frameOrigin = { x: frame.x - 200, y: frame.y - 130 };
  const centre = (at: Point, index: number): Point => {
    const { x, y } = spot(index);
    return { x: at.x + x + size.width / 2, y: at.y + y + size.height / 2 };
  };
  for (let index = 0; index < promptCases.length; index++) {
    await tapAt(app, centre({ x: 0, y: 0 }, index));
    await tapAt(app, centre(frameOrigin, index));
  }
  await tapAt(app, centre({ x: 0, y: 0 }, promptCases.length + 2));
  await tapAt(app, centre(frameOrigin, promptCases.length + 2));
}
