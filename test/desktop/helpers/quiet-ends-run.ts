// Run under xvfb-run (with openbox, whose Alt+F4 closes a window as its close button does) by
// quiet-ends.test.ts: `npm start`'s entry in a window, ended at a busy moment (the file dialog
// open, a script dialog up, the start page still loading) by Ctrl+C, by SIGTERM or by the
// window's closing. Prints one JSON line: for each ending, the exit status and what the run
// wrote to stderr.

import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { page, sendHtml, startHostileServer, type HostileServer, type Route } from '../../hostile/helpers/hostile-server.ts';
import { pollUntil } from '../../support/poll.ts';
import { startProcess } from './start-process.ts';

const run = promisify(execFile);
const xdotool = async (...args: string[]): Promise<string> => (await run('xdotool', args)).stdout.trim();

export type Moment = 'fileDialog' | 'scriptDialog' | 'loading';
export type Ending = 'SIGINT' | 'SIGTERM' | 'windowClose';
export interface QuietEnd {
  readonly moment: Moment;
  readonly ending: Ending;
  readonly code: number | null;
  readonly stderr: string;
}

const fullPage = 'position:fixed;left:0;top:0;width:100%;height:100%;margin:0';
/** The moment the run now being made is ended at: it decides what the start page is. */
let current: Moment = 'fileDialog';
const startPages: Readonly<Record<Moment, Route>> = {
  // A tap anywhere is a tap on the file input.
  fileDialog: (_request, response) => sendHtml(response, page(`<input id="file" type="file" style="${fullPage}">`)),
  // The dialog comes up on load; the request just before it says so.
  scriptDialog: (_request, response) =>
    sendHtml(response, page('<p>dialog</p>', `<script>addEventListener('load', () => fetch('/dialog-up').then(() => alert('Order placed')));</script>`)),
  // Never answered: the load is still under way when the run ends.
  loading: () => {},
};
const server: HostileServer = await startHostileServer({
  '/': (request, response, url) => startPages[current](request, response, url),
  '/dialog-up': (_request, response) => sendHtml(response, ''),
});

const home = mkdtempSync(join(tmpdir(), 'quillmere-quiet-ends-'));
const certificate = join(home, 'panel.pem');
writeFileSync(certificate, server.cert);

/** The app's window, once it is on the display. */
/** The app's window as it is now; '' while there is none. */
async function shownWindow(): Promise<string> {
  return (await xdotool('search', '--onlyvisible', '--classname', '^quillmere\\.localhost$').catch(() => '')).split('\n')[0] ?? '';
}

async function appWindow(): Promise<string> {
  return pollUntil(shownWindow, {
    what: "the app's window",
    timeoutMs: 60_000,
    intervalMs: 100,
    until: (found) => found !== '',
  });
}

const asked = (path: string, since: number): boolean => server.requests.slice(since).some((request) => request.path === path);

async function reach(moment: Moment, since: number): Promise<void> {
  const window = await appWindow();
  if (moment === 'fileDialog') {
    // A person's click: the page gets a real user gesture, and the chooser opens.
    await pollUntil(() => asked('/', since), { what: 'the page', timeoutMs: 60_000, until: (seen) => seen });
    await pollUntil(
      async () => {
        await xdotool('mousemove', '--window', window, '100', '100', 'click', '1');
        return (await xdotool('search', '--onlyvisible', '--name', '^Choose a file$').catch(() => '')) !== '';
      },
      { what: 'the file dialog', timeoutMs: 60_000, intervalMs: 500, until: (open) => open },
    );
  } else if (moment === 'scriptDialog') {
    await pollUntil(() => asked('/dialog-up', since), { what: 'the script dialog', timeoutMs: 60_000, until: (up) => up });
  } else {
    await pollUntil(() => asked('/', since), { what: "the start page's request", timeoutMs: 60_000, until: (seen) => seen });
  }
}

async function endAt(moment: Moment, ending: Ending): Promise<QuietEnd> {
  current = moment;
  const since = server.requests.length;
  const started = startProcess(['--trust-cert', certificate, '--camera-photo', certificate], {
    QUILLMERE_HOST: server.host,
    DISPLAY: process.env.DISPLAY,
    XAUTHORITY: process.env.XAUTHORITY,
    XDG_CONFIG_HOME: join(home, 'config'),
    XDG_CACHE_HOME: join(home, 'cache'),
    XDG_DATA_HOME: join(home, 'data'),
  }, { ownGroup: true });
  try {
    await reach(moment, since);
    if (ending === 'windowClose') {
      // Alt+F4, the window manager's close: it asks the focused window to close, as its close
      // button does. On a busy machine the window may not have the focus yet when the key
      // comes (the key then reaches nothing), so it is pressed again until the run has ended.
      // Once a key has closed the window the run is ending: there is no window to wait for
      // (waiting 60 s for one to come back outlasted the run's end, at a load of 40).
      let ended = false;
      void started.exit.then(() => (ended = true));
      await pollUntil(
        async () => {
          if (ended) return true;
          const window = await shownWindow();
          if (window !== '') {
            await xdotool('windowactivate', '--sync', window)
              .then(() => xdotool('key', 'alt+F4'))
              .catch(() => undefined);
          }
          return ended;
        },
        { what: 'the run to end on Alt+F4', timeoutMs: 60_000, intervalMs: 1000, until: (done) => done },
      );
    } else {
      // Ctrl+C or a kill of the session: the file dialog, in the same group, gets it as well.
      started.killGroup(ending);
    }
  } catch (error) {
    started.kill('SIGKILL');
    throw error;
  }
  const { code, stderr } = await started.exit;
  return { moment, ending, code, stderr };
}

// One moment per run of this script (QUIET_END_AT), each ending in turn.
const moment = process.env.QUIET_END_AT as Moment;
if (!Object.hasOwn(startPages, moment)) throw new Error(`QUIET_END_AT must be one of ${Object.keys(startPages).join(', ')}`);
const endings: Ending[] = ['SIGINT', 'SIGTERM', 'windowClose'];
const seen: QuietEnd[] = [];
for (const ending of endings) seen.push(await endAt(moment, ending));
await server.close();
rmSync(home, { recursive: true, force: true });
process.stdout.write(`${JSON.stringify(seen)}\n`);
