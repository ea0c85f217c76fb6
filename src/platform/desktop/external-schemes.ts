// A page can only leave for addresses the web view loads itself. A link, a form or a script
// that sends the page to another scheme (mailto:, tel:, an app's own) would have Chromium hand
// the address to the desktop (xdg-open); the navigation is cancelled before it starts instead.
// The Navigation API's navigate event comes before every navigation the document starts
// itself, in the host world as well, and a cancelled one never reaches the browser.

export const loadableSchemes: readonly string[] = ['https:', 'http:', 'data:', 'blob:', 'about:'];

export const externalSchemesScript = `(() => {
  if (window !== window.top || typeof navigation === 'undefined') return;
  const loadable = new Set(${JSON.stringify(loadableSchemes)});
  navigation.addEventListener('navigate', (event) => {
    let scheme;
    try {
      scheme = new URL(event.destination.url).protocol;
    } catch {
      return;
    }
    if (!loadable.has(scheme) && event.cancelable) event.preventDefault();
  });
})();`;
