import { connect } from 'node:net';

export interface RawExchange {
  connected: Promise<void>;
  closed(): boolean;
  /** Everything the relay wrote before it closed the connection. */
  answer: Promise<{ text: string; closedAfterMs: number }>;
  write(text: string): void;
  destroy(): void;
}

/** A connection from `localAddress` that writes `first` and then only what the test writes. */
export function rawConnection(url: string, localAddress: string, first: string): RawExchange {
  const { hostname, port } = new URL(url);
  const started = Date.now();
  let connectedNow: () => void = () => undefined;
  const connected = new Promise<void>((resolve) => (connectedNow = resolve));
  const socket = connect({ host: hostname, port: Number(port), localAddress }, () => {
    socket.write(first);
    connectedNow();
  });
  let text = '';
  let closed = false;
  socket.on('data', (chunk) => (text += chunk.toString()));
  const answer = new Promise<{ text: string; closedAfterMs: number }>((resolve) => {
    socket.on('error', () => undefined);
    socket.on('close', () => {
      closed = true;
      connectedNow();
      resolve({ text, closedAfterMs: Date.now() - started });
    });
  });
  return { connected, closed: () => closed, answer, write: (more) => void (socket.writable && socket.write(more)), destroy: () => socket.destroy() };
}

/** The JSON body of a raw HTTP answer. */
export const bodyOf = (text: string): unknown => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));

/** The headers of a publication announcing `length` body bytes, and its first 11. */
export const slowPublication = (length = 100_000): string =>
  `POST /v1/events HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n{"eventId":`;
