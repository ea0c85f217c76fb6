// An HTTPS client for the demo panel that trusts the panel's own certificate and nothing else.

import { request } from 'node:https';
import { readFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import type { DemoPanel } from '../../demo/server.ts';

export interface Reply {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/**
 * Resolves once the whole body has arrived, whatever the status, so a 404 is a Reply too;
 * connection, TLS and stream errors reject.
 */
export function fetchPanel(panel: DemoPanel, path: string, options: { method?: string; headers?: Record<string, string>; ca?: string } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // The connection goes to the loopback address, but the certificate is checked against
    // `localhost`, the servername. Caller headers are spread last, so a `host` among them replaces
    // the panel's.
    const req = request(
      {
        host: '127.0.0.1',
        port: panel.port,
        path,
        method: options.method ?? 'GET',
        servername: 'localhost',
        ca: options.ca ?? readFileSync(panel.certPath, 'utf8'),
        headers: { host: panel.host, ...options.headers },
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Joined before decoding, so a UTF-8 character split across two chunks stays whole.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

export const basic = (user: string, password: string): string => `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
