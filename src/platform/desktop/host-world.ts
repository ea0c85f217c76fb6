// Scripts the host runs in an isolated world of its own: the page's scripts cannot see them,
// and they report to the host through one binding that exists only in that world.

export const hostWorldName = 'quillmere-host';
export const hostBindingName = '__quillmereHost';

export type HostMessage = { readonly kind: 'back' } | { readonly kind: 'fullscreen'; readonly on: boolean };

export function parseHostMessage(payload: string): HostMessage | undefined {
  try {
    const message = JSON.parse(payload) as { kind?: unknown; on?: unknown };
    if (message.kind === 'back') return { kind: 'back' };
    if (message.kind === 'fullscreen' && typeof message.on === 'boolean') return { kind: 'fullscreen', on: message.on };
  } catch {
    // Only our own scripts can call the binding; anything else is not a message.
  }
  return undefined;
}

/**
 * The system back action from the keyboard and the mouse. The page never sees these keys or
 * the back button (on a phone the back action is not a page event either), and Chromium's own
 * back shortcuts (Alt+Left, the mouse back button) are cancelled before they can walk history
 * behind the guard's back. Escape and Backspace count only outside editable fields.
 */
export const backKeysScript = `(() => {
  const send = globalThis[${JSON.stringify(hostBindingName)}];
  if (typeof send !== 'function') return;
  const textTypes = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number', 'date',
    'datetime-local', 'month', 'time', 'week']);
  const editable = (start) => {
    let element = start;
    while (element && element.shadowRoot && element.shadowRoot.activeElement) element = element.shadowRoot.activeElement;
    if (!element) return false;
    if (element.isContentEditable) return true;
    if (element.tagName === 'TEXTAREA') return !element.readOnly && !element.disabled;
    if (element.tagName === 'INPUT') return textTypes.has(element.type) && !element.readOnly && !element.disabled;
    return false;
  };
  const isBack = (event) => {
    if (event.key === 'BrowserBack') return true;
    if (event.key === 'ArrowLeft') return event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey;
    if (event.key !== 'Escape' && event.key !== 'Backspace') return false;
    return !event.altKey && !event.ctrlKey && !event.metaKey && !editable(document.activeElement);
  };
  const swallow = (event) => { event.preventDefault(); event.stopImmediatePropagation(); };
  addEventListener('keydown', (event) => {
    if (!event.isTrusted || !isBack(event)) return;
    swallow(event);
    if (!event.repeat) send('{"kind":"back"}');
  }, true);
  addEventListener('keyup', (event) => { if (event.isTrusted && isBack(event)) swallow(event); }, true);
  for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'auxclick']) {
    addEventListener(type, (event) => {
      if (!event.isTrusted || event.button !== 3) return;
      swallow(event);
      // A cancelled pointerdown suppresses the mouse events, so the release is the pointer's.
      if (type === 'pointerup') send('{"kind":"back"}');
    }, true);
  }
})();`;

/** Entering and leaving full screen: Chromium has no DevTools event for either. */
export const fullScreenScript = `(() => {
  const send = globalThis[${JSON.stringify(hostBindingName)}];
  if (typeof send !== 'function' || window !== window.top) return;
  let on = document.fullscreenElement !== null;
  document.addEventListener('fullscreenchange', () => {
    const now = document.fullscreenElement !== null;
    if (now === on) return;
    on = now;
    send(JSON.stringify({ kind: 'fullscreen', on }));
  }, true);
})();`;

export const exitFullScreenExpression = 'document.fullscreenElement ? document.exitFullscreen().then(() => true, () => false) : false';

/** Fires the input's cancel event, as a chooser dismissed with no file does. */
export const fireCancelFunction = "function () { this.dispatchEvent(new Event('cancel', { bubbles: true })); }";
