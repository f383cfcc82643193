/*
 * Runs a loopback HTTP server that records each request once its body has ended, then lets the
 * caller's `route` function pick the answer.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type Reply = { status: number; body?: unknown; headers?: Record<string, string> } | 'hang';

/** A real HTTP server on 127.0.0.1 whose answers a test chooses per method and path. */
export async function startHttpStub(route: (req: Recorded) => Reply) {
  const requests: Recorded[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      requests.push(recorded);
      const reply = route(recorded);
      // The request is already recorded; the client waits until it gives up or `close()` cuts the
      // socket.
      if (reply === 'hang') return;
      // Spread last, so a reply's own `Content-Type` replaces the JSON default.
      res.writeHead(reply.status, { 'Content-Type': 'application/json', ...reply.headers });
      res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
    });
  });
  // Port 0 makes the system pick a free port, readable only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    requests,
    async close() {
      // Must come first: `server.close` waits for open connections, and a `'hang'` reply would
      // keep one open.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
