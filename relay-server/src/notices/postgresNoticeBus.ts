import { createHash } from 'node:crypto';
import pg from 'pg';
import type { NoticeBus } from './bus';
import type { Change } from './change';
import { parseChange } from './wireChange';

const RECONNECT_MS = 1000;

/**
 * NOTIFY channels are database-wide: relays kept apart by schema on one database must not hear each other, so the
 * channel is named after the schema (hashed, as a channel name is a plain identifier of at most 63 bytes).
 */
export const noticeChannelOf = (schema: string): string =>
  `tavrin_changes_${createHash('sha256').update(schema).digest('hex').slice(0, 16)}`;

/**
 * Several relay processes on one database: a change is sent with NOTIFY after its write committed, and every
 * process, this one included, hears it through LISTEN on its own connection and hands it to its streams.
 */
export async function createPostgresNoticeBus(connectionString: string): Promise<NoticeBus> {
  const listeners = new Set<(change: Change) => void>();
  let client: pg.Client | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;
  let channel: string | null = null;

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString });
    next.on('notification', (message) => {
      const change = message.channel === channel ? parseChange(message.payload) : null;
      if (change) listeners.forEach((listener) => listener(change));
    });
    // A lost connection misses notices meanwhile; the apps' timers and reconnect passes cover that gap.
    const reconnect = () => {
      if (client !== next || closed) return;
      client = null;
      retry = setTimeout(() => void connect().catch(reconnect), RECONNECT_MS);
    };
    next.on('error', reconnect);
    next.on('end', reconnect);
    client = next;
    await next.connect();
    channel ??= noticeChannelOf((await next.query<{ schema: string }>('SELECT current_schema() AS schema')).rows[0]!.schema);
    await next.query(`LISTEN ${channel}`);
  };
  await connect();

  return {
    publish(change) {
      if (channel) void client?.query('SELECT pg_notify($1, $2)', [channel, JSON.stringify(change)]).catch(() => undefined);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      listeners.clear();
      await client?.end().catch(() => undefined);
      client = null;
    },
  };
}
