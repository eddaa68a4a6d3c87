import { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the proxy does with one request. */
export type Fault =
  /** Forward and return the relay's answer. */
  | { kind: 'pass' }
  /** Cut the connection before anything reaches the relay: the relay is down. */
  | { kind: 'down' }
  /** Forward, let the relay apply it, then cut the connection: the answer is lost. */
  | { kind: 'lose_answer' }
  /** Answer in place of the relay. */
  | { kind: 'answer'; status: number; body?: unknown; headers?: Record<string, string> }
  /** Keep the request waiting until `releaseHeld` forwards it (or the proxy closes). */
  | { kind: 'hold' }
  /** Forward and hand the relay's JSON answer through a rewrite. */
  | { kind: 'rewrite'; rewrite: (body: unknown) => unknown };

export interface ProxiedRequest {
  method: string;
  path: string;
  body: string;
  fault: Fault['kind'];
}

interface Rule {
  match: (request: ProxiedRequest) => boolean;
  fault: Fault;
  remaining: number;
}

export interface FaultProxy {
  url: string;
  /** Every request seen, in arrival order. */
  requests: ProxiedRequest[];
  /** Applies `fault` to the next `times` matching requests (all of them by default); earlier rules win. */
  inject(fault: Fault, match?: (request: ProxiedRequest) => boolean, times?: number): void;
  /** Back to plain forwarding. */
  heal(): void;
  /** Forwards every held request and answers it; resolves once the relay has answered them all. */
  releaseHeld(): Promise<void>;
  /** Resolves when a request matching `match` arrives (already seen ones count). */
  waitFor(match: (request: ProxiedRequest) => boolean): Promise<ProxiedRequest>;
  close(): Promise<void>;
}

function readBody(message: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    message.on('data', (chunk: Buffer) => chunks.push(chunk));
    message.on('end', () => resolve(Buffer.concat(chunks)));
    message.on('error', reject);
  });
}

interface UpstreamAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** `plain`: the answer is asked for uncompressed, so that it can be read and rewritten. */
function forward(upstream: URL, req: IncomingMessage, body: Buffer, plain = false): Promise<UpstreamAnswer> {
  const { 'accept-encoding': encodings, ...headers } = req.headers;
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: {
          ...headers,
          ...(plain || encodings === undefined ? {} : { 'accept-encoding': encodings }),
          host: upstream.host,
          'content-length': String(body.length),
        },
      },
      (res) => {
        readBody(res).then((answer) => resolve({ status: res.statusCode ?? 502, headers: res.headers, body: answer }), reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

function send(res: ServerResponse, status: number, headers: IncomingHttpHeaders, body: Buffer): void {
  const { 'content-length': _length, 'transfer-encoding': _encoding, connection: _connection, ...rest } = headers;
  res.writeHead(status, { ...rest, 'content-length': String(body.length) });
  res.end(body);
}

/** A loopback proxy in front of a relay that injects the faults a test asks for. */
export async function startFaultProxy(upstreamUrl: string): Promise<FaultProxy> {
  const upstream = new URL(upstreamUrl);
  const rules: Rule[] = [];
  const requests: ProxiedRequest[] = [];
  const waiters: Array<{ match: (r: ProxiedRequest) => boolean; resolve: (r: ProxiedRequest) => void }> = [];
  const held: Array<() => Promise<void>> = [];

  const faultFor = (seen: ProxiedRequest): Fault => {
    const rule = rules.find((candidate) => candidate.remaining > 0 && candidate.match(seen));
    if (!rule) return { kind: 'pass' };
    rule.remaining -= 1;
    return rule.fault;
  };

  const server = createServer((req, res) => {
    void (async () => {
      const body = await readBody(req);
      const seen: ProxiedRequest = { method: req.method ?? '', path: req.url ?? '', body: body.toString('utf8'), fault: 'pass' };
      const fault = faultFor(seen);
      seen.fault = fault.kind;
      requests.push(seen);
      for (const waiter of waiters.filter((w) => w.match(seen))) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(seen);
      }
      switch (fault.kind) {
        case 'down':
          req.socket.destroy();
          return;
        case 'hold':
          held.push(async () => {
            const answer = await forward(upstream, req, body);
            send(res, answer.status, answer.headers, answer.body);
          });
          return;
        case 'answer': {
          const text = fault.body === undefined ? '' : typeof fault.body === 'string' ? fault.body : JSON.stringify(fault.body);
          send(res, fault.status, { 'content-type': 'application/json', ...fault.headers }, Buffer.from(text));
          return;
        }
        case 'lose_answer':
          await forward(upstream, req, body);
          req.socket.destroy();
          return;
        case 'rewrite': {
          const answer = await forward(upstream, req, body, true);
          const rewritten = JSON.stringify(fault.rewrite(JSON.parse(answer.body.toString('utf8'))));
          send(res, answer.status, answer.headers, Buffer.from(rewritten));
          return;
        }
        case 'pass': {
          const answer = await forward(upstream, req, body);
          send(res, answer.status, answer.headers, answer.body);
          return;
        }
      }
    })().catch(() => req.socket.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    inject(fault, match = () => true, times = Number.POSITIVE_INFINITY) {
      rules.push({ match, fault, remaining: times });
    },
    heal() {
      rules.length = 0;
    },
    async releaseHeld() {
      await Promise.all(held.splice(0).map((release) => release().catch(() => undefined)));
    },
    waitFor(match) {
      const already = requests.find(match);
      if (already) return Promise.resolve(already);
      return new Promise((resolve) => waiters.push({ match, resolve }));
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const pathStartsWith =
  (prefix: string) =>
  (request: ProxiedRequest): boolean =>
    request.path.startsWith(prefix);
