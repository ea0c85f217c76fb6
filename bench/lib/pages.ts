// The pages the benchmarks load, on a loopback HTTPS server whose certificate both sides trust by its key.

import { page, sendHtml, startHostileServer, type HostileServer } from '../../test/hostile/helpers/hostile-server.ts';

/**
 * Each image carries its own i, 0 to 199, so one load of /subresources asks for this many
 * different URLs.
 */
export const subresourceCount = 200;
// A 1x1 PNG.
const pixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

// The click's time and the moment the chosen file has been read, both on the page's clock.
const chooserScript = `addEventListener('DOMContentLoaded', () => {
  const input = document.getElementById('file');
  const out = document.getElementById('took');
  let clicked = 0;
  let count = 0;
  input.addEventListener('click', (event) => { clicked = event.timeStamp; });
  input.addEventListener('change', async () => {
    const file = input.files[0];
    const bytes = await file.arrayBuffer();
    const took = performance.now() - clicked;
    count++;
    out.textContent = JSON.stringify({ count, took, size: bytes.byteLength });
  });
});`;

export function startBenchPages(): Promise<HostileServer> {
  return startHostileServer({
    '/': (_request, response) => sendHtml(response, page('<p>bench</p>')),
    '/subresources': (_request, response, url) => {
      // The run value is copied into every image URL, so loads with different run values share
      // none: run=3 gives /pixel?i=0&run=3 up to /pixel?i=199&run=3.
      const run = url.searchParams.get('run') ?? '0';
      const images = Array.from({ length: subresourceCount }, (_, i) => `<img src="/pixel?i=${i}&run=${run}" width=4 height=4>`).join('');
      sendHtml(response, page(images));
    },
    '/pixel': (_request, response) => {
      // Without no-store a repeated load could take the pixel from the HTTP cache and skip the
      // request.
      response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
      response.end(pixel);
    },
    '/chooser': (_request, response) =>
      sendHtml(
        response,
        page('<input type="file" id="file" style="position:fixed;left:10px;top:10px;width:300px;height:80px"><pre id="took"></pre>', `<script>${chooserScript}</script>`),
      ),
    '/entry': (_request, response, url) => sendHtml(response, page(`<p id="entry">${Number(url.searchParams.get('n'))}</p>`)),
  });
}

/**
 * The middle of the file input on the /chooser page: it starts at 10,10 and is 300 by 80, so 10 +
 * 300/2 = 160 and 10 + 80/2 = 50. Change the input's inline style and this point together, or a
 * click here may miss it.
 */
export const chooserInput = { x: 160, y: 50 } as const;
