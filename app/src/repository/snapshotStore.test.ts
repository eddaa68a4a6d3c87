/*
 * Tests the snapshot store through a real LocalRepository over preferences held in memory,
 * checking both what the repository reads back and the text that was saved. Wrappers around those
 * preferences count, delay or reject writes and pass only the successful ones to the inner store,
 * which therefore shows what a restart would find. The first group covers reading stored
 * documents, merging writes and undoing failed ones; the second looks closer at which changes
 * survive a failure. Unless a test resets its counter, writes are counted from the save made at
 * start-up.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type PeerEvent, type SignatureVerifier, webCryptoVerifier } from '../domain';
import { createMemoryPreferences } from '../platform/preferences';
import { T0, creationPayload, makeDevice, remoteFavor } from '../../test/repository/harness';
import { LocalRepository } from './LocalRepository';
import { SnapshotStore } from './snapshotStore';
import { SNAPSHOT_KEY } from './preferenceKeys';

const LEGACY = readFileSync(join(__dirname, '../../test/repository/legacy-snapshot.json'), 'utf8');

/**
 * Null means there is no entry under the key at all. Waiting for ready lets the start-up save
 * finish, so a test can read the saved document straight away.
 */
async function open(saved: string | null) {
  const preferences = createMemoryPreferences(saved === null ? {} : { [SNAPSHOT_KEY]: saved });
  const device = await makeDevice();
  const repo = new LocalRepository({ store: new SnapshotStore(preferences), preferences, identity: device.service });
  await repo.ready();
  return { repo, preferences, device };
}

/**
 * The order counts: it is compared with Object.keys of the saved document, and the serialiser
 * writes its members in this sequence.
 */
const MEMBERS = [
  'favors',
  'handoffs',
  'guestRecipients',
  'privateDetails',
  'events',
  'favorites',
  'feedback',
  'drafts',
  'relayOutbox',
  'relaySyncCursors',
  'authoritativeMissionStates',
  'pendingMissionActions',
  'pendingQualityActions',
];

describe('snapshot store', () => {
  // Each input reaches the empty state by a different way out of the parser: JSON.parse throws on
  // the first, the second parses to an array instead of an object, and null returns before any
  // parsing.
  it.each([['text that is not JSON', '{"favors": [oops'], ['a JSON value that is not an object', '[1,2]'], ['nothing', null]])(
    'starts empty from %s and saves a document with every member',
    async (_name, saved) => {
      const { repo, preferences } = await open(saved);
      expect(await repo.listAllKnownFavors()).toEqual([]);
      // The test has made no change, so this document comes from the start-up save.
      const doc = JSON.parse((await preferences.get(SNAPSHOT_KEY))!);
      expect(Object.keys(doc)).toEqual(MEMBERS);
    },
  );

  it('lays an older document over an empty store, reading its records as the rows are read', async () => {
    const { repo, preferences } = await open(LEGACY);
    // Favours are listed newest first by created_at, whereas the saved document checked further
    // down keeps its own order, fav-open before fav-hidden.
    expect((await repo.listAllKnownFavors()).map((f) => f.id)).toEqual(['fav-hidden', 'fav-open']);
    expect(await repo.getFavor('fav-open')).toMatchObject({
      price_offered: 6,
      is_priority: true,
      visibility_scope: 'local',
      package_size: null,
      marketplace_visible: true,
    });
    expect((await repo.listOpen('peer-me')).map((f) => [f.id, f.marketplace_expires_at])).toEqual([['fav-open', 1771840800000]]);
    expect(await repo.getHandoff('fav-open')).toEqual({ favor_id: 'fav-open', pickup_pin: '1234', dropoff_pin: '5678' });
    expect(await repo.getGuestRecipient('fav-open')).toMatchObject({ invite_status: 'pending', invite_channels: ['email'], invite_delivery: null });
    expect((await repo.getEvents()).map((e) => e.id)).toEqual(['ev-open']);
    // The parser reverses the list into the map and the getter reverses it again, so the order of
    // the document comes out.
    expect((await repo.getFavorites()).map((f) => f.peer_id)).toEqual(['newest', 'oldest']);
    expect(await repo.authoritativeMissionState('fav-hidden')).toBeNull();
    // With the largest safe integer as the current time, no action is left out for being due
    // later, so an empty result means none is held.
    expect(await repo.duePendingQualityActions(Number.MAX_SAFE_INTEGER)).toEqual([]);
    expect(await repo.getRelayCursor('r:486:93')).toBe('cursor-7');

    const doc = JSON.parse((await preferences.get(SNAPSHOT_KEY))!);
    expect(doc.pendingQualityActions).toEqual([]);
    expect(doc.favors.map((f: { id: string }) => f.id)).toEqual(['fav-open', 'fav-hidden']);
    expect(doc.favorites.map((f: { peer_id: string }) => f.peer_id)).toEqual(['newest', 'oldest']);
  });

  it('merges saves requested while one is written, and each change is in the saved text when its operation returns', async () => {
    // Does nothing until the second write starts and puts its own resolver here. Calling it
    // earlier would leave that write waiting for good.
    let release: () => void = () => undefined;
    const inner = createMemoryPreferences();
    let writes = 0;
    const slow = {
      ...inner,
      async set(key: string, value: string) {
        writes += 1;
        // Write 1 is the start-up save and goes straight through. Write 2, which carries the first
        // favourite, is held until release is called.
        if (writes === 2) await new Promise<void>((resolve) => (release = resolve));
        await inner.set(key, value);
      },
    };
    const device = await makeDevice();
    const repo = new LocalRepository({ store: new SnapshotStore(slow), preferences: slow, identity: device.service });
    await repo.ready();
    const first = repo.setFavorite('a', true);
    await Promise.resolve();
    const rest = Promise.all(['b', 'c', 'd'].map((peer) => repo.setFavorite(peer, true)));
    // A timer fires after the promise callbacks already pending, so by now write 2 is under way
    // and the other three favourites are queued behind it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await Promise.all([first, rest]);
    // These are the start-up save, the held write, and one write for b, c and d together. Without
    // merging there would be five.
    expect(writes).toBe(3);
    const saved = JSON.parse((await inner.get(SNAPSHOT_KEY))!);
    expect(saved.favorites.map((f: { peer_id: string }) => f.peer_id).sort()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('a page of 50 events handed over at once is saved in a few writes, and a failed write fails exactly its steps', async () => {
    const inner = createMemoryPreferences();
    let failing = false;
    let writes = 0;
    const prefs = {
      ...inner,
      async set(key: string, value: string) {
        writes += 1;
        // The pause lets further steps be staged while a write is under way, which is when they
        // are merged.
        await new Promise((resolve) => setTimeout(resolve, 1));
        if (failing) throw new Error('write failed');
        await inner.set(key, value);
      },
    };
    const me = await makeDevice();
    const other = await makeDevice();
    const repo = new LocalRepository({ store: new SnapshotStore(prefs), preferences: prefs, identity: me.service });
    await repo.ready();
    // Of these sixty events, the first 50 are ingested while writes work and the last 10 while
    // they fail.
    const page = await Promise.all(
      Array.from({ length: 60 }, (_, i) => {
        const favor = remoteFavor(other.identity.id, T0 + i);
        return other.event('favor.created', creationPayload(favor), T0 + i);
      }),
    );
    // Leaves the start-up save out of the count.
    writes = 0;
    expect(await Promise.all(page.slice(0, 50).map((e) => repo.ingestPeerEvent(e)))).toEqual(Array(50).fill('applied'));
    // How the steps fall around the short writes can vary, so this is a bound and not an exact
    // count.
    expect(writes).toBeLessThanOrEqual(3);
    expect(JSON.parse((await inner.get(SNAPSHOT_KEY))!).events).toHaveLength(50);

    failing = true;
    const failed = await Promise.allSettled(page.slice(50).map((e) => repo.ingestPeerEvent(e)));
    expect(failed.every((r) => r.status === 'rejected')).toBe(true);
    // Staging puts a change in memory before its write, so the count is back at 50 only because
    // the ten were undone.
    expect(await repo.getEvents()).toHaveLength(50);
    failing = false;
    // Index 55 is one of the ten that failed. The undo removed its event, so it is taken as new
    // and not as a duplicate, and 50 events become 51.
    expect(await repo.ingestPeerEvent(page[55]!)).toBe('applied');
    expect(JSON.parse((await inner.get(SNAPSHOT_KEY))!).events).toHaveLength(51);
  });

  it('undoes every unsaved change when a save fails', async () => {
    const inner = createMemoryPreferences();
    let fail = false;
    const flaky = {
      ...inner,
      async set(key: string, value: string) {
        if (fail) throw new Error('quota exceeded');
        await inner.set(key, value);
      },
    };
    const device = await makeDevice();
    const repo = new LocalRepository({ store: new SnapshotStore(flaky), preferences: flaky, identity: device.service });
    await repo.setFavorite('kept', true);
    fail = true;
    // Both changes share a write. After it fails each is tried alone and fails too, so both
    // promises reject.
    const results = await Promise.allSettled([repo.setFavorite('lost-1', true), repo.setFavorite('lost-2', true)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect((await repo.getFavorites()).map((f) => f.peer_id)).toEqual(['kept']);
    fail = false;
    await repo.setFavorite('later', true);
    // Each save writes the whole document, so a lost favourite still held in memory would show up
    // here.
    expect(JSON.parse((await inner.get(SNAPSHOT_KEY))!).favorites.map((f: { peer_id: string }) => f.peer_id)).toEqual(['later', 'kept']);
  });
});

/**
 * Preferences whose writes fail while `failing` says so for the text; each write takes a timer tick, so changes
 * made meanwhile queue behind it.
 */
function failingPreferences(failing: (text: string, write: number) => boolean) {
  const inner = createMemoryPreferences();
  let writes = 0;
  return {
    inner,
    // Reads the inner store, so it sees only text whose write succeeded.
    saved: async () => JSON.parse((await inner.get(SNAPSHOT_KEY))!),
    preferences: {
      ...inner,
      async set(key: string, value: string) {
        writes += 1;
        // Taken before the pause, so the number belongs to this call even if another one starts
        // meanwhile.
        const write = writes;
        await new Promise((resolve) => setTimeout(resolve, 1));
        // Asked after the pause, so a flag switched while the write is pending already counts for
        // it.
        if (failing(value, write)) throw new Error('write failed');
        await inner.set(key, value);
      },
    },
  };
}

/**
 * The start-up save is write 1 and goes through the same predicate, which has to let it pass
 * before a test can begin.
 */
async function openFailing(failing: (text: string, write: number) => boolean, verifier: SignatureVerifier = webCryptoVerifier) {
  const prefs = failingPreferences(failing);
  const device = await makeDevice();
  const repo = new LocalRepository({ store: new SnapshotStore(prefs.preferences), preferences: prefs.preferences, identity: device.service, verifier });
  await repo.ready();
  return { ...prefs, repo };
}

type Repo = InstanceType<typeof LocalRepository>;
const nextTick = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Sorted, as savedPeers is, so memory and saved text can be compared without regard to order.
 */
const peers = async (repo: Repo) => (await repo.getFavorites()).map((f) => f.peer_id).sort();
const savedPeers = (doc: { favorites: Array<{ peer_id: string }> }) => doc.favorites.map((f) => f.peer_id).sort();

describe('snapshot store: a failed save costs only the change that failed', () => {
  // Write 1 is the save at start-up; operations called together share the next write.
  it.each<[string, (text: string, write: number) => boolean, (repo: Repo) => Promise<Array<Promise<unknown>>>, string[], string[]]>([
    [
      'one failed write, with an unrelated change queued behind it',
      (_text, write) => write === 2,
      async (repo) => {
        // This change is alone in write 2, so its failure is final. The feedback staged meanwhile
        // goes into write 3, over a document that no longer holds this favourite.
        const lost = repo.setFavorite('lost', true);
        await nextTick(); // its write is under way
        return [lost, repo.recordTrustFeedback('fav-1', 'rated', 1)];
      },
      ['rejected', 'fulfilled'],
      [],
    ],
    [
      'a change that cannot be saved, merged into one write with changes that can',
      (text) => text.includes('poison'),
      async (repo) => [repo.setFavorite('first', true), repo.setFavorite('poison', true), repo.recordTrustFeedback('fav-1', 'rated', 1), repo.setFavorite('last', true)],
      ['fulfilled', 'rejected', 'fulfilled', 'fulfilled'],
      ['first', 'last'],
    ],
    [
      'two unrelated changes in one write that fails once',
      (_text, write) => write === 2,
      async (repo) => [repo.setFavorite('first', true), repo.recordTrustFeedback('fav-1', 'rated', 1)],
      ['fulfilled', 'fulfilled'],
      ['first'],
    ],
  ])('%s', async (_name, failing, run, outcomes, favorites) => {
    // In the second case the merged write 2 fails on the word poison, then writes 3 to 6 try the
    // four changes singly and only the second fails. In the third case write 2 fails and writes 3
    // and 4 save its two changes, so neither caller sees an error.
    const { repo, saved } = await openFailing(failing);
    // Awaiting run gives an array of promises without awaiting the promises in it, so a rejection
    // among them is collected here and does not end the test.
    const results = await Promise.allSettled(await run(repo));
    expect(results.map((r) => r.status)).toEqual(outcomes);
    // The same list is expected from memory and from the saved text, because a failed save must
    // leave the two alike.
    expect(await peers(repo)).toEqual(favorites);
    const doc = await saved();
    expect(savedPeers(doc)).toEqual(favorites);
    expect(doc.feedback.map((f: { peer_id: string }) => f.peer_id)).toEqual(['rated']);
    expect((await repo.feedbackForPeer('rated')).map((f) => f.score)).toEqual([1]);
  });

  it('two ingested events sharing a save: the one that cannot be saved fails, the other is applied and saved', async () => {
    const { repo, saved } = await openFailing((text) => text.includes('Poisoned parcel'));
    const other = await makeDevice();
    const good = remoteFavor(other.identity.id, T0, { title: 'Plain parcel' });
    const bad = remoteFavor(other.identity.id, T0, { title: 'Poisoned parcel' });
    const events = await Promise.all([good, bad].map((f) => other.event('favor.created', creationPayload(f), T0)));
    const results = await Promise.allSettled(events.map((e) => repo.ingestPeerEvent(e)));
    // The merged write fails because of the second title. Saved alone, the first event passes,
    // while the second fails again and is undone.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    expect((await repo.listAllKnownFavors()).map((f) => f.id)).toEqual([good.id]);
    expect((await saved()).events.map((e: PeerEvent) => e.id)).toEqual([events[0]!.id]);
    // The failed one is not held, so it is applied when it comes again and can be saved.
    expect(await repo.hasEvent(events[1]!.id)).toBe(false);
  });

  it('an event decided while an unrelated save fails is decided again and applied', async () => {
    let release: () => void = () => undefined;
    // The verifier waits on this gate, which holds the ingestion in its signature check until the
    // other save has failed.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow: SignatureVerifier = {
      deriveId: (key) => webCryptoVerifier.deriveId(key),
      verify: async (text, key, signature) => {
        await gate;
        return webCryptoVerifier.verify(text, key, signature);
      },
    };
    const { repo, saved } = await openFailing((text) => text.includes('poison'), slow);
    const other = await makeDevice();
    const favor = remoteFavor(other.identity.id, T0);
    const ingesting = repo.ingestPeerEvent(await other.event('favor.created', creationPayload(favor), T0));
    // This failure causes an undo, which raises the store's generation while the event is still
    // being checked. A step that began on the older generation is refused when it is staged, so it
    // has to be decided again before it can be applied.
    await expect(repo.setFavorite('poison', true)).rejects.toThrow('write failed');
    release();
    expect(await ingesting).toBe('applied');
    expect((await saved()).favors.map((f: { id: string }) => f.id)).toEqual([favor.id]);
  });

  it('keeps the undo: with every write failing, each change fails and the last saved text stays', async () => {
    // The flag is read at each write, so start-up and the first favourite are saved before it is
    // switched.
    let failing = false;
    const { repo, saved } = await openFailing(() => failing);
    await repo.setFavorite('kept', true);
    failing = true;
    // The merged write fails and so do the three single ones. Each undo starts again from the text
    // that holds only 'kept'.
    const results = await Promise.allSettled(['a', 'b', 'c'].map((peer) => repo.setFavorite(peer, true)));
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(await peers(repo)).toEqual(['kept']);
    expect(savedPeers(await saved())).toEqual(['kept']);
  });
});
