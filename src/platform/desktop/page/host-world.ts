// Scripts the host runs in an isolated world of its own: the page's scripts cannot see them,
// and they report to the host through one binding that exists only in that world.

export const hostWorldName = 'quillmere-host';
/** Where the host world keeps the video whose controls were last used. */
export const controlsVideoKey = '__quillmereControlsVideo';
export const hostBindingName = '__quillmereHost';

export type HostMessage = { readonly kind: 'back' } | { readonly kind: 'fullscreen'; readonly on: boolean };

/** What a frame's or a video's full screen asks of the host, in the document it came from. */
export type FullScreenRequest =
  | { readonly kind: 'frameFullscreen'; readonly on: boolean }
  | { readonly kind: 'videoDoubleClick' };

export function parseHostMessage(payload: string): HostMessage | FullScreenRequest | undefined {
  try {
    const message = JSON.parse(payload) as { kind?: unknown; on?: unknown };
    if (message.kind === 'back') return { kind: 'back' };
    if (message.kind === 'fullscreen' && typeof message.on === 'boolean') return { kind: 'fullscreen', on: message.on };
    if (message.kind === 'frameFullscreen' && typeof message.on === 'boolean') return { kind: 'frameFullscreen', on: message.on };
    if (message.kind === 'videoDoubleClick') return { kind: 'videoDoubleClick' };
  } catch {
    // Only our own scripts can call the binding; anything else is not a message.
  }
  return undefined;
}

/**
 * `document.open()` over a document drops every listener of its window and document, the host
 * world's too. So each host script checks, whenever the document may have been opened, whether
 * its listeners are still there, and adds them again if not: synchronously from the page
 * world's document.open (through an event on the window's visual viewport, an object
 * document.open leaves alone), when the document's own children change, and when the host hears
 * of an opened document. The check is an event of a type only this world knows, so a page that
 * sets it off gains nothing: listeners still there keep their place before the page's own.
 */
const reinstallRegistry = '__quillmereReinstall';
export const documentOpenedEvent = 'quillmere-document-opened';

const keepInstalled = `const keep = (target, add) => {
    const probe = 'quillmere-' + Math.random().toString(36).slice(2) + Math.random().toString(36).slice(2);
    let heard = false;
    const hear = () => { heard = true; };
    const install = () => {
      heard = false;
      target.dispatchEvent(new Event(probe));
      if (heard) return;
      target.addEventListener(probe, hear);
      add();
    };
    install();
    (globalThis[${JSON.stringify(reinstallRegistry)}] ??= new Set()).add(install);
    new MutationObserver(() => install()).observe(document, { childList: true });
    if (window.visualViewport) window.visualViewport.addEventListener(${JSON.stringify(documentOpenedEvent)}, () => install());
  };`;

/** Run in the host world of a frame whose document was opened: every host script's listeners again. */
export const reinstallHostScriptsExpression = `(() => { const all = globalThis[${JSON.stringify(reinstallRegistry)}]; if (all) for (const install of all) install(); return all ? all.size : 0; })()`;

/** What the host world sends when the focus sits on an element whose shadow root it may not see. */
export const shadowProbePayload = '{"kind":"shadowProbe"}';
const nextProbe = '__quillmereNextShadowProbe';
const closedRootFound = '__quillmereClosedRoot';

/** Run in the host world: the next element to look into, or null. */
export const nextShadowProbeExpression = `globalThis[${JSON.stringify(nextProbe)}]?.() ?? null`;

/** Called on that element in the host world, with its closed shadow root (or null: it has none). */
export const closedRootFoundFunction = `function (root) { globalThis[${JSON.stringify(closedRootFound)}]?.(this, root); }`;

/**
 * The system back action from the keyboard and the mouse. The page never sees these keys or
 * the back button (on a phone the back action is not a page event either), and Chromium's own
 * back shortcuts (Alt+Left, the mouse back button) are cancelled before they can walk history
 * behind the guard's back. Escape and Backspace count only in real editable fields: a text
 * input, a textarea, or an element made editable by a contenteditable attribute. A document in
 * design mode makes every element "editable", which would leave no place for the back keys.
 *
 * A field inside a closed shadow root is out of this world's sight too: the focus seems to sit
 * on the root's host. So whenever the focus lands on an element that could host a root this
 * world cannot see, the host is asked to look (DevTools sees closed roots) and hands the root
 * over; until it has answered, the keys count as typing there.
 *
 * Keys go to the focused element, and with none to the root element: a page that removes its
 * root would leave them nowhere to go, so a bare root is put back in its place.
 */
export const backKeysScript = `(() => {
  const send = globalThis[${JSON.stringify(hostBindingName)}];
  if (typeof send !== 'function') return;
  const closedRoots = new WeakMap();
  const looking = new WeakSet();
  const lookedInto = new WeakSet();
  const probes = [];
  globalThis[${JSON.stringify(nextProbe)}] = () => probes.shift() ?? null;
  globalThis[${JSON.stringify(closedRootFound)}] = (host, root) => {
    looking.delete(host);
    lookedInto.add(host);
    if (root) closedRoots.set(host, root);
    lookDeeper();
  };
  const rootOf = (element) => element.shadowRoot ?? closedRoots.get(element) ?? null;
  const shadowHosts = new Set(['article', 'aside', 'blockquote', 'body', 'div', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
    'header', 'main', 'nav', 'p', 'section', 'span']);
  const mayHideRoot = (element) => element.namespaceURI === 'http://www.w3.org/1999/xhtml' &&
    (element.localName.includes('-') || shadowHosts.has(element.localName)) && rootOf(element) === null;
  const focused = () => {
    let element = document.activeElement;
    for (let root = element && rootOf(element); root && root.activeElement; root = rootOf(element)) element = root.activeElement;
    return element;
  };
  // Looks again on every focus: a root may have been attached since.
  const lookDeeper = () => {
    const element = focused();
    if (!element || !mayHideRoot(element) || looking.has(element)) return;
    looking.add(element);
    probes.push(element);
    send(${JSON.stringify(shadowProbePayload)});
  };
  const textTypes = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number', 'date',
    'datetime-local', 'month', 'time', 'week']);
  const editingHost = (start) => {
    for (let node = start; node; node = node.parentNode ?? node.host) {
      if (node.nodeType !== 1) continue;
      const value = node.getAttribute('contenteditable');
      if (value === null) continue;
      return value.toLowerCase() !== 'false';
    }
    return false;
  };
  const editable = () => {
    const element = focused();
    if (!element) return false;
    // Not looked into yet: what has the focus may well be a field.
    if (looking.has(element) && !lookedInto.has(element)) return true;
    if (element.tagName === 'TEXTAREA') return !element.readOnly && !element.disabled;
    if (element.tagName === 'INPUT') return textTypes.has(element.type) && !element.readOnly && !element.disabled;
    if (!element.isContentEditable) return false;
    if (editingHost(element)) return true;
    // In design mode the body keeps the focus wherever the caret is: a field marked editable
    // holds the caret, not the focus.
    return document.designMode === 'on' && editingHost(getSelection()?.focusNode);
  };
  const isBack = (event) => {
    if (event.key === 'BrowserBack') return true;
    if (event.key === 'ArrowLeft') return event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey;
    if (event.key !== 'Escape' && event.key !== 'Backspace') return false;
    return !event.altKey && !event.ctrlKey && !event.metaKey && !editable();
  };
  const swallow = (event) => { event.preventDefault(); event.stopImmediatePropagation(); };
  const onKeyDown = (event) => {
    if (!event.isTrusted || !isBack(event)) return;
    swallow(event);
    if (!event.repeat) send('{"kind":"back"}');
  };
  const onKeyUp = (event) => { if (event.isTrusted && isBack(event)) swallow(event); };
  const pointerTypes = ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'auxclick'];
  const onPointer = (event) => {
    if (!event.isTrusted || event.button !== 3) return;
    swallow(event);
    // A cancelled pointerdown suppresses the mouse events, so the release is the pointer's.
    if (event.type === 'pointerup') send('{"kind":"back"}');
  };
  // Not while the document is being parsed or written: its root is on its way. A page that
  // takes each root away again by a way the page world does not stop would spin with this for
  // ever, the page and the host with it: past a few roots in one task, the next waits a while.
  let restored = 0;
  let waiting = false;
  const keepRoot = () => {
    if (document.documentElement || document.readyState === 'loading' || !(document instanceof HTMLDocument)) return;
    if (restored >= 20) {
      if (!waiting) {
        waiting = true;
        setTimeout(() => { waiting = false; restored = 0; keepRoot(); }, 100);
      }
      return;
    }
    if (restored++ === 0) setTimeout(() => { if (!waiting) restored = 0; });
    document.appendChild(document.createElement('html'));
  };
  new MutationObserver(keepRoot).observe(document, { childList: true });
  ${keepInstalled}
  keep(window, () => {
    addEventListener('keydown', onKeyDown, true);
    addEventListener('keyup', onKeyUp, true);
    for (const type of pointerTypes) addEventListener(type, onPointer, true);
    addEventListener('focusin', lookDeeper, true);
  });
  keep(document, () => document.addEventListener('readystatechange', keepRoot));
})();`;

/**
 * What would open a browser of Chromium's own around the panel, and the phone's web view has no
 * key or menu for: each default is cancelled in the host world, before the page's own listeners,
 * which still get the event. Chromium reserves no key in an app window, so a cancelled key does
 * nothing there. Ctrl with: P print, S save, O open a file, F G find, H history, J downloads, D
 * bookmark, U page source, N T new window or tab, W close, L K E the address and search, R
 * reload, B Q, the zoom keys; Ctrl+Shift with: I J C DevTools, N T W B O M A Q Delete; F1 help,
 * F3 find again, F5 reload, F6 the address, F7 caret browsing, F10 the menu, F11 the window's
 * full screen, F12 DevTools, Shift+F10 and the menu key the context menu; Alt with Right
 * (forward), Home, D, E, F, and Alt+Shift+I (feedback); Shift+Escape the task manager; the mouse's
 * forward button. Chromium's context menu (back, forward, reload, save, print, QR code, page
 * source, inspect) never opens, while the page's contextmenu listeners still hear every right
 * click. A link clicked with the middle button, Ctrl, Shift or Ctrl+Shift opens nothing. Ctrl with
 * the mouse wheel zooms nothing; a touchpad's pinch zooms the visual viewport. With
 * DevTools allowed (--devtools) F12 and Ctrl+Shift+I, J and C are left to Chromium.
 */
export function noBrowserScript(devtools: boolean): string {
  return `(() => {
  const devtools = ${JSON.stringify(devtools)};
  const ctrlKeys = new Set(['p', 's', 'o', 'f', 'g', 'h', 'j', 'd', 'u', 'n', 't', 'w', 'l', 'k', 'e', 'r', 'b', 'q', 'f4', 'f5',
    '+', '-', '=', '0', 'add', 'subtract', 'equal', 'minus', 'numpadadd', 'numpadsubtract', 'digit0', 'numpad0']);
  const ctrlShiftKeys = new Set(['i', 'j', 'c', 'n', 't', 'w', 'b', 'o', 'm', 'a', 'q', 'r', 'delete', 'p', 's', 'f', 'g', 'u', 'd', 'h', 'k', 'e', 'l',
    '+', '=', '_', '-', 'equal', 'minus']);
  const devtoolsKeys = new Set(['i', 'j', 'c']);
  const functionKeys = new Set(['f1', 'f3', 'f5', 'f6', 'f7', 'f10', 'f11', 'f12']);
  const altKeys = new Set(['arrowright', 'home', 'd', 'e', 'f']);
  const names = (event) => {
    const code = event.code.toLowerCase();
    return [event.key.toLowerCase(), code.startsWith('key') ? code.slice(3) : code];
  };
  const isBrowserKey = (event) => {
    const [key, code] = names(event);
    const has = (set) => set.has(key) || set.has(code);
    if (event.metaKey) return false;
    if (event.ctrlKey && !event.altKey) {
      if (event.shiftKey) return has(ctrlShiftKeys) && !(devtools && has(devtoolsKeys));
      return has(ctrlKeys);
    }
    if (event.altKey && !event.ctrlKey) {
      if (event.shiftKey) return has(new Set(['i']));
      return has(altKeys);
    }
    if (!event.ctrlKey && !event.altKey) {
      if (key === 'escape') return event.shiftKey;
      if (key === 'contextmenu') return false;
      if (has(functionKeys)) return !(devtools && !event.shiftKey && key === 'f12');
    }
    return false;
  };
  const onKey = (event) => { if (event.isTrusted && isBrowserKey(event)) event.preventDefault(); };
  const onContextMenu = (event) => { if (event.isTrusted) event.preventDefault(); };
  // A link followed with the middle button or a modifier would open in a tab, a window or the
  // background, none of which the phone's web view has; it does nothing there, and the view stays
  // where it is. The keyboard's Ctrl+Return and Shift+Return come as such a click too.
  const linkIn = (event) => event.composedPath().some((node) => node instanceof Element &&
    (node.localName === 'a' || node.localName === 'area') && (node.hasAttribute('href') || node.hasAttributeNS('http://www.w3.org/1999/xlink', 'href')));
  const onLinkClick = (event) => {
    const elsewhere = event.type === 'auxclick' ? event.button === 1 : event.ctrlKey || event.shiftKey || event.metaKey;
    if (elsewhere && linkIn(event)) event.preventDefault();
  };
  // Ctrl with a mouse wheel is Chromium's page zoom (its bubble over the page, the level kept for
  // the panel's host); the phone's only zoom is a pinch on the visual viewport. A touchpad's pinch
  // reaches the page as a Ctrl+wheel too, and is left to zoom the visual viewport as a pinch does
  // on the phone. What tells them apart (measured on Chromium 156; wheelDelta is 45 for both): a
  // mouse wheel moves in whole notches of 120 screen pixels, a pinch in small steps of its own
  // (7 to 15 screen pixels). Not passive, or the default could not be refused: every wheel event
  // then waits for the page's main thread.
  const notches = (delta) => {
    const steps = Math.abs(delta) * devicePixelRatio / 120;
    return steps >= 0.999 && Math.abs(steps - Math.round(steps)) < 0.001;
  };
  const onWheel = (event) => {
    if (event.isTrusted && event.ctrlKey && (notches(event.deltaY) || notches(event.deltaX))) event.preventDefault();
  };
  const onForward = (event) => {
    if (!event.isTrusted || event.button !== 4) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  ${keepInstalled}
  keep(window, () => {
    addEventListener('keydown', onKey, true);
    addEventListener('contextmenu', onContextMenu, true);
    addEventListener('click', onLinkClick, true);
    addEventListener('auxclick', onLinkClick, true);
    addEventListener('wheel', onWheel, { capture: true, passive: false });
    for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'auxclick']) addEventListener(type, onForward, true);
  });
})();`;
}

/**
 * Entering and leaving full screen: Chromium has no DevTools event for either. The top document
 * tells the app; a frame's document tells the host, which has the frame's element follow it in
 * the parent's document, up to the top. A video's native controls ask Chromium's own full
 * screen, which the profile refuses; a double click on such a video is told to the host, which
 * asks the stand-in for that video instead.
 */
export const fullScreenScript = `(() => {
  const send = globalThis[${JSON.stringify(hostBindingName)}];
  if (typeof send !== 'function') return;
  const top = window === window.top;
  // The page world's stand-in shows its element as a manual popover.
  const standIn = (event) => {
    const target = event.composedPath()[0];
    return target instanceof Element && target.getAttribute('popover') === 'manual' && target.matches(':popover-open');
  };
  let on = document.fullscreenElement !== null;
  const onChange = (event) => {
    const now = document.fullscreenElement !== null || standIn(event);
    if (now === on) return;
    on = now;
    send(JSON.stringify({ kind: top ? 'fullscreen' : 'frameFullscreen', on }));
  };
  const controlsVideo = (event) => {
    const target = event.composedPath()[0];
    return event.isTrusted && target instanceof HTMLVideoElement && target.controls ? target : null;
  };
  // The second click of a double click is where the controls would ask Chromium's own full
  // screen; the dblclick after it asks the stand-in instead.
  const onClick = (event) => {
    if (event.detail >= 2 && controlsVideo(event)) event.preventDefault();
  };
  const onDoubleClick = (event) => {
    const video = controlsVideo(event);
    if (!video) return;
    event.preventDefault();
    globalThis[${JSON.stringify(controlsVideoKey)}] = video;
    send(JSON.stringify({ kind: 'videoDoubleClick' }));
  };
  ${keepInstalled}
  keep(document, () => {
    document.addEventListener('fullscreenchange', onChange, true);
  });
  keep(window, () => {
    addEventListener('click', onClick, true);
    addEventListener('dblclick', onDoubleClick, true);
  });
})();`;

export const exitFullScreenExpression = 'document.fullscreenElement ? document.exitFullscreen().then(() => true, () => false) : false';

/** Fires the input's cancel event, as a chooser dismissed with no file does. */
export const fireCancelFunction = "function () { this.dispatchEvent(new Event('cancel', { bubbles: true })); }";
