// Scripts run in the page's own world, before its scripts, where Chromium alone would behave
// otherwise than the Android web view the app stands in for.

/**
 * With multiple windows on and no new-window handling, the Android web view opens nothing and
 * window.open answers null. Chromium would begin a window, and its first request can leave
 * before the new target can be stopped; so window.open answers here, and the browser-wide
 * catch of new targets stays for whatever reaches Chromium another way.
 */
export const noNewWindowScript = `(() => {
  const open = { open() { return null; } }.open;
  Object.defineProperty(window, 'open', { value: open, writable: true, configurable: true, enumerable: true });
})();`;

/**
 * A refused screen capture fails at once, as it does in the Android web view. Chromium keeps
 * the request waiting on its own source picker, which no denied permission reaches.
 */
export const refuseScreenCaptureScript = `(() => {
  if (typeof MediaDevices === 'undefined' || !MediaDevices.prototype.getDisplayMedia) return;
  const refuse = { getDisplayMedia() { return Promise.reject(new DOMException('Permission denied', 'NotAllowedError')); } }.getDisplayMedia;
  Object.defineProperty(MediaDevices.prototype, 'getDisplayMedia', { value: refuse, writable: true, configurable: true, enumerable: true });
})();`;
