// One app on one fixture server for the length of a test's body. Both are ended however the
// body ends, so a failed assertion leaves no browser behind to slow the tests after it; a
// server the caller passes in stays the caller's, and stays open.

import type { AppHandle, AutomationOptions } from '../../support/automation.ts';
import { startApp } from './app-run.ts';
import { startHostileServer, type HostileServer, type Identity, type Route } from './hostile-server.ts';

/** What the app is pointed at: a fixture server, or a bare address with nothing of ours behind it. */
export type AppTarget = Pick<HostileServer, 'host'> & Partial<Pick<HostileServer, 'cert'>>;

interface AppPart {
  /**
   * For the app. It trusts the server's own certificate unless `trustedCertificates` says
   * otherwise here, which replaces that trust rather than adding to it.
   */
  readonly app?: AutomationOptions;
}

export interface OwnServer extends AppPart {
  /** Routes of a server started for the body and closed after it. */
  readonly routes: Readonly<Record<string, Route>>;
  readonly identity?: Identity;
  /** Sent after the server's own certificate. */
  readonly appended?: string;
}

export interface KeptServer<S extends AppTarget> extends AppPart {
  /** Used as it is and left running. */
  readonly server: S;
}

export function withHostileApp<T>(options: OwnServer, body: (app: AppHandle, server: HostileServer) => Promise<T>): Promise<T>;
export function withHostileApp<S extends AppTarget, T>(options: KeptServer<S>, body: (app: AppHandle, server: S) => Promise<T>): Promise<T>;
export async function withHostileApp<T>(
  options: OwnServer | KeptServer<AppTarget>,
  // Each overload pairs the body with the server it is given; here that pairing is already checked.
  body: (app: AppHandle, server: never) => Promise<T>,
): Promise<T> {
  const run = body as (app: AppHandle, server: AppTarget) => Promise<T>;
  if ('server' in options) return runApp(options.server, options.app, run);
  const server = await startHostileServer(options.routes, options.identity, options.appended);
  return settle(() => runApp(server, options.app, run), () => server.close());
}

async function runApp<S extends AppTarget, T>(server: S, options: AutomationOptions | undefined, body: (app: AppHandle, server: S) => Promise<T>): Promise<T> {
  const app = await startApp(server, options);
  return settle(() => body(app, server), () => app.close());
}

/**
 * Runs `work`, then `end` whatever happened. The work's own failure is the one that matters: an
 * end that fails after it is reported beside it, never in its place.
 */
async function settle<T>(work: () => Promise<T>, end: () => Promise<void>): Promise<T> {
  let result: T;
  try {
    result = await work();
  } catch (failure) {
    try {
      await end();
    } catch (endFailure) {
      throw new AggregateError([failure, endFailure], `${String(failure)}; ending after it failed too: ${String(endFailure)}`);
    }
    throw failure;
  }
  await end();
  return result;
}
