/*
 * Starts one relay process: it reads the settings, opens the store, joins the notice bus if there
 * is one, builds the server from them and listens last. A database URL moves both storage and
 * notices to PostgreSQL; without one, the data is an SQLite file and no bus is passed on.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildRelayServer } from './app';
import { SettingsError, loadSettings } from './config';
import { createPostgresNoticeBus } from './notices/postgresNoticeBus';
import { openPostgresStore } from './store/postgres/postgresStore';
import { openSqliteStore } from './store/sqlite/sqliteStore';
import { createSmtpInvitations } from './providers/smtpInvitations';
import { loadOrCreateVapidKeys } from './providers/vapidKeys';
import { createWebPushProvider } from './providers/webPush';
import type { RelayStore } from './store/types';

async function openStore(settings: ReturnType<typeof loadSettings>): Promise<RelayStore> {
  if (settings.databaseUrl) return openPostgresStore({ connectionString: settings.databaseUrl });
  // SQLite creates a missing file but not its directory; `recursive` also lets an existing
  // directory pass.
  mkdirSync(settings.dataDir, { recursive: true });
  return openSqliteStore({ file: join(settings.dataDir, 'relay.sqlite') });
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    // A refused setting ends with one line and exit code 2; any other error keeps its stack trace
    // and rejects `main`.
    if (error instanceof SettingsError) {
      console.error(`Setting refused: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const store = await openStore(settings);
  // Several processes on one database pass changes to each other's streams through it.
  const notices = settings.databaseUrl ? await createPostgresNoticeBus(settings.databaseUrl) : undefined;
  const push = settings.push;
  // Keys from the settings win over those kept in the data directory; null means web push is off.
  const vapidKeys = push.provider === 'webpush' ? (push.vapidKeys ?? loadOrCreateVapidKeys(settings.dataDir)) : null;
  const app = await buildRelayServer({
    store,
    settings,
    notices,
    logger: true,
    ...(push.provider === 'webpush' && vapidKeys
      ? {
          push: createWebPushProvider({ keys: vapidKeys, subject: push.subject, services: push.services }),
          webPushPublicKey: vapidKeys.publicKey,
        }
      : {}),
    ...(settings.invite.provider === 'smtp' ? { invitations: createSmtpInvitations(settings.invite) } : {}),
  });
  // Closes in reverse order of opening, so the server is down before the bus and store it uses.
  const stop = async () => {
    await app.close();
    await notices?.close();
    await store.close();
    process.exit(0);
  };
  // `once` drops the handler after its first signal, so a second Ctrl+C during a slow shutdown
  // ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const address = await app.listen({ host: settings.host, port: settings.port, backlog: settings.listenBacklog });
  const data = settings.databaseUrl ? 'data in PostgreSQL' : `data in ${join(settings.dataDir, 'relay.sqlite')}`;
  console.log(
    settings.appDir
      ? `Tavrin is ready: open ${address} in a browser; a second browser profile is a second device (${data}).`
      : `Tavrin relay on ${address} (${data}).`,
  );
}

void main();
