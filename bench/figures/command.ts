// The command a person types, from Enter to the panel's screen written: the whole `npm start --
// --fresh --headless --screenshot FILE` process (npm, the loader, the app's own start, Chromium,
// the capture and its encoding, the exit) against bare Chromium's own `--headless --screenshot`
// of the same demo page at the same size and scale. The startup figure starts its clock in a
// process that has loaded the app already; this one starts it where a person does.

import { join } from 'node:path';
import type { DemoPanel } from '../../demo/server.ts';
import { appCommand, bareCommand, commandEnvironment, timeCommand } from '../lib/command.ts';
import { alternate, type Figure } from '../lib/stats.ts';

export async function measureCommand(demo: DemoPanel, scratch: string, runs: number): Promise<Figure> {
  const env = commandEnvironment(join(scratch, 'command'));
  const appFile = join(scratch, 'command-app.png');
  const bareFile = join(scratch, 'command-bare.png');
  const app = async (): Promise<number> => (await timeCommand(appCommand(appFile, env), appFile)).ms;
  const bare = async (): Promise<number> => (await timeCommand(bareCommand(bareFile, `${demo.origin}/`, demo.spki, env), bareFile)).ms;
  const times = await alternate(runs, app, bare);
  return { name: 'command', unit: 'ms', ...times, goal: 1.5, what: 'npm start --fresh --headless --screenshot, whole process, against chromium --headless --screenshot' };
}
