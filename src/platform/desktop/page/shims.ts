// Scripts run in the page's own world, before its scripts, where Chromium alone would behave
// otherwise than the Android web view the app stands in for. They run in every document of
// every frame (same-origin child frames and blank ones included, so a fresh frame offers no
// untouched copy), and each keeps what it needs from the engine before the page can replace it.

import { documentOpenedEvent } from './host-world.ts';

/**
 * With multiple windows on and no new-window handling, the Android web view opens nothing and
 * window.open answers null. Chromium would begin a window, and its first request can leave
 * before the new target can be stopped; so window.open answers here, and the browser-wide
 * catch of new targets stays for whatever reaches Chromium another way.
 */
export const noNewWindowScript = `(() => {
  const open = { open() { return null; } }.open;
  Object.defineProperty(window, 'open', { value: open, writable: true, configurable: true, enumerable: true });
  // document.open with three arguments is window.open under another name.
  const openDocument = Function.prototype.apply.bind(Document.prototype.open);
  const documentOpen = { open(...args) { return args.length >= 3 ? null : openDocument(this, args); } }.open;
  Object.defineProperty(Document.prototype, 'open', { value: documentOpen, writable: true, configurable: true, enumerable: true });
})();`;

/**
 * A document opened over an existing one has lost every listener, the host world's too. The
 * host world hears of it at once, before the page's next statement, through an event on the
 * window's visual viewport (which document.open leaves alone), and adds its own listeners again.
 */
export const documentOpenedReportScript = `(() => {
  const call = Function.prototype.call;
  const openDocument = Function.prototype.apply.bind(Document.prototype.open);
  const windowOf = call.bind(Object.getOwnPropertyDescriptor(Document.prototype, 'defaultView').get);
  const viewportGetter = Object.getOwnPropertyDescriptor(window, 'visualViewport')?.get;
  const viewportOf = viewportGetter ? call.bind(viewportGetter) : () => null;
  const dispatch = call.bind(EventTarget.prototype.dispatchEvent);
  const EventType = Event;
  const documentOpen = { open(...args) {
    const result = openDocument(this, args);
    const view = windowOf(this);
    const viewport = view ? viewportOf(view) : null;
    if (viewport) dispatch(viewport, new EventType(${JSON.stringify(documentOpenedEvent)}));
    return result;
  } }.open;
  Object.defineProperty(Document.prototype, 'open', { value: documentOpen, writable: true, configurable: true, enumerable: true });
})();`;

/**
 * The app's page is never closed by its own script: the Android web view has no window to
 * close (the app installs no close-window handling), so window.close() does nothing there.
 */
export const noWindowCloseScript = `(() => {
  const close = { close() {} }.close;
  Object.defineProperty(window, 'close', { value: close, writable: true, configurable: true, enumerable: true });
})();`;

/**
 * The phone's web view has no window a page can move or size: resizeTo, resizeBy, moveTo and
 * moveBy do nothing there. In an app window Chromium would do each to the person's window.
 */
export const noWindowGeometryScript = `(() => {
  const still = { resizeTo() {}, resizeBy() {}, moveTo() {}, moveBy() {} };
  for (const name of Object.keys(still)) {
    Object.defineProperty(window, name, { value: still[name], writable: true, configurable: true, enumerable: true });
  }
})();`;

/**
 * Chromium's own prompts, which have no place in a phone's web view: a security key or passkey
 * sheet, the Bluetooth chooser, print preview, the protocol-handler bubble. Headless, nobody
 * could answer them and the page would wait for ever. Each is answered at once, the way the
 * engine answers a prompt the person dismissed: a credential request is not allowed, the chooser
 * selects nothing; print() and registerProtocolHandler() do nothing. The USB, HID and serial
 * choosers and the eyedropper go with their interfaces (phoneInterfacesScript).
 */
export const noEnginePromptsScript = `(() => {
  const refuse = (name, message) => Promise.reject(new DOMException(message, name));
  const replace = (holder, key, value) => {
    if (!holder || !Object.getOwnPropertyDescriptor(holder, key)) return;
    Object.defineProperty(holder, key, { value, writable: true, configurable: true, enumerable: true });
  };
  const notAllowed = 'The operation either timed out or was not allowed.';
  if (typeof CredentialsContainer !== 'undefined') {
    const proto = CredentialsContainer.prototype;
    replace(proto, 'create', { create() { return refuse('NotAllowedError', notAllowed); } }.create);
    replace(proto, 'get', { get() { return refuse('NotAllowedError', notAllowed); } }.get);
    replace(proto, 'store', { store() { return refuse('NotAllowedError', notAllowed); } }.store);
  }
  if (typeof Bluetooth !== 'undefined') {
    replace(Bluetooth.prototype, 'requestDevice', { requestDevice() { return refuse('NotFoundError', 'User cancelled the requestDevice() chooser.'); } }.requestDevice);
  }
  replace(window, 'print', { print() {} }.print);
  if (typeof Navigator !== 'undefined') {
    replace(Navigator.prototype, 'registerProtocolHandler', { registerProtocolHandler() {} }.registerProtocolHandler);
  }
})();`;

/**
 * The Android web view has no picture-in-picture window: the page is told it is off and a
 * video's request is refused. Chromium has no flag that turns the video one off
 * (document picture-in-picture goes with a Blink feature flag, see chromium/flags.ts).
 */
export const noPictureInPictureScript = `(() => {
  if (typeof HTMLVideoElement === 'undefined' || !HTMLVideoElement.prototype.requestPictureInPicture) return;
  const request = { requestPictureInPicture() {
    return Promise.reject(new DOMException('Picture-in-Picture is not available.', 'NotSupportedError'));
  } }.requestPictureInPicture;
  Object.defineProperty(HTMLVideoElement.prototype, 'requestPictureInPicture', { value: request, writable: true, configurable: true, enumerable: true });
  const enabled = Object.getOwnPropertyDescriptor({ get pictureInPictureEnabled() { return false; } }, 'pictureInPictureEnabled').get;
  Object.defineProperty(Document.prototype, 'pictureInPictureEnabled', { get: enabled, configurable: true, enumerable: true });
})();`;

/**
 * The Android web view tells a page that no automation drives it; Chromium says it is driven
 * whenever its DevTools pipe is on. Blink's switch for it (--disable-blink-features) would put
 * Chromium's "unsupported command-line flag" bar over an ordinary user's page, so the page's own
 * world answers false instead.
 */
export const noAutomationScript = `(() => {
  if (typeof Navigator === 'undefined' || !Object.getOwnPropertyDescriptor(Navigator.prototype, 'webdriver')) return;
  const webdriver = Object.getOwnPropertyDescriptor({ get webdriver() { return false; } }, 'webdriver').get;
  Object.defineProperty(Navigator.prototype, 'webdriver', { get: webdriver, configurable: true, enumerable: true });
})();`;

/**
 * Pointer lock is refused at once, as the Android web view refuses it: the document hears
 * pointerlockerror and the request's promise is rejected. Chromium would grant it on a tap,
 * whatever the permission says, and draw its own bubble over the page.
 */
export const noPointerLockScript = `(() => {
  if (typeof Element === 'undefined' || !Element.prototype.requestPointerLock) return;
  const call = Function.prototype.call;
  const ownerOf = call.bind(Object.getOwnPropertyDescriptor(Node.prototype, 'ownerDocument').get);
  const dispatch = call.bind(EventTarget.prototype.dispatchEvent);
  const later = setTimeout;
  const EventType = Event;
  const request = { requestPointerLock() {
    const document = ownerOf(this);
    if (document) later(() => dispatch(document, new EventType('pointerlockerror')));
    return Promise.reject(new DOMException('Pointer lock is not available.', 'NotAllowedError'));
  } }.requestPointerLock;
  Object.defineProperty(Element.prototype, 'requestPointerLock', { value: request, writable: true, configurable: true, enumerable: true });
})();`;

/**
 * Interfaces Chromium 156 has on the desktop and the Android web view does not, taken away, so
 * a page's feature detection takes the path it takes on the phone: the File System Access
 * pickers (where the phone falls back to a file input; here they would only reject, with a
 * message that names the host's DevTools call), WebHID, Web Serial, WebUSB, WebXR, window
 * management, local fonts, the eyedropper, keyboard lock and layout map, window controls overlay,
 * app badges, launch handling, idle detection, compute pressure, captured-surface control,
 * managed-device data and the built-in AI models. The interfaces named with a prefix go with
 * every interface of theirs (USBDevice, XRSession, ...). It runs in dedicated workers too
 * (frames.ts), before their first script: their navigator's hid, serial and usb go, while the
 * interface objects Chromium adds to a worker's global after that stay.
 */
export const phoneInterfacesScript = `(() => {
  const globals = ['showOpenFilePicker', 'showSaveFilePicker', 'showDirectoryPicker', 'getScreenDetails', 'ScreenDetails',
    'ScreenDetailed', 'queryLocalFonts', 'FontData', 'EyeDropper', 'Keyboard', 'KeyboardLayoutMap', 'WindowControlsOverlay',
    'WindowControlsOverlayGeometryChangeEvent', 'launchQueue', 'LaunchQueue', 'LaunchParams', 'IdleDetector', 'PressureObserver',
    'PressureRecord', 'CaptureController', 'NavigatorManagedData', 'Summarizer', 'LanguageModel', 'Translator', 'LanguageDetector',
    'Writer', 'Rewriter', 'Proofreader', 'Serial', 'SerialPort', 'HID', 'USB'];
  const families = /^(HID|USB|XR)[A-Z]/;
  for (const name of Object.getOwnPropertyNames(globalThis)) {
    if (globals.includes(name) || families.test(name)) delete globalThis[name];
  }
  // A window's navigator, or a worker's.
  const navigatorProto = typeof Navigator !== 'undefined' ? Navigator.prototype : typeof WorkerNavigator !== 'undefined' ? WorkerNavigator.prototype : null;
  if (navigatorProto) {
    for (const name of ['hid', 'serial', 'usb', 'xr', 'keyboard', 'windowControlsOverlay', 'setAppBadge', 'clearAppBadge', 'managed']) {
      delete navigatorProto[name];
    }
  }
})();`;

/**
 * A page that removes its root element gets a bare one back from the host world, or no key
 * could reach the app (see host-world.ts). When the page then brings a root of its own, the
 * bare one makes way for it, as if it had never been there; taken away alone, it stays.
 */
export const rootPlaceholderScript = `(() => {
  const call = Function.prototype.call;
  const getter = (proto, key) => call.bind(Object.getOwnPropertyDescriptor(proto, key).get);
  const rootOf = getter(Document.prototype, 'documentElement');
  const nodeType = getter(Node.prototype, 'nodeType');
  const firstChild = getter(Node.prototype, 'firstChild');
  const localName = getter(Element.prototype, 'localName');
  const elementCount = getter(DocumentFragment.prototype, 'childElementCount');
  const hasAttributes = call.bind(Element.prototype.hasAttributes);
  const remove = call.bind(Element.prototype.remove);
  const bringsElement = (value) => {
    try {
      const type = nodeType(value);
      return type === 1 || (type === 11 && elementCount(value) > 0);
    } catch {
      return false;
    }
  };
  const bare = (root) => root !== null && localName(root) === 'html' && !hasAttributes(root) && firstChild(root) === null;
  const define = (proto, name, wrapped) => Object.defineProperty(proto, name, { value: wrapped, writable: true, configurable: true, enumerable: true });
  const bareRootOf = (document) => {
    let root = null;
    try { root = rootOf(document); } catch {}
    return bare(root) ? root : null;
  };
  for (const name of ['appendChild', 'insertBefore', 'append', 'prepend']) {
    const original = Function.prototype.apply.bind(Document.prototype[name]);
    define(Document.prototype, name, { [name](...args) {
      const root = bareRootOf(this);
      if (root && args.some(bringsElement)) remove(root);
      return original(this, args);
    } }[name]);
  }
  // Nor does the page take the bare root away again: a page that removes every root put back
  // (an observer of the document's children) would otherwise spin with the host world for ever,
  // and no key would ever find a root. Taking it away is a no-op; replacing it with a root of
  // the page's own is not.
  const ownerDocumentOf = getter(Node.prototype, 'ownerDocument');
  const isBareRoot = (node) => {
    try {
      const document = ownerDocumentOf(node);
      return document !== null && bareRootOf(document) === node;
    } catch {
      return false;
    }
  };
  const removeElement = Function.prototype.apply.bind(Element.prototype.remove);
  define(Element.prototype, 'remove', { remove(...args) {
    if (isBareRoot(this)) return undefined;
    return removeElement(this, args);
  } }.remove);
  const replaceWith = Function.prototype.apply.bind(Element.prototype.replaceWith);
  define(Element.prototype, 'replaceWith', { replaceWith(...args) {
    if (isBareRoot(this) && !args.some(bringsElement)) return undefined;
    return replaceWith(this, args);
  } }.replaceWith);
  const removeChild = Function.prototype.apply.bind(Node.prototype.removeChild);
  define(Node.prototype, 'removeChild', { removeChild(...args) {
    if (isBareRoot(args[0]) && nodeType(this) === 9) return args[0];
    return removeChild(this, args);
  } }.removeChild);
  const replaceChild = Function.prototype.apply.bind(Node.prototype.replaceChild);
  define(Node.prototype, 'replaceChild', { replaceChild(...args) {
    if (isBareRoot(args[1]) && nodeType(this) === 9 && !bringsElement(args[0])) return args[1];
    return replaceChild(this, args);
  } }.replaceChild);
  const replaceChildren = Function.prototype.apply.bind(Document.prototype.replaceChildren);
  const childNodesOf = getter(Node.prototype, 'childNodes');
  const insertBefore = call.bind(Node.prototype.insertBefore);
  define(Document.prototype, 'replaceChildren', { replaceChildren(...args) {
    const root = bareRootOf(this);
    // A string is no child a document can hold: Chromium's own error for it.
    if (!root || args.some(bringsElement) || args.some((node) => typeof node === 'string')) return replaceChildren(this, args);
    // Everything but the bare root goes and the new nodes come before it; with nothing else
    // there and nothing new, nothing changes and no observer hears of it.
    for (const child of [...childNodesOf(this)]) if (child !== root) removeChild(this, [child]);
    for (const node of args) insertBefore(this, node, root);
    return undefined;
  } }.replaceChildren);
})();`;

/**
 * Full screen as the phone's web view gives it: the element over the whole of the app's screen,
 * never Chromium's window over the whole display (which no DevTools call keeps inside the
 * window: making the window normal again ends the document's full screen too). The element
 * goes into the top layer as a manual popover, over everything and out of any ancestor's
 * clipping, fixed at the viewport's size; its own inline style is put back as it was on
 * leaving, and the page is not scrolled. The element is sized through the CSS object model,
 * which a page's Content-Security-Policy does not govern: a style attribute written by script
 * would be refused under any style-src without 'unsafe-inline'. The host world tells the app
 * from the events.
 * In a frame the element fills the frame, and the host has the frame's element follow in the
 * parent's document (frame-full-screen.ts), up to the top.
 */
export const fullScreenStandInScript = `(() => {
  const call = Function.prototype.call;
  const getter = (proto, key) => call.bind(Object.getOwnPropertyDescriptor(proto, key).get);
  const connected = getter(Node.prototype, 'isConnected');
  const ownerOf = getter(Node.prototype, 'ownerDocument');
  const styleOf = getter(HTMLElement.prototype, 'style');
  const valueOf = call.bind(CSSStyleDeclaration.prototype.getPropertyValue);
  const priorityOf = call.bind(CSSStyleDeclaration.prototype.getPropertyPriority);
  const setProperty = call.bind(CSSStyleDeclaration.prototype.setProperty);
  const removeProperty = call.bind(CSSStyleDeclaration.prototype.removeProperty);
  const getAttribute = call.bind(Element.prototype.getAttribute);
  const setAttribute = call.bind(Element.prototype.setAttribute);
  const removeAttribute = call.bind(Element.prototype.removeAttribute);
  const hasAttribute = call.bind(Element.prototype.hasAttribute);
  const showPopover = call.bind(HTMLElement.prototype.showPopover);
  const hidePopover = call.bind(HTMLElement.prototype.hidePopover);
  const dispatch = call.bind(EventTarget.prototype.dispatchEvent);
  // The document's permissions policy (a frame without allow="fullscreen"), as Chromium reads it.
  const enabledOf = Object.getOwnPropertyDescriptor(Document.prototype, 'fullscreenEnabled') ? getter(Document.prototype, 'fullscreenEnabled') : () => true;
  const enabled = () => enabledOf(document);
  const activation = navigator.userActivation;
  const isActive = activation ? getter(Object.getPrototypeOf(activation), 'isActive') : () => true;
  const later = setTimeout;
  const EventType = Event;
  const ErrorType = TypeError;
  const PromiseType = Promise;
  // Longhands only, so that each is put back exactly as the page had it.
  const sides = ['top', 'right', 'bottom', 'left'];
  const fill = [
    ['position', 'fixed'], ...sides.map((side) => [side, '0']), ['width', '100%'], ['height', '100%'],
    ['max-width', 'none'], ['max-height', 'none'], ['min-width', '0'], ['min-height', '0'],
    ...sides.map((side) => ['margin-' + side, '0']), ...sides.map((side) => ['padding-' + side, '0']),
    ...sides.map((side) => ['border-' + side + '-width', '0']), ['box-sizing', 'border-box'], ['transform', 'none'],
  ];
  let shown = null;
  const changed = (element) => {
    const target = connected(element) ? element : document;
    dispatch(target, new EventType('fullscreenchange', { bubbles: true, composed: true }));
    dispatch(target, new EventType('webkitfullscreenchange', { bubbles: true, composed: true }));
  };
  const leave = () => {
    const was = shown;
    if (!was) return;
    shown = null;
    try { hidePopover(was.element); } catch {}
    if (was.popover === null) removeAttribute(was.element, 'popover');
    else setAttribute(was.element, 'popover', was.popover);
    const declaration = styleOf(was.element);
    for (const [name, value, priority] of was.declared) {
      if (value === '') removeProperty(declaration, name);
      else setProperty(declaration, name, value, priority);
    }
    // Where the policy allows style attributes this gives back the page's own text; where it
    // does not, the declarations above already are what applied before.
    if (was.style === null) removeAttribute(was.element, 'style');
    else setAttribute(was.element, 'style', was.style);
    changed(was.element);
  };
  const enter = (element) => {
    const style = hasAttribute(element, 'style') ? getAttribute(element, 'style') : null;
    const popover = hasAttribute(element, 'popover') ? getAttribute(element, 'popover') : null;
    const declaration = styleOf(element);
    const declared = fill.map(([name]) => [name, valueOf(declaration, name), priorityOf(declaration, name)]);
    setAttribute(element, 'popover', 'manual');
    for (const [name, value] of fill) setProperty(declaration, name, value, 'important');
    showPopover(element);
    shown = { element, style, popover, declared };
    changed(element);
  };
  const request = { requestFullscreen() {
    const element = this;
    if (!(element instanceof HTMLElement) || !connected(element) || ownerOf(element) !== document) {
      return PromiseType.reject(new ErrorType('Element is not connected'));
    }
    if (!isActive(activation) || !enabled()) return PromiseType.reject(new ErrorType('Permissions check failed'));
    return new PromiseType((resolve) => later(() => {
      if (shown?.element === element) return resolve(undefined);
      if (shown) leave();
      enter(element);
      resolve(undefined);
    }));
  } }.requestFullscreen;
  const exit = { exitFullscreen() {
    if (!shown) return PromiseType.reject(new ErrorType('Document not active'));
    return new PromiseType((resolve) => later(() => { leave(); resolve(undefined); }));
  } }.exitFullscreen;
  const current = { get fullscreenElement() { return shown && connected(shown.element) ? shown.element : null; } };
  const currentGetter = Object.getOwnPropertyDescriptor(current, 'fullscreenElement').get;
  const onDocument = { configurable: true, enumerable: true };
  for (const name of ['requestFullscreen', 'webkitRequestFullscreen', 'webkitRequestFullScreen']) {
    Object.defineProperty(Element.prototype, name, { value: request, writable: true, ...onDocument });
  }
  // A video's own prefixed names ask for the video's full screen.
  if (typeof HTMLVideoElement !== 'undefined') {
    const requestOn = call.bind(request);
    for (const name of ['webkitEnterFullscreen', 'webkitEnterFullScreen']) {
      if (name in HTMLVideoElement.prototype) Object.defineProperty(HTMLVideoElement.prototype, name, { value: { [name]() { requestOn(this).catch(() => {}); } }[name], writable: true, ...onDocument });
    }
    for (const name of ['webkitExitFullscreen', 'webkitExitFullScreen']) {
      if (name in HTMLVideoElement.prototype) Object.defineProperty(HTMLVideoElement.prototype, name, { value: { [name]() { if (shown?.element === this) exit().catch(() => {}); } }[name], writable: true, ...onDocument });
    }
  }
  for (const name of ['exitFullscreen', 'webkitExitFullscreen', 'webkitCancelFullScreen']) {
    Object.defineProperty(Document.prototype, name, { value: exit, writable: true, ...onDocument });
  }
  for (const name of ['fullscreenElement', 'webkitFullscreenElement', 'webkitCurrentFullScreenElement']) {
    Object.defineProperty(Document.prototype, name, { get: currentGetter, ...onDocument });
  }
  const isFullScreen = { get webkitIsFullScreen() { return shown !== null && connected(shown.element); } };
  Object.defineProperty(Document.prototype, 'webkitIsFullScreen', { get: Object.getOwnPropertyDescriptor(isFullScreen, 'webkitIsFullScreen').get, ...onDocument });
  // An element taken out of the document takes full screen with it, as Chromium does.
  new MutationObserver(() => { if (shown && !connected(shown.element)) leave(); }).observe(document, { childList: true, subtree: true });
})();`;

/** Installed with the view, before the first page: they answer no core event, they are the engine's. */
export const enginePageScripts: readonly string[] = [
  documentOpenedReportScript,
  noAutomationScript,
  noWindowCloseScript,
  noWindowGeometryScript,
  noEnginePromptsScript,
  rootPlaceholderScript,
  noPictureInPictureScript,
  noPointerLockScript,
  phoneInterfacesScript,
  fullScreenStandInScript,
];

/**
 * A refused screen capture fails at once, as it does in the Android web view. Chromium keeps
 * the request waiting on its own source picker, which no denied permission reaches.
 */
export const refuseScreenCaptureScript = `(() => {
  if (typeof MediaDevices === 'undefined' || !MediaDevices.prototype.getDisplayMedia) return;
  const refuse = { getDisplayMedia() { return Promise.reject(new DOMException('Permission denied', 'NotAllowedError')); } }.getDisplayMedia;
  Object.defineProperty(MediaDevices.prototype, 'getDisplayMedia', { value: refuse, writable: true, configurable: true, enumerable: true });
})();`;
