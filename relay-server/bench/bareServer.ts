/**
 * The ceiling of the publication benchmark: a Fastify route that only parses the body, verifies the signed
 * event with the relay's verifier and inserts it into SQLite (WAL). No authority, no consistency checks.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { type PeerEvent, verifyPeerEvent } from '@tavrin/app/domain';
import { createNodeVerifier } from '../src/crypto/nodeVerifier';

const dir = process.env.TAVRIN_DATA_DIR ?? '.';
const db = new Database(join(dir, 'bare.sqlite'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.exec('CREATE TABLE IF NOT EXISTS events (id TEXT PRIMARY KEY, body TEXT NOT NULL)');
const insert = db.prepare('INSERT OR IGNORE INTO events (id, body) VALUES (?, ?)');
const verifier = createNodeVerifier();

const app = Fastify({ bodyLimit: 131_072 });
app.post('/v1/events', async (request, reply) => {
  const event = (request.body as { signedEvent: PeerEvent }).signedEvent;
  if (!(await verifyPeerEvent(event, verifier))) return reply.code(401).send({ error: 'bad signature' });
  insert.run(event.id, JSON.stringify(event));
  return { ok: true, eventId: event.id };
});

const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`Tavrin relay on ${address}`);
