import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { eventFixture, missionFixture, registerStoreContractTests } from '../conformance';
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

describe('sqlite store checkpoints', () => {
  it('copies the write-ahead log back into the database file while open, off the request thread', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-relay-store-'));
    const file = join(dir, 'relay.sqlite');
    const store = openSqliteStore({ file });
    try {
      const before = statSync(file).size;
      for (let i = 0; i < 200; i += 1) {
        const favorId = `favor-${i}`;
        await store.mutateMission(favorId, () => ({
          writes: { mission: missionFixture(favorId), events: [eventFixture(`event-${i}`, favorId)] },
          result: null,
        }));
      }
      // The request connection takes no checkpoints itself: only the worker's can grow the file.
      await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(before + 64 * 1024), { timeout: 10_000 });
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
