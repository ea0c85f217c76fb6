// Looking at a hostile page from outside: what its own world sees, what the host heard from
// its isolated world, and a second origin on the same fixture server for cross-origin frames.

import type { AppEnd } from '../../../src/platform/desktop/app.ts';
import type { AppHandle, BackInput } from '../../support/automation.ts';
import type { HostMessage } from '../../../src/platform/desktop/page/host-world.ts';
import { hasSettled, waitFor } from './app-run.ts';
import type { HostileServer } from './hostile-server.ts';

/** Evaluates in the page's own main world (where the page's scripts and the shims live). */
export async function inPageWorld<T>(app: AppHandle, expression: string): Promise<T> {
  const { result, exceptionDetails } = await app.devtools().page.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value as T;
}

/** Every message the host world sent the app from now on (back actions, full screen). */
export function hostMessages(app: AppHandle): { readonly messages: HostMessage[]; stop(): void } {
  const messages: HostMessage[] = [];
  const stop = app.view.onHostMessage((message) => messages.push(message));
  return { messages, stop };
}

/** The same server under another site: its pages load in frames of their own process. */
export function otherSite(server: HostileServer): string {
  return server.origin.replace('//localhost:', '//127.0.0.1:');
}

/** The app's page targets, as the browser lists them. */
export async function pageTargets(app: AppHandle): Promise<string[]> {
  const { targetInfos } = await app.devtools().browser.send('Target.getTargets');
  return targetInfos.filter((info) => info.type === 'page').map((info) => info.targetId);
}

/**
 * Presses a back input where it ends the app, and returns how the app ended and what the host
 * world reported meanwhile (one back action, and nothing else, when all is well).
 */
export async function backThatEnds(app: AppHandle, input: BackInput): Promise<{ end: AppEnd; heard: readonly HostMessage[] }> {
  const heard = hostMessages(app);
  // The key's release may find the browser already gone: that is the app ending.
  const pressed = app.pressBack(input).catch(() => undefined);
  const end = await waitFor('the app to end', async () => ((await hasSettled(app.ended)) ? app.ended : undefined), 15_000);
  await pressed;
  heard.stop();
  return { end, heard: heard.messages };
}
