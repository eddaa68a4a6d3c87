/*
 * Plays one fixed history into a repository and reads the result back, so that runs on different
 * stores can be compared. historyDevices signs the foreign events once, playHistory feeds them in
 * among this device's own changes, and readHistory collects what the repository then answers. The
 * same HistoryDevices can serve several repositories, as playing does not change it. The own
 * favour is created during the play, so its id has to be handed from playHistory to readHistory.
 */
import { MARKETPLACE_CACHE_RETENTION_MS, OPEN_MISSION_LIFETIME_MS, type PeerEvent, compareEvents } from '../../src/domain';
import type { LocalRepository } from '../../src/repository';
import { T0, creationPayload, makeDevice, remoteFavor, updatePayload } from './harness';

const DAY = 86_400_000;

/** Three devices and what this one receives from the other two. */
export async function historyDevices() {
  const [me, other, runner] = await Promise.all([makeDevice(), makeDevice(), makeDevice()]);
  const old = remoteFavor(other.identity.id, T0 - 40 * DAY, { title: 'Old one' });
  const fresh = remoteFavor(other.identity.id, T0, { title: 'Fresh groceries' });
  const hidden = remoteFavor(other.identity.id, T0 + 1, { title: 'Not listed any more' });
  // The order matters: the creation of fresh comes before its update and handoff, and playHistory
  // picks the event at index 1 to send twice. Times run from T0 to T0 + 3, apart from old at 40
  // days earlier, so no two events tie.
  const received: PeerEvent[] = [
    await other.event('favor.created', creationPayload(old), T0 - 40 * DAY),
    await other.event('favor.created', creationPayload(fresh), T0),
    await other.event('favor.created', creationPayload(hidden), T0 + 1),
    await runner.event('favor.updated', updatePayload({ ...fresh, status: 'accepted', runner_id: runner.identity.id }), T0 + 2),
    await other.event('handoff.created', { favor_id: fresh.id, available: true }, T0 + 3),
  ];
  return { me, other, runner, old, fresh, hidden, received };
}

export type HistoryDevices = Awaited<ReturnType<typeof historyDevices>>;

/**
 * A history touching every kind of stored record: an own favour with PINs, guest and private details (and so
 * outbox and setup entries), received favours and updates, listing, relay state, favourites, ratings, a cursor,
 * expiry and pruning. Returns what the steps answered.
 */
export async function playHistory(repo: LocalRepository, h: HistoryDevices) {
  const { me, other, runner, fresh, hidden, received } = h;
  const favor = await repo.createFavor(
    { title: 'Documents to sign', pickup_location: '1 A St, Town', dropoff_location: '2 B St, Town' },
    { pickup_pin: '1234', dropoff_pin: '5678' },
    me.identity,
    { pickup_lat: 48.67, pickup_lng: 9.38, dropoff_lat: 48.68, dropoff_lng: 9.39, region_cell: 'r:486:93' },
    { recipient_name: 'Ada', recipient_phone: null, recipient_email: 'ada@example.org', delivery_address: '2 B St, Town', delivery_note: null, dropoff_lat: 48.68, dropoff_lng: 9.39 },
    { pickup_address: '1 A St, Town', dropoff_address: '2 B St, Town', pickup_lat: 48.67, pickup_lng: 9.38, dropoff_lat: 48.68, dropoff_lng: 9.39, delivery_instructions: null, package_reference: null },
    { senderFirstName: 'Me' },
  );
  const outcomes = [];
  // Ingested one at a time to keep that order. The creation of fresh comes again at the end, after
  // its update, so the last of the six outcomes is the answer to a duplicate.
  for (const event of [...received, received[1]!]) outcomes.push(await repo.ingestPeerEvent(event));
  await repo.completePendingSetupAction(`configure:${favor.id}`, favor.id);
  // The listing names fresh alone; hidden, though received, is left out of it and gets its relay
  // state in the next step.
  await repo.reconcileMarketplaceDiscoverySnapshot(me.identity.id, 'local', [fresh.id], 'r:486:93');
  await repo.applyAuthoritativeMissionState({ favorId: hidden.id, status: 'open', runnerPeerId: null, expiresAt: T0 + DAY });
  await repo.setFavorite(other.identity.id, true);
  await repo.recordTrustFeedback(fresh.id, runner.identity.id, 1);
  await repo.setRelayCursor('r:486:93', 'c1');
  // This is 20 ms past a lifetime counted from T0, which also covers hidden, created at T0 + 1.
  const expired = await repo.expireOpenMissionsAt(T0 + OPEN_MISSION_LIFETIME_MS + 20);
  // Counting the retention back from this time gives T0 - 20 days: old, from T0 - 40 days, lies
  // before that point and the favours from T0 lie after it.
  const pruned = await repo.pruneMarketplaceCache(me.identity.id, T0 + MARKETPLACE_CACHE_RETENTION_MS - 20 * DAY);
  return { favor, outcomes, expired, pruned };
}

/** Everything a device reads back about that history. */
export async function readHistory(repo: LocalRepository, h: HistoryDevices, favorId: string) {
  const { me, runner, old, fresh, hidden } = h;
  const favor = { id: favorId };
  // Sorts a copy, so the order in which a store returns events makes no difference. Received
  // events keep their signatures, which were made once in historyDevices; this device's own are
  // signed anew in each play, so theirs are dropped.
  const strip = (events: PeerEvent[]) =>
    [...events].sort(compareEvents).map(({ signature, ...rest }) => (rest.ownerId === me.identity.id ? rest : { ...rest, signature }));
  return {
    all: await repo.listAllKnownFavors(),
    open: await repo.listOpen(me.identity.id),
    mine: await repo.listMine(me.identity.id),
    events: strip(await repo.getEvents()),
    region: strip(await repo.eventsForRegion('r:486:93', [])),
    guest: await repo.getGuestRecipient(favor.id),
    handoff: await repo.getHandoff(favor.id),
    outbox: await repo.dueRelayOutbox(T0 + DAY, 100),
    quality: await repo.duePendingQualityActions(T0 + DAY, 100),
    setup: await repo.getOperationalSetupState(favor.id),
    states: await Promise.all([old.id, fresh.id, hidden.id, favor.id].map((id) => repo.authoritativeMissionState(id))),
    favorites: await repo.getFavorites(),
    passport: await repo.getTrustPassport(runner.identity.id),
    activity: await repo.getLocalActivity(me.identity.id),
    timeline: await repo.getMissionTimeline(fresh.id),
    cursor: await repo.getRelayCursor('r:486:93'),
  };
}
