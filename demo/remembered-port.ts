// `npm start`'s demo panel listens where it did the run before, when it can: a page's storage
// belongs to its origin, port included, so the kept profile finds the demo's storage again only
// on the same port.

import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startDemoPanel, type DemoPanel, type DemoPanelOptions } from './server.ts';

function portIn(text: string): number | undefined {
  const port = Number(text.trim());
  return Number.isInteger(port) && port > 0 && port <= 65535 ? port : undefined;
}

/** The demo panel on the port it had last time (kept in its state folder), else on any free one. */
export async function startDemoPanelOnLastPort(options: Omit<DemoPanelOptions, 'port'>): Promise<DemoPanel> {
  const file = join(options.stateDir, 'port');
  const last = portIn(await readFile(file, 'utf8').catch(() => ''));
  let panel: DemoPanel | undefined;
  if (last !== undefined) {
    try {
      panel = await startDemoPanel({ ...options, port: last });
    } catch (error) {
      // Taken by another program since: the demo moves, and its storage starts empty there.
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
  }
  panel ??= await startDemoPanel({ ...options, port: 0 });
  if (panel.port !== last) await writeFile(file, `${panel.port}\n`);
  return panel;
}
