// Fake HTTP servers on 127.0.0.1 for tests: panels, portals, guides and the vendor's service are
// built on this.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

export type FakeHandler = (req: IncomingMessage, res: ServerResponse, body: string) => unknown;

export interface FakeServer {
  readonly url: string;
  readonly port: number;
  readonly requests: RecordedRequest[];
  /** Replaces the handler. */
  handle(handler: FakeHandler): void;
  close(): Promise<void>;
}

export async function startFakeServer(
  handler: FakeHandler = (_q, res) => res.writeHead(404).end(),
): Promise<FakeServer> {
  // Looked up once a request's body has ended, so a handler set through `handle` also answers
  // requests already on their way.
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      // Recorded before the handler runs, so a request is listed even when its answer fails or
      // never ends.
      requests.push({ method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers, body });
      Promise.resolve(current(req, res, body)).catch((e: unknown) => {
        // After a rejected handler promise, a status already sent stays; only the error text still
        // goes out.
        if (!res.headersSent) res.writeHead(500);
        res.end(String(e));
      });
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    handle(h) {
      current = h;
    },
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        // `close` waits for open connections, so an endless stream would hold it up unless cut
        // here.
        server.closeAllConnections();
      }),
  };
}
