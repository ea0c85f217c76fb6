// A page can only leave for addresses the web view loads itself. A link, a form or a script
// that sends the page to another scheme (mailto:, tel:, an app's own) would have Chromium hand
// the address to the desktop (xdg-open); the navigation is cancelled before it starts instead.
// The Navigation API's navigate event comes before every navigation the document starts
// itself, in the host world as well, and a cancelled one never reaches the browser. A frame
// that sends another browsing context (its top, by target=_top) to such an address starts a
// navigation the target cannot cancel, so the frame's own link or form is stopped instead.

export const loadableSchemes: readonly string[] = ['https:', 'http:', 'data:', 'blob:', 'about:'];

export const externalSchemesScript = `(() => {
  if (typeof navigation === 'undefined') return;
  const loadable = new Set(${JSON.stringify(loadableSchemes)});
  const external = (address, base) => {
    try {
      return !loadable.has(new URL(address, base).protocol);
    } catch {
      return false;
    }
  };
  navigation.addEventListener('navigate', (event) => {
    if (event.cancelable && external(event.destination.url)) event.preventDefault();
  });
  if (window === window.top) return;
  const stop = (event) => {
    const source = event.type === 'submit' ? event.target : event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (!source) return;
    const address = event.type === 'submit' ? (event.submitter?.getAttribute('formaction') ?? source.action) : source.href;
    if (external(address, document.baseURI)) event.preventDefault();
  };
  addEventListener('click', stop, true);
  addEventListener('submit', stop, true);
})();`;
