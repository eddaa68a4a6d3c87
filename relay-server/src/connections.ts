import { readFileSync } from 'node:fs';
import { STATUS_CODES, type Server, type ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { RefusalBody } from '@tavrin/app/protocol';

/** Descriptors kept back from connections for the store, the worker threads, served files and the load probe. */
const DESCRIPTOR_RESERVE = 128;
const FALLBACK_MAX_CONNECTIONS = 10_000;

/** The soft limit on open files of this process, from Linux's `/proc/self/limits`; none elsewhere. */
export function descriptorLimit(limitsText?: string): number | null {
  try {
    const text = limitsText ?? readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+|unlimited)/m.exec(text)?.[1];
    return soft === undefined || soft === 'unlimited' ? null : Number(soft);
  } catch {
    return null;
  }
}

/** Connections the process can hold and still open the files it needs; past it new connections are closed at once. */
export const defaultMaxConnections = (limit: number | null): number =>
  limit === null ? FALLBACK_MAX_CONNECTIONS : Math.max(16, limit - DESCRIPTOR_RESERVE);

export interface ConnectionLimits {
  /** A whole request, headers and body, must arrive within it. */
  requestTimeoutMs: number;
  /** A connection that carries nothing for this long is closed (an open notice stream excepted). */
  idleTimeoutMs: number;
  /** Open connections per client address; 0: unbounded. */
  perAddress: number;
  /** Open connections in all; null: what the descriptor limit allows. */
  total: number | null;
}

const HEADERS_TIMEOUT_MS = 10_000;

/** Node's own timeouts for the server: headers, whole request, and how often it looks for overdue ones. */
export const serverTimeouts = (limits: ConnectionLimits): ServerOptions => ({
  headersTimeout: Math.min(HEADERS_TIMEOUT_MS, limits.requestTimeoutMs),
  requestTimeout: limits.requestTimeoutMs,
  connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.requestTimeoutMs / 4))),
});

/**
 * Bounds what slow or many connections can hold (the socket's own address counts: behind a proxy, the proxy's).
 * Past the per-address count a new connection is closed before any byte is read. At the total, a newcomer takes
 * the place of the oldest connection of the address holding the most, when that address holds more than the
 * newcomer's would; otherwise it is closed. So a flood from a few addresses cannot keep everyone else out.
 */
export function guardConnections(server: Server, limits: ConnectionLimits): void {
  const total = limits.total ?? defaultMaxConnections(descriptorLimit());
  const perAddress = limits.perAddress === 0 ? Number.POSITIVE_INFINITY : limits.perAddress;
  // Sets keep insertion order: the first socket of a set is that address's oldest.
  const open = new Map<string, Set<Socket>>();
  let count = 0;

  const heaviest = (): Set<Socket> | null => {
    let most: Set<Socket> | null = null;
    for (const sockets of open.values()) if (!most || sockets.size > most.size) most = sockets;
    return most;
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const own = open.get(address) ?? new Set<Socket>();
    if (own.size >= perAddress) return socket.destroy();
    if (count >= total) {
      const most = heaviest();
      if (!most || most.size <= own.size + 1) return socket.destroy();
      most.values().next().value?.destroy();
    }
    own.add(socket);
    open.set(address, own);
    count += 1;
    socket.once('close', () => {
      count -= 1;
      own.delete(socket);
      if (own.size === 0 && open.get(address) === own) open.delete(address);
    });
  });
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive.'],
  HPE_HEADER_OVERFLOW: [431, 'Request headers are too large.'],
};

/** Requests the HTTP parser refused or timed out get the relay's one error shape, then the connection closes. */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Malformed request.'];
  const body = JSON.stringify({ error: text, code: 'invalid_request' } satisfies RefusalBody);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
