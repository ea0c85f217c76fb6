// Whether the server on a panel's port speaks plain HTTP. Chromium reports such a server only
// as a TLS protocol error, which says nothing to a person who simply started the panel without
// HTTPS; one plain request, sent only after that error, tells the two apart.

import { connect } from 'node:net';

/** Whether host:port answers a plain HTTP request with an HTTP status line, within the time. */
export function speaksPlainHttp(host: string, port: number, timeoutMs = 3000): Promise<boolean> {
  return new Promise((resolve) => {
    // A bracketed IPv6 literal, as a URL's hostname gives it, is connected to without brackets.
    const address = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
    const socket = connect({ host: address, port });
    let answer = '';
    const done = (plain: boolean): void => {
      socket.destroy();
      resolve(plain);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once('error', () => done(false));
    socket.once('connect', () => socket.write(`HEAD / HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`));
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('latin1');
      if (answer.length >= 12 || answer.includes('\n')) done(/^HTTP\/\d(\.\d)? \d{3}/.test(answer));
    });
    socket.once('end', () => done(/^HTTP\/\d(\.\d)? \d{3}/.test(answer)));
  });
}
