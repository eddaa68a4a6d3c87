import { createHash } from 'node:crypto';
import pg from 'pg';
import type { NoticeBus } from './bus';
import type { Change } from './change';
import { parseChange } from './wireChange';

const RECONNECT_MS = 1000;

/*
 * Many notices in one statement: a NOTIFY each would be a transaction each, and would wake every listening
 * process each time. The payloads are the array's elements, sent in its order.
 */
const NOTIFY_SQL = 'SELECT pg_notify($1, payload) FROM unnest($2::text[]) AS payload';

/**
 * The longest run from the front without a repeated payload: PostgreSQL delivers a payload repeated within one
 * transaction only once, and each notice must reach the listeners as often as it was published.
 */
function takeDistinct(waiting: string[]): string[] {
  const seen = new Set<string>();
  let end = 0;
  while (end < waiting.length && !seen.has(waiting[end]!)) seen.add(waiting[end++]!);
  return waiting.splice(0, end);
}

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
  // Published in one turn of the event loop (a commit answers its whole group in one), or while a send is under
  // way: they leave together.
  const waiting: string[] = [];
  let sending = false;

  const send = (): void => {
    const payloads = takeDistinct(waiting);
    if (payloads.length === 0 || !client || !channel) {
      sending = false;
      waiting.length = 0;
      return;
    }
    void client
      .query({ name: 'tavrin-notify', text: NOTIFY_SQL, values: [channel, payloads] })
      .catch(() => undefined)
      .finally(send);
  };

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
      if (!channel || !client) return;
      waiting.push(JSON.stringify(change));
      if (sending) return;
      sending = true;
      setImmediate(send);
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
