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
