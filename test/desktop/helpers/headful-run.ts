// Run under xvfb-run by headful.test.ts: the app in a real window, where Chromium shows its
// own script dialogs. Prints one JSON line with what it saw.

import { nextEvent, launchApp } from '../../support/automation.ts';
import { html, sendHtml, startFixtureServer } from './fixture-server.ts';

const panel = await startFixtureServer({
  '/': (_request, response) =>
    sendHtml(
      response,
      html(`<button id="place" style="width:200px;height:80px">Place order</button><p id="answer"></p>
        <button id="where" style="width:200px;height:80px">Where am I?</button><p id="location"></p>
        <script>
          document.querySelector('#place').onclick = () => {
            document.querySelector('#answer').textContent = String(confirm('Place order?'));
          };
          document.querySelector('#where').onclick = () => navigator.geolocation.getCurrentPosition(
            () => (document.querySelector('#location').textContent = 'granted'),
            (error) => (document.querySelector('#location').textContent = 'refused ' + error.code));
        </script>`),
    ),
});
const app = await launchApp({ host: panel.host, trustedCertificates: [panel.cert], headless: false, env: process.env });
const seen: Record<string, unknown> = {};
try {
  await app.whenLoaded();
  const page = app.devtools().page;
  const opening = nextEvent(page, 'Page.javascriptDialogOpening');
  // The tap's release is acknowledged only once the click handler returns, after the dialog.
  const tapped = app.tap('#place');
  const dialog = await opening;
  seen.dialog = { type: dialog.type, message: dialog.message, hasBrowserHandler: dialog.hasBrowserHandler };
  // The person presses OK. Had the app answered the dialog itself, there would be none left
  // to answer here, and the page would have read false.
  await page.send('Page.handleJavaScriptDialog', { accept: true });
  await tapped;
  seen.answer = await app.waitForText('#answer');
  await app.tap('#where');
  seen.location = await app.waitForText('#location');
  seen.title = app.toolkit.taskDescription?.title;
} finally {
  await app.close();
  await panel.close();
}
process.stdout.write(`${JSON.stringify(seen)}\n`);
