/*
 * Runs a small HTTP server that reads a request to its end, records it and then passes it to the
 * current handler. The handler can be swapped while the server runs, and the list of recorded
 * requests is shared with the caller, who may empty it between tests.
 */
import { type IncomingMessage, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type LoopbackHandler = (request: RecordedRequest, response: ServerResponse) => void;

export interface LoopbackServer {
  url: string;
  requests: RecordedRequest[];
  /** Answers every later request with this handler. */
  handle(handler: LoopbackHandler): void;
  close(): Promise<void>;
}

/** A tiny HTTP server on 127.0.0.1 with an ephemeral port, answering as the test says. */
export async function startLoopbackServer(handler: LoopbackHandler = (_, res) => res.end('{}')): Promise<LoopbackServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the handler runs, so a request counts even if it is never answered.
      requests.push(recorded);
      current(recorded, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    // The handler is looked up once a body is complete, so a request still arriving gets the new
    // one.
    handle: (next) => {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections are cut, since `close` would otherwise wait for a request left
        // unanswered.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  // A string goes out as it is, which lets a test send malformed JSON.
  response.end(typeof body === 'string' ? body : JSON.stringify(body));
}
