// A fixture page with a full-screen button, for the full-screen tests headless and in a window.

import { html, sendHtml, type Route } from './fixture-server.ts';

export const fullScreenRoutes: Readonly<Record<string, Route>> = {
  '/': (_request, response) => sendHtml(response, html('<p id="where">start</p><a id="go" href="/video" style="display:block;height:80px">video</a>')),
  '/video': (_request, response) =>
    sendHtml(
      response,
      html(`<p id="where">video</p><button id="full" style="display:block;width:200px;height:80px">full screen</button>
        <script>document.getElementById('full').onclick = () => document.documentElement.requestFullscreen();</script>`),
    ),
  '/other': (_request, response) => sendHtml(response, html('<p id="where">other</p>')),
};

/** The page's Content-Security-Policy in each round of the windowed test: none, then ones that refuse style attributes, every style, everything but the page's own scripts, and script-made markup. */
export const policies: readonly string[] = [
  '',
  "style-src 'self'",
  "style-src 'none'",
  "default-src 'none'; script-src 'self'",
  "require-trusted-types-for 'script'",
];
