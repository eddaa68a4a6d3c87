import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registerStoreContractTests } from '../conformance';
import type { RelayStore } from '../types';
import { openSqliteStore } from './sqliteStore';

registerStoreContractTests('sqlite', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-relay-store-'));
  const file = join(dir, 'relay.sqlite');
  const opened: RelayStore[] = [];
  const open = () => {
    const store = openSqliteStore({ file });
    opened.push(store);
    return store;
  };
  return {
    store: open(),
    connectAgain: async () => open(),
    dispose: async () => {
      for (const store of opened) await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});
