/*
 * Drives raw TCP connections against a relay to check how it sheds slow, surplus and malformed
 * ones while still answering the rest. The first suite runs on both stores, with limits small
 * enough to reach within a test: 1 s per request, 500 ms idle, 4 connections per address. The
 * second reads a descriptor limit from text, then runs the relay as a separate process under a
 * lowered limit. Clients use different loopback addresses, because the cap counts per address.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { descriptorLimit } from '../src/connections';
import { startRelayProcess } from './multi-process/relayProcess';
import { type RawExchange, bodyOf, rawConnection, slowPublication } from './rawClient';
import { describeOnBothStores } from './relay';

const release = 'GET /v1/release HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n';
/**
 * The status follows "HTTP/1.1 ", which is nine characters long, so "HTTP/1.1 408 ..." gives 408.
 * Empty text gives 0.
 */
const statusOf = (text: string) => Number(text.slice(9, 12));

/** Opened one after another, so that the relay accepts them in this order. */
async function openInOrder(url: string, address: string, count: number): Promise<RawExchange[]> {
  const opened: RawExchange[] = [];
  for (let i = 0; i < count; i += 1) {
    const connection = rawConnection(url, address, slowPublication());
    await connection.connected;
    opened.push(connection);
  }
  return opened;
}

describeOnBothStores(
  'slow and many connections',
  (current) => {
    it('closes a body that stops arriving once the connection is idle, and one that trickles past the request timeout with 408', async () => {
      const { url } = current();
      const silent = rawConnection(url, '127.0.0.2', slowPublication());
      const trickling = rawConnection(url, '127.0.0.3', slowPublication());
      // A byte every 100 ms stays well under the 500 ms idle limit, so only the 1000 ms request
      // timeout can end this connection.
      const drip = setInterval(() => trickling.write('1'), 100);
      try {
        const [stopped, slow] = await Promise.all([silent.answer, trickling.answer]);
        expect(stopped.closedAfterMs).toBeGreaterThanOrEqual(500);
        expect(statusOf(slow.text)).toBe(408);
        expect(bodyOf(slow.text)).toEqual({ error: 'The request took too long to arrive.', code: 'invalid_request' });
      } finally {
        clearInterval(drip);
      }
    });

    it('closes connections past the cap of an address at once, and serves other addresses meanwhile', async () => {
      const { url } = current();
      // Four unfinished bodies fill the cap exactly, so the next connection from this address is
      // the first one over it.
      const held = await openInOrder(url, '127.0.0.2', 4);
      const refused = rawConnection(url, '127.0.0.2', release);
      // Empty text means the surplus connection was closed without any HTTP answer.
      expect((await refused.answer).text).toBe('');
      expect(held.map((c) => c.closed())).toEqual([false, false, false, false]);

      expect(statusOf((await rawConnection(url, '127.0.0.4', release).answer).text)).toBe(200);
      held.forEach((c) => c.destroy());
      // Waits until the held connections have ended before the address tries again; its slots must
      // be free for the 200 below.
      await Promise.all(held.map((c) => c.answer));
      expect(statusOf((await rawConnection(url, '127.0.0.2', release).answer).text)).toBe(200);
    });

    it.each([
      ['headers larger than the parser takes', `GET /v1/release HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'Request headers are too large.'],
      ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, 'Malformed request.'],
    ])('answers %s in the relay shape', async (_name, request, status, error) => {
      const { text } = await rawConnection(current().url, '127.0.0.5', request).answer;
      expect(statusOf(text)).toBe(status);
      expect(bodyOf(text)).toEqual({ error, code: 'invalid_request' });
    });
  },
  { TAVRIN_REQUEST_TIMEOUT_MS: '1000', TAVRIN_IDLE_TIMEOUT_MS: '500', TAVRIN_CONNECTIONS_PER_ADDRESS: '4' },
);

describe('descriptors running short', () => {
  it('reads the soft limit on open files', () => {
    const limits = 'Limit                     Soft Limit           Hard Limit           Units\nMax open files            1024                 524288               files\n';
    expect(descriptorLimit(limits)).toBe(1024);
    expect(descriptorLimit('Max open files            unlimited            unlimited            files\n')).toBeNull();
  });

  it('stays up when connections would take more descriptors than it has, and still serves another address', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-descriptors-'));
    // `prlimit` starts the relay with at most 256 open files, fewer than the 300 connections
    // opened below.
    const relay = await startRelayProcess({ TAVRIN_DATA_DIR: dataDir, TAVRIN_LOG_LEVEL: 'silent' }, ['prlimit', '--nofile=256']);
    const slow: RawExchange[] = [];
    try {
      // 300 slow bodies from 10 addresses, each within the per-address cap: more than 256 descriptors could hold.
      for (let a = 0; a < 10; a += 1) slow.push(...(await openInOrder(relay.baseUrl, `127.0.0.${a + 2}`, 30)));
      const probe = await rawConnection(relay.baseUrl, '127.0.1.1', release).answer;
      expect(statusOf(probe.text)).toBe(200);
      // Both bounds matter: some connections must have been shed, yet more than 100 of the 300
      // must remain, so dropping everyone would fail too.
      expect(slow.filter((c) => c.closed()).length).toBeGreaterThan(0);
      expect(slow.filter((c) => !c.closed()).length).toBeGreaterThan(100);
      expect(relay.exited()).toBe(false);
    } finally {
      // The clients go first, then the process, and the data directory last, once no relay is
      // using it.
      slow.forEach((c) => c.destroy());
      await relay.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
