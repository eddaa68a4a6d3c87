/*
 * Simulated devices share one relay harness and check that a device pulling only changes ends up
 * holding and hiding the same favours as devices that list places in full. Posting devices make
 * the history, watching devices run sync passes, and `holding` turns each repository into a sorted
 * list that can be compared. Each test takes its own cell from `freshCell`, because the relay and
 * its stored favours outlive a single test.
 */
import { describe, expect, it } from 'vitest';
import type { Favor, RegionCell } from '../domain';
import { accept, changeMission } from '../../test/relay/device';
import type { SimulatedDevice } from '../../test/relay/device';
import { countRequests, harnessForFile } from '../../test/relay/harness';
import { SyncEngine } from './syncEngine';
import type { SyncRepository } from './syncRepository';

const h = await harnessForFile();

let nextArea = 0;
/**
 * Steps by 4 (`r:300:210`, then `r:304:210`), so the nine-cell neighbourhoods of two tests, 299 to
 * 301 and 303 to 305, never overlap and no test lists another's favours.
 */
const freshCell = (): RegionCell => `r:${300 + 4 * nextArea++}:210`;
/**
 * Raises only the last number, `r:300:210` to `r:300:211`: a different listing place that is still
 * inside the first cell's neighbourhood.
 */
const east = (cell: string): RegionCell => cell.replace(/:(\d+)$/, (_, lng: string) => `:${Number(lng) + 1}`);

/** An engine over the device's repository that never finds a kept cursor: it lists every place in full. */
function fullListingEngine(device: SimulatedDevice, cell: RegionCell): SyncEngine {
  // Only the cursor lookup is replaced; writes still reach the device's real repository. Methods
  // are bound to that repository rather than the proxy, and values without `bind` fall through to
  // the second `Reflect.get` and are returned as they are.
  const repository = new Proxy(device.repository, {
    get: (target, key, receiver) =>
      key === 'getRelayCursor' ? async () => null : Reflect.get(target, key, receiver)?.bind?.(target) ?? Reflect.get(target, key, receiver),
  }) as unknown as SyncRepository;
  // Separate from `device.engine` but over the same identity and storage, so `holding(device)`
  // shows what this engine's passes stored.
  return new SyncEngine(device.identity.id, () => undefined, {
    relay: device.relay,
    repository,
    identity: device.identity,
    currentRegionCell: async () => cell,
  });
}

/** A pass of an app version from before listings by cursor: each place on its own, in full. */
async function olderAppPass(device: SimulatedDevice): Promise<void> {
  // One request path per place, awaited in turn, instead of the combined request that `reconcile`
  // makes.
  for (const cell of await device.engine.neighbourhood()) await device.engine.syncCell(cell, 'foreground_interval');
  await device.engine.syncPublic('foreground_interval');
  await device.engine.syncParticipantMissions('foreground_interval');
}

/** What a device holds and hides of the favours it knows. */
async function holding(device: SimulatedDevice) {
  const favors = await device.repository.listAllKnownFavors();
  // A favour that is known but missing from `listOpen` counts as hidden. Keeping it with `listed:
  // false` lets the comparison tell hidden from never heard of.
  const listed = new Set((await device.repository.listOpen(device.identity.id)).map((f) => f.id));
  return favors
    .map((f: Favor) => ({ id: f.id, status: f.status, runner: f.runner_id, title: f.title, cell: f.region_cell, listed: listed.has(f.id) }))
    .sort((a, b) => a.id.localeCompare(b.id));
}

describe('listing what changed since the last look', () => {
  // Dee looks by cursor, Fay through the full-listing engine and Old cell by cell; the three must
  // agree after each step of the history.
  it('leaves a device holding and hiding what full listings and an older app give, over the same history', async () => {
    const cell = freshCell();
    const [ada, oli, pia, run] = [await h.device('Ada', cell), await h.device('Oli', east(cell)), await h.device('Pia', cell), await h.device('Run', cell)];
    const [changes, full, older] = [await h.device('Dee', cell), await h.device('Fay', cell), await h.device('Old', cell)];
    const fullEngine = fullListingEngine(full, cell);
    // Only the posters are started here. The watchers sync through the explicit passes in `look`,
    // so each sees the history at the same points.
    for (const poster of [ada, oli, pia, run]) await poster.engine.start();
    const look = async () => {
      // Posters go first so that their latest events can be at the relay before a watcher asks;
      // otherwise the watchers could see different states.
      for (const poster of [ada, oli, pia, run]) await poster.engine.reconcile('foreground_interval');
      await changes.engine.reconcile('foreground_interval');
      await fullEngine.reconcile('foreground_interval');
      await olderAppPass(older);
      const held = await holding(changes);
      expect(await holding(full)).toEqual(held);
      expect(await holding(older)).toEqual(held);
      return held;
    };

    const [taken, cancelled, edited, deleted] = [await ada.post(), await ada.post(), await ada.post(), await ada.post()];
    const moved = await oli.post();
    const shared = await pia.post({ visibility_scope: 'public' });
    // Four from Ada, one from Oli in the cell next door and one public from Pia make 6.
    expect((await look()).filter((f) => f.listed)).toHaveLength(6);

    await accept(run, taken.id);
    await changeMission(ada, cancelled.id, { status: 'cancelled' });
    await changeMission(ada, edited.id, { title: 'Two parcels now' });
    await ada.repository.deleteFavor(deleted.id, ada.identity);
    // Leaves the eastern cell's listing and enters this one's. Both are in the watchers'
    // neighbourhood, so the departure from one place must not hide a favour the other still lists.
    await changeMission(oli, moved.id, { region_cell: cell });
    await changeMission(pia, shared.id, { status: 'cancelled' });
    const later = await ada.post();
    const afterChanges = await look();
    // Of the six, the taken one, the two cancelled ones and the deleted one drop out; the edited
    // and moved ones stay, and the later post makes three. Both sides are sorted because listing
    // order is not under test.
    expect(afterChanges.filter((f) => f.listed).map((f) => f.id).sort()).toEqual([edited.id, moved.id, later.id].sort());

    // The runner steps back: the favour is listed again with the events it had.
    await changeMission(run, taken.id, { status: 'open', runner_id: null });
    expect((await look()).find((f) => f.id === taken.id)).toMatchObject({ status: 'open', listed: true });
  });

  it('lists a place in full when what the device lists there differs from the relay, as for a favour heard only nearby', async () => {
    const cell = freshCell();
    const [ada, dee, fay] = [await h.device('Ada', cell), await h.device('Dee', cell), await h.device('Fay', cell)];
    const fullEngine = fullListingEngine(fay, cell);
    // Run while the cell is still empty, so Dee has cursors before the favour is heard nearby.
    await dee.engine.reconcile('app_start');
    // Ada's favour never reaches the relay: two devices nearby hear of it over the local network.
    const nearby = await ada.post();
    const created = (await ada.repository.getEvents()).find((e) => e.type === 'favor.created')!;
    // `applied` confirms that the event was new to both devices, so they start the next pass from
    // the same knowledge.
    for (const device of [dee, fay]) expect(await device.repository.ingestPeerEvent(created)).toBe('applied');
    // Nothing changed at the relay since Dee's cursor, so the changes alone name no favour. The
    // digest that comes with them is what shows that Dee lists one too many.
    await dee.engine.reconcile('foreground_interval');
    await fullEngine.reconcile('foreground_interval');
    expect(await holding(dee)).toEqual(await holding(fay));
    // The favour is hidden, not deleted: its status stays open.
    expect((await holding(dee)).find((f) => f.id === nearby.id)).toMatchObject({ status: 'open', listed: false });
  });

  it('asks once for the whole neighbourhood, and lists in full again once the relay forgot what it needs', async () => {
    const cell = freshCell();
    const ada = await h.device('Ada', cell);
    const dee = await h.device('Dee', cell);
    await ada.engine.start();
    const gone = await ada.post();
    const stays = await ada.post();
    await ada.engine.reconcile('foreground_interval');
    await dee.engine.reconcile('app_start');

    // Emptying the log in place makes the counts below cover the next pass alone.
    h.proxy.requests.length = 0;
    await dee.engine.reconcile('foreground_interval');
    expect(countRequests(h, 'GET', '/v1/events?')).toBe(1);
    // `%40` is the encoded `@` that joins a place to its cursor, as in `r:308:210@cursor`. A
    // request whose places all lack a cursor has none.
    expect(h.proxy.requests.filter((r) => r.path.startsWith('/v1/events?')).every((r) => r.path.includes('%40'))).toBe(true);

    // Must come before the pruning: this departure is newer than Dee's cursor, and once its record
    // is gone a list of changes could no longer tell Dee that the favour left.
    await changeMission(ada, gone.id, { status: 'cancelled' });
    // Everything the relay kept of departures is forgotten: the device's cursor is then too old.
    await h.relay.store.pruneListingRemovals(Number.MAX_SAFE_INTEGER);
    h.proxy.requests.length = 0;
    await dee.engine.reconcile('foreground_interval');
    // The full listing has to settle both cases: a favour it contains stays, and one it lacks is
    // hidden without any record of its removal.
    const listed = (await dee.repository.listOpen(dee.identity.id)).map((f) => f.id);
    expect(listed).toContain(stays.id);
    expect(listed).not.toContain(gone.id);
    h.proxy.requests.length = 0;
    await dee.engine.reconcile('foreground_interval');
    // The full look left a fresh cursor behind, so the following pass is back to asking for
    // changes.
    expect(h.proxy.requests.filter((r) => r.path.startsWith('/v1/events?')).every((r) => r.path.includes('%40'))).toBe(true);
  });
});
