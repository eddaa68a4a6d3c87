/*
 * Plays one shared history through a repository in the SQLite, records and snapshot modes. A few
 * of SQLite's answers are checked against written-out values, then the other two modes must match
 * its whole result.
 */
import { describe, expect, it } from 'vitest';
import { type StoreMode, T0, makeStorage, openRepository } from '../../test/repository/harness';
import { historyDevices, playHistory, readHistory } from '../../test/repository/history';

describe('every store mode', () => {
  it('give the same results for the same history', async () => {
    const devices = await historyDevices();

    async function run(mode: StoreMode) {
      const clock = { now: T0 + 10 };
      let n = 0;
      // The count restarts in each run, so the first id ends in 000000000001 in all three modes
      // and results holding such ids stay comparable.
      const repo = openRepository(mode, makeStorage(mode), devices.me, clock, undefined, () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`);
      const { favor, ...answers } = await playHistory(repo, devices);
      return { ...answers, ...(await readHistory(repo, devices, favor.id)) };
    }

    const [sqlite, records, snapshot] = [await run('sqlite'), await run('records'), await run('snapshot')];
    expect(sqlite.outcomes).toEqual(['applied', 'applied', 'applied', 'applied', 'applied', 'duplicate']);
    expect([sqlite.expired, sqlite.pruned, sqlite.setup]).toEqual([true, 1, 'ready']);
    expect(records).toEqual(sqlite);
    expect(snapshot).toEqual(sqlite);
  });
});
