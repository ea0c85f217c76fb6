// Run under xvfb-run by pdf-viewer.test.ts: the app in a real window on a page that embeds a
// PDF and links to it. Chromium's PDF viewer would draw its grey page and toolbar (with
// download and print) in the embed, and over the whole window once the link is followed; the
// phone's web view has no viewer. Read off the screen as the share of dark pixels in the
// window; the page's own answers and the browser's download report beside it. Prints one JSON line.

import type { PNG } from 'pngjs';
import { centreOf, startApp, tapAt, waitFor } from './app-run.ts';
import { page, sendHtml, startHostileServer } from './hostile-server.ts';
import { appWindow, screen, windowGeometry } from './screen.ts';

/** A one-page PDF with a line of text, its cross-reference table at the right offsets. */
function onePagePdf(): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 300] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    '<< /Length 44 >>\nstream\nBT /F1 24 Tf 40 150 Td (statement) Tj ET\nendstream',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('')}`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

const pdf = onePagePdf();
const server = await startHostileServer({
  '/': (_request, response) =>
    sendHtml(
      response,
      page(
        `<a id="open" href="/statement.pdf" style="position:fixed;left:10px;top:10px;width:150px;height:40px;display:block;color:#fff;background:#fff">open</a>
<embed id="embedded" type="application/pdf" src="/statement.pdf" style="position:fixed;left:0;top:80px;width:400px;height:500px">`,
      ),
    ),
  '/statement.pdf': (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/pdf', 'content-length': pdf.length, 'cache-control': 'no-store' });
    response.end(pdf);
  },
});

/** The share of the window's pixels darker than light grey (the page itself is white). */
function darkShare(shot: PNG, window: string): number {
  const { x: left, y: top, width, height } = windowGeometry(window);
  let dark = 0;
  for (let y = top; y < top + height; y++) {
    for (let x = left; x < left + width; x++) {
      const i = (y * shot.width + x) * 4;
      const luma = 0.3 * (shot.data[i] ?? 0) + 0.59 * (shot.data[i + 1] ?? 0) + 0.11 * (shot.data[i + 2] ?? 0);
      if (luma < 200) dark++;
    }
  }
  return dark / (width * height);
}

const frames = 'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))';
const app = await startApp(server, { headless: false, env: process.env });
const seen: Record<string, unknown> = {};
try {
  await app.whenLoaded();
  const window = appWindow();
  seen.viewerEnabled = await app.devtools().page.send('Runtime.evaluate', { expression: 'navigator.pdfViewerEnabled', returnByValue: true }).then(({ result }) => result.value as unknown);
  // The embed holds up the document's load event until it has what it draws: loaded by now.
  seen.embedRequests = server.seen('/statement.pdf').length;
  await app.evaluate(frames);
  seen.darkWithEmbed = darkShare(screen(), window);

  const downloads: string[] = [];
  const off = app.devtools().browser.on('Browser.downloadWillBegin', (event) => downloads.push(new URL(event.url).pathname));
  const navigations: string[] = [];
  const offNavigated = app.devtools().page.on('Page.frameNavigated', (event) => {
    if (event.frame.parentId === undefined) navigations.push(new URL(event.frame.url).pathname);
  });
  await tapAt(app, await centreOf(app, '#open'));
  // Either the browser offers it as a download or the page becomes the document.
  await waitFor('the link to be followed', () => (downloads.length + navigations.length > 0 ? true : undefined), 15_000);
  off.dispose();
  offNavigated.dispose();
  seen.downloads = downloads;
  seen.navigations = navigations;
  seen.pathAfterLink = new URL(await app.evaluate<string>('location.href')).pathname;
  await app.evaluate(frames);
  seen.darkAfterLink = darkShare(screen(), window);
} finally {
  await app.close();
  await server.close();
}
process.stdout.write(`${JSON.stringify(seen)}\n`);
