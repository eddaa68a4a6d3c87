/** The real relay-server on loopback over a temporary SQLite file, for the app's relay client tests. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildRelayServer } from '../../../relay-server/src/app';
import { loadSettings } from '../../../relay-server/src/config';
import { openSqliteStore } from '../../../relay-server/src/store/sqlite/sqliteStore';
import type { RelayStore } from '../../../relay-server/src/store/types';

export interface LoopbackRelay {
  url: string;
  /** The relay's own store, for what a test does behind the relay's back (pruning, say). */
  store: RelayStore;
  close(): Promise<void>;
}

/** A relay on a free port, or on `port` (a relay coming back where one went away). */
export async function startRelayServer(env: Record<string, string> = {}, port = 0): Promise<LoopbackRelay> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-app-relay-'));
  const store = openSqliteStore({ file: join(dir, 'relay.sqlite') });
  const settings = loadSettings({
    HOST: '127.0.0.1',
    PORT: '0',
    TAVRIN_DATA_DIR: dir,
    TAVRIN_RATE_LIMIT_PER_ADDRESS: '1000000',
    TAVRIN_RATE_LIMIT_PER_PEER: '1000000',
    TAVRIN_PUBLIC_URL: 'http://relay.test',
    // The relay shares the test's event loop, whose pauses are no overload.
    TAVRIN_MAX_EVENT_LOOP_DELAY_MS: '0',
    ...env,
  });
  const app = await buildRelayServer({ store, settings });
  const url = await app.listen({ host: '127.0.0.1', port });
  return {
    url,
    store,
    close: async () => {
      await app.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
