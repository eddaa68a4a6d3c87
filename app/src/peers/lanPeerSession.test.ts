/*
 * Runs whole peer sessions against each other over a simulated hub, once per store mode, and
 * checks what each device stores, announces and sends. Most tests start sessions, let the hub
 * settle, act on one device and settle again before looking at the repositories and the message
 * log. Others inject raw messages, or call `receive` directly to test one handler without the
 * hub's own traffic. Clock ticks between steps keep competing changes in a definite order.
 */
import { describe, expect, it, vi } from 'vitest';
import { type PeerEvent, parsePayloadObject, signatureTwin } from '../domain';
import { STORE_MODES, type StoreMode } from '../../test/repository/harness';
import { encodeEventMessage, encodeHandoffEnvelope } from './messages';
import {
  DETAILS,
  type LanDevice,
  accept,
  broadcastsOf,
  createLanWorld,
  lanMessages,
  postFavor,
} from '../../test/peers/lanDevices';

/**
 * No session is started here, so a test can choose who is online and can prepare stores
 * beforehand.
 */
async function threeDevices(mode: StoreMode) {
  const world = createLanWorld(mode);
  const poster = await world.addDevice();
  const alice = await world.addDevice();
  const bob = await world.addDevice();
  return { world, hub: world.hub, poster, alice, bob };
}

/**
 * Finds the creation event by the favour id inside its payload, as the event has an id of its own.
 * The `!` only quiets the type checker; a missing event comes back as undefined.
 */
const creationOf = async (lan: LanDevice, favorId: string): Promise<PeerEvent> =>
  (await lan.repo.getEvents()).find((e) => e.type === 'favor.created' && parsePayloadObject(e.payload)?.id === favorId)!;

describe.each(STORE_MODES)('LAN peer session (%s store)', (mode) => {
  it('brings a posted favour to every peer once, without a re-broadcast loop', async () => {
    const { world, hub, poster, alice, bob } = await threeDevices(mode);
    for (const lan of [poster, alice, bob]) await lan.startSession();
    await hub.settle();
    expect(alice.discovery.getState()).toMatchObject({ phase: 'peers_connected' });
    // Sorted on both sides, because the order in which peers connect is not part of the promise.
    expect([...alice.discovery.getState().peerIds].sort()).toEqual([poster.id, bob.id].sort());

    world.tick();
    const favor = await postFavor(poster);
    await hub.settle();

    const creation = await creationOf(poster, favor.id);
    for (const runner of [alice, bob]) {
      expect(await runner.repo.getFavor(favor.id)).toMatchObject({ id: favor.id, status: 'open', poster_id: poster.id });
      // One change and one notification per runner, although each is sent the event by both of its
      // peers.
      expect(runner.projectionChanges).toBe(1);
      expect(runner.notified.map((f) => f.id)).toEqual([favor.id]);
    }
    // The poster's own favour coming back from the others must neither notify it nor count as a
    // change.
    expect(poster.notified).toEqual([]);
    expect(poster.projectionChanges).toBe(0);
    // Each device passes the event on once, to each of its two peers; the copies coming back end as duplicates.
    expect(broadcastsOf(hub, creation)).toEqual({ [poster.id]: 2, [alice.id]: 2, [bob.id]: 2 });
    // Anything on the broadcast channel that is not an event message maps to null, so the check
    // below looks at event types only.
    const broadcastTypes = lanMessages(hub, { via: 'broadcast' }).map((m) => (m.message?.kind === 'event' ? m.message.event.type : null));
    expect(broadcastTypes).not.toContain('handoff.created');
    expect(lanMessages(hub, { via: 'broadcast' }).every((m) => m.region === 'r:486:93')).toBe(true);
  });

  // Bob joins after everything has happened, so what he holds at the end must have come through
  // catch-up and not through live broadcasts.
  it('lets a late joiner catch up in batches of 20', async () => {
    const { world, hub, poster, alice, bob } = await threeDevices(mode);
    await poster.startSession();
    await alice.startSession();
    await hub.settle();
    const favors = [];
    for (let i = 0; i < 22; i += 1) {
      world.tick();
      favors.push(await postFavor(poster, { title: `Favour ${i}` }));
    }
    world.tick();
    // An edit after the 22 postings shows that catch-up carries later updates as well as
    // creations.
    await poster.repo.updateFavor(favors[0]!.id, { title: 'Favour 0, edited' }, poster.device.identity);
    await hub.settle();
    const posterEvents = await poster.repo.getEvents();
    // 45 fits two events for each of the 22 postings plus one for the edit: 22 × 2 + 1.
    expect(posterEvents).toHaveLength(45);

    await bob.startSession();
    await hub.settle();

    const batches = lanMessages(hub, { from: poster.id, to: bob.id })
      .filter((m) => m.message?.kind === 'sync.events')
      .map((m) => (m.message?.kind === 'sync.events' ? m.message.events.length : 0));
    // The 45 events split into two full batches and a remainder: 20 + 20 + 5.
    expect(batches).toEqual([20, 20, 5]);
    // Compared as sets of ids, so the order in which Bob stored them does not matter.
    expect(new Set((await bob.repo.getEvents()).map((e) => e.id))).toEqual(new Set(posterEvents.map((e) => e.id)));
    expect(await bob.repo.getFavor(favors[0]!.id)).toMatchObject({ title: 'Favour 0, edited' });
    expect(bob.notified).toHaveLength(22);
    const request = lanMessages(hub, { from: bob.id, to: poster.id }).find((m) => m.message?.kind === 'sync.request')?.message;
    // Bob's store was empty, so he names no known ids and the poster has to send everything for
    // the region.
    expect(request).toEqual({ kind: 'sync.request', knownIds: [], region: 'r:486:93' });
  });

  it('hands the private details to the accepted runner only', async () => {
    const { world, hub, poster, alice, bob } = await threeDevices(mode);
    for (const lan of [poster, alice, bob]) await lan.startSession();
    await hub.settle();
    const favor = await postFavor(poster, { details: DETAILS });
    await hub.settle();

    world.tick();
    await accept(alice, favor.id);
    await hub.settle();

    expect(await poster.repo.getFavor(favor.id)).toMatchObject({ status: 'accepted', runner_id: alice.id });
    expect(await bob.repo.getFavor(favor.id)).toMatchObject({ status: 'accepted', runner_id: alice.id });
    expect(await alice.repo.getMissionPrivateDetails(favor.id)).toMatchObject({ favor_id: favor.id, ...DETAILS });
    // Bob sees the acceptance itself but gets none of the addresses.
    expect(await bob.repo.getMissionPrivateDetails(favor.id)).toBeNull();
    const envelopes = hub.messages.filter((m) => parseKind(m.payload) === 'handoff.envelope');
    // Exactly one envelope, sent directly from the poster to Alice. A `broadcast` here would have
    // shown the details to Bob's device as well.
    expect(envelopes.map((m) => [m.from, m.to, m.via])).toEqual([[poster.id, alice.id, 'send']]);
    expect(JSON.parse(envelopes[0]!.payload).privateDetails).toEqual(DETAILS);
  });

  // The third change repeats the first in content, so a device that took it for an old acceptance
  // would leave the favour open.
  it('keeps a runner who withdrew and accepted again on the poster\'s device too, and hands it the details again', async () => {
    const { world, hub, poster, alice, bob } = await threeDevices(mode);
    for (const lan of [poster, alice, bob]) await lan.startSession();
    await hub.settle();
    const favor = await postFavor(poster, { details: DETAILS });
    await hub.settle();
    for (const changes of [
      { status: 'accepted', runner_id: alice.id },
      { status: 'open', runner_id: null },
      { status: 'accepted', runner_id: alice.id },
    ] as const) {
      // A tick before each change gives the three updates distinct times, without which their
      // order would not be settled.
      world.tick();
      await alice.repo.updateFavor(favor.id, changes, alice.device.identity);
      await hub.settle();
    }
    for (const lan of [poster, alice, bob]) {
      expect(await lan.repo.getFavor(favor.id)).toMatchObject({ status: 'accepted', runner_id: alice.id });
    }
    expect(await alice.repo.getMissionPrivateDetails(favor.id)).toMatchObject(DETAILS);
  });

  // The handoff cannot be sent when the poster learns of the acceptance, so it has to be caught up
  // on the next connection.
  it('sends an outstanding handoff when the runner connects again', async () => {
    const { world, hub, poster, alice } = await threeDevices(mode);
    await poster.startSession();
    await alice.startSession();
    await hub.settle();
    const favor = await postFavor(poster, { details: DETAILS });
    await hub.settle();
    await alice.stopSession();

    // The poster learns of the acceptance elsewhere (from the relay) while the runner is away.
    world.tick();
    await accept(alice, favor.id);
    const acceptance = (await alice.repo.getEvents()).find((e) => e.type === 'favor.updated')!;
    // Ingesting straight into the repository bypasses the session, which therefore sends nothing
    // at this point.
    expect(await poster.repo.ingestPeerEvent(acceptance)).toBe('applied');
    // Confirms that the details are still outstanding; otherwise the last check could pass without
    // the reconnection doing anything.
    expect(await alice.repo.getMissionPrivateDetails(favor.id)).toBeNull();

    await alice.startSession();
    await hub.settle();
    expect(await alice.repo.getMissionPrivateDetails(favor.id)).toMatchObject(DETAILS);
  });

  describe('storage failures inside a handler', () => {
    // Rejects as a repository operation would when storage is not usable.
    const broken = () => Promise.reject(new Error('Local database is not ready.'));

    // Connecting sets off two pieces of work on the poster, a sync request and the outstanding
    // handoff. Failure of the first must not hold back the second.
    it('a connection whose sync request cannot read the events still gets its outstanding handoff', async () => {
      const { world, hub, poster, alice } = await threeDevices(mode);
      await poster.startSession();
      const favor = await postFavor(poster, { details: DETAILS });
      world.tick();
      // Alice has no session yet, so she is given the creation by hand before she can accept the
      // favour.
      const accepted = await alice.repo.ingestPeerEvent((await poster.repo.getEvents()).find((e) => e.type === 'favor.created')!);
      expect(accepted).toBe('applied');
      await accept(alice, favor.id);
      const acceptance = (await alice.repo.getEvents()).find((e) => e.type === 'favor.updated')!;
      expect(await poster.repo.ingestPeerEvent(acceptance)).toBe('applied');
      // Replaced only after the setup, so that nothing but the connection's own read of known ids
      // fails.
      vi.spyOn(poster.repo, 'recentEventIds').mockImplementation(broken);

      await alice.startSession();
      await hub.settle();
      expect(await alice.repo.getMissionPrivateDetails(favor.id)).toMatchObject(DETAILS);
      const sent = lanMessages(hub, { from: poster.id }).map((m) => m.message?.kind);
      expect(sent).toContain('handoff.envelope');
      // Shows that the injected failure really took effect: no request left the poster, yet the
      // envelope did.
      expect(sent).not.toContain('sync.request');
    });

    // Reports failure as an outcome per event instead of rejecting. The rows below pair it with
    // `broken`, since a handler has to cope with both forms.
    const failedOutcomes = async (events: readonly PeerEvent[]) =>
      events.map((event) => ({ event, favorId: null, outcome: 'failed' as const, error: new Error('Injected storage failure') }));

    it.each([
      ['an event whose ingestion fails', 'ingestPeerEvents', failedOutcomes, 'event'],
      ['an event whose ingestion raises', 'ingestPeerEvents', broken, 'event'],
      ['sync events whose ingestion fails', 'ingestPeerEvents', failedOutcomes, 'sync.events'],
      ['a sync request whose events cannot be read', 'eventsForRegion', broken, 'sync.request'],
      ['a handoff envelope whose details cannot be stored', 'storeMissionPrivateDetails', broken, 'handoff.envelope'],
    ] as const)('%s ends the handler quietly', async (_name, operation, failure, kind) => {
      const { world, hub, poster, alice } = await threeDevices(mode);
      for (const lan of [poster, alice]) await lan.startSession();
      await hub.settle();
      // Posted without details, so the details found at the end can only come from an injected
      // envelope.
      const favor = await postFavor(poster);
      await hub.settle();
      world.tick();
      await accept(alice, favor.id);
      await hub.settle();
      const creation = await creationOf(poster, favor.id);
      // The cast is needed because the operations have different signatures and no single mock
      // type fits them all.
      vi.spyOn(alice.repo, operation).mockImplementation(failure as never);
      // One valid message per kind, so that the storage step and not the parsing is what fails.
      // The lone event gets a fresh id because Alice already holds the original.
      const texts = {
        event: encodeEventMessage({ ...creation, id: crypto.randomUUID() }),
        'sync.events': JSON.stringify({ kind: 'sync.events', events: [creation] }),
        'sync.request': JSON.stringify({ kind: 'sync.request', knownIds: [], region: 'r:486:93' }),
        'handoff.envelope': encodeHandoffEnvelope(favor.id, DETAILS),
      };
      hub.inject(poster.id, alice.id, texts[kind]);
      await hub.settle();
      // Called directly as well, since the promise of a handler run through the hub is not visible
      // here; a rejection would show up on this line.
      await expect(alice.session!.receive(poster.id, texts[kind])).resolves.toBeUndefined();
      // Storage has to work again before the follow-up envelope, or the final check would fail for
      // the wrong reason.
      vi.restoreAllMocks();
      // The session goes on: the next envelope is stored.
      hub.inject(poster.id, alice.id, encodeHandoffEnvelope(favor.id, DETAILS));
      await hub.settle();
      expect(await alice.repo.getMissionPrivateDetails(favor.id)).toMatchObject(DETAILS);
    });
  });

  // With the device in `r:486:93`, a cell one step away in both numbers is accepted (`r:487:94`),
  // while one two steps away is not (`r:488:93`).
  it('ignores events of favours outside the neighbourhood of cells', async () => {
    const { hub, poster, alice } = await threeDevices(mode);
    await poster.startSession();
    await alice.startSession();
    await hub.settle();
    expect(alice.session!.region).toBe('r:486:93');

    const far = await postFavor(poster, { cell: 'r:488:93' });
    const near = await postFavor(poster, { cell: 'r:487:94' });
    await hub.settle();

    expect(await alice.repo.getFavor(far.id)).toBeNull();
    expect(await alice.repo.getFavor(near.id)).not.toBeNull();
    // The single entry is the poster's own broadcast to Alice. She is absent, so she did not pass
    // on what she ignored.
    expect(broadcastsOf(hub, await creationOf(poster, far.id))).toEqual({ [poster.id]: 1 });
  });

  // Three events are published but only the last may go out: the first is a handoff despite its
  // cell, and the second has a null cell.
  it('never broadcasts a handoff event, even one naming a cell, nor an event without a cell', async () => {
    const { hub, poster, alice } = await threeDevices(mode);
    await poster.startSession();
    await alice.startSession();
    const at = Date.parse('2026-03-01T10:00:00.000Z');
    poster.session!.publish(await poster.device.event('handoff.created', { favor_id: 'f-1', available: true, region_cell: 'r:486:93' }, at));
    poster.session!.publish(await poster.device.event('favor.deleted', { id: 'f-1', region_cell: null }, at));
    poster.session!.publish(await poster.device.event('favor.deleted', { id: 'f-1', region_cell: 'r:486:93' }, at));
    expect(lanMessages(hub, { via: 'broadcast' }).map((m) => m.message?.kind === 'event' && m.message.event.type)).toEqual([
      'favor.deleted',
    ]);
  });

  it.each([
    ['before the plugin starts', false],
    ['while the plugin is starting', true],
  ])('lets a stop that arrives %s win', async (_name, holdPluginStart) => {
    const { hub, poster, alice } = await threeDevices(mode);
    await alice.startSession();
    // `hold` keeps the plugin's start pending until the returned function is called; the other
    // case needs no hold, so its release does nothing.
    const release = holdPluginStart ? hub.hold('start') : () => undefined;
    const session = poster.createSession();
    const starting = session.start();
    // Waiting one turn of the event loop lets the pending promise steps run, so the start has got
    // as far as the held plugin before the stop arrives.
    if (holdPluginStart) await new Promise((resolve) => setImmediate(resolve));
    const stopping = session.stop();
    // Released only after the stop was requested, so the start completes into a session that
    // should already be ending.
    release();
    await Promise.all([starting, stopping]);

    // Alice alone is still running. A start that ignored the stop would leave the poster in this
    // list too.
    expect(hub.runningPeerIds()).toEqual([alice.id]);
    await postFavor(poster);
    await hub.settle();
    expect(lanMessages(hub, { from: poster.id })).toEqual([]);
    // Not `searching_for_peers`: the overtaken start must not announce that it is listening.
    expect(poster.discovery.getState().phase).toBe('initializing');
  });

  it('takes its cell from the device position when location is granted, else the fallback cell', async () => {
    const world = createLanWorld(mode);
    const north = await world.addDevice({ position: { lat: 52.52, lng: 13.405 } });
    await north.startSession();
    // In tenths of a degree, 52.52 and 13.405 are 525.2 and 134.05; without the fractions they
    // give `r:525:134`.
    expect(north.session!.region).toBe('r:525:134');
    // Coarse accuracy is enough for a cell. The times are in milliseconds: wait at most 5 seconds
    // and accept a position up to 5 minutes old.
    expect(north.geolocation.requests).toEqual([{ enableHighAccuracy: false, timeout: 5000, maximumAge: 300_000 }]);
    await north.stopSession();
    // The same device starts again after permission is withdrawn, so the cell is worked out on
    // each start and not kept from the last one.
    north.geolocation.permission = 'denied';
    await north.startSession();
    expect(north.session!.region).toBe('r:486:93');
  });

  describe('handoff envelopes', () => {
    /** Alice runs a favour without private details, so only injected envelopes can bring any. */
    async function acceptedWithoutDetails() {
      const s = await threeDevices(mode);
      for (const lan of [s.poster, s.alice, s.bob]) await lan.startSession();
      await s.hub.settle();
      const favor = await postFavor(s.poster);
      const other = await postFavor(s.poster, { title: 'Still open' });
      await s.hub.settle();
      s.world.tick();
      await accept(s.alice, favor.id);
      await s.hub.settle();
      // Posting and accepting have already raised the counters; from zero, later checks count only
      // what the envelope causes.
      for (const lan of [s.poster, s.alice, s.bob]) lan.projectionChanges = 0;
      return { ...s, favor, other };
    }

    // Each row breaks one condition for taking an envelope: the sender must be the poster, the
    // receiver the runner, and the favour must be known and accepted.
    it.each([
      ['from a peer that is not the poster', 'bob', 'alice', 'favor'],
      ['for a favour the receiver does not run', 'poster', 'bob', 'favor'],
      ['for an open favour without runner', 'poster', 'alice', 'other'],
      ['for an unknown favour', 'poster', 'alice', 'unknown'],
    ] as const)('ignores an envelope %s', async (_name, from, to, which) => {
      const s = await acceptedWithoutDetails();
      const favorId = which === 'favor' ? s.favor.id : which === 'other' ? s.other.id : 'no-such-favour';
      s.hub.inject(s[from].id, s[to].id, encodeHandoffEnvelope(favorId, DETAILS));
      await s.hub.settle();
      expect(await s[to].repo.getMissionPrivateDetails(favorId)).toBeNull();
      // An ignored envelope causes no change notice either, unlike invalid details from the real
      // poster.
      expect(s[to].projectionChanges).toBe(0);
    });

    it('ignores the poster\'s envelope once the mission is no longer active', async () => {
      const s = await acceptedWithoutDetails();
      s.world.tick();
      await s.poster.repo.updateFavor(s.favor.id, { status: 'cancelled' }, s.poster.device.identity);
      await s.hub.settle();
      // Alice is still the runner and the sender is still the poster, so only the status can be
      // the reason for refusing the envelope.
      expect(await s.alice.repo.getFavor(s.favor.id)).toMatchObject({ status: 'cancelled', runner_id: s.alice.id });
      s.alice.projectionChanges = 0;
      s.hub.inject(s.poster.id, s.alice.id, encodeHandoffEnvelope(s.favor.id, DETAILS));
      await s.hub.settle();
      expect(await s.alice.repo.getMissionPrivateDetails(s.favor.id)).toBeNull();
      expect(s.alice.projectionChanges).toBe(0);
    });

    it('stores valid details from the poster, and reports invalid ones without storing them', async () => {
      const s = await acceptedWithoutDetails();
      // A pickup address of 301 characters makes the details invalid as a whole; it is not cut to
      // fit, as long instructions are further down.
      s.hub.inject(s.poster.id, s.alice.id, encodeHandoffEnvelope(s.favor.id, { ...DETAILS, pickup_address: 'a'.repeat(301) }));
      await s.hub.settle();
      expect(await s.alice.repo.getMissionPrivateDetails(s.favor.id)).toBeNull();
      // The count rises although nothing was stored, so the app hears that an envelope arrived and
      // could not be used.
      expect(s.alice.projectionChanges).toBe(1);

      s.hub.inject(
        s.poster.id,
        s.alice.id,
        encodeHandoffEnvelope(s.favor.id, { ...DETAILS, delivery_instructions: 'x'.repeat(600), package_reference: '   ' }),
      );
      await s.hub.settle();
      // Lighter faults are mended: 600 characters of instructions are cut to 500, and a reference
      // made only of spaces becomes null.
      expect(await s.alice.repo.getMissionPrivateDetails(s.favor.id)).toMatchObject({
        pickup_address: DETAILS.pickup_address,
        delivery_instructions: 'x'.repeat(500),
        package_reference: null,
      });
      expect(s.alice.projectionChanges).toBe(2);
    });
  });

  describe('bad input', () => {
    // `FORGED` and `TWIN` are markers replaced inside the test, because those payloads need a real
    // signed event to start from.
    it.each([
      ['not JSON', '{"kind":'],
      ['an unknown kind', JSON.stringify({ kind: 'favor', event: {} })],
      ['an event with missing fields', JSON.stringify({ kind: 'event', event: { id: 'x' } })],
      ['an event with a forged signature', 'FORGED'],
      ['a sync request without region', JSON.stringify({ kind: 'sync.request', knownIds: [] })],
      ['sync events that are not a list', JSON.stringify({ kind: 'sync.events', events: 'all' })],
      ['an envelope without favour id', JSON.stringify({ kind: 'handoff.envelope', privateDetails: DETAILS })],
      ['an envelope nested 3,000 deep', `{"kind":"handoff.envelope","favorId":"f","privateDetails":${'['.repeat(3000)}${']'.repeat(3000)}}`],
      ['the other signature form of a held event', 'TWIN'],
    ])('ignores %s without a change or an answer', async (_name, text) => {
      const { hub, poster, alice } = await threeDevices(mode);
      await poster.startSession();
      await alice.startSession();
      const favor = await postFavor(poster);
      await hub.settle();
      // Counted after the hub has settled, so messages beyond this index come from the injected
      // payload alone.
      const sentBefore = hub.messages.length;
      const eventsBefore = await alice.repo.getEvents();
      let payload = text;
      if (text === 'FORGED') {
        const creation = await creationOf(poster, favor.id);
        // The payload is altered while the old signature is kept, so the two no longer match. The
        // new id prevents it from being dropped merely as a duplicate.
        const forged = { ...creation, id: crypto.randomUUID(), payload: creation.payload.replace('Groceries run', 'Free money') };
        payload = encodeEventMessage(forged);
      }
      if (text === 'TWIN') {
        const creation = await creationOf(poster, favor.id);
        // Same event and id, with the signature in its other form. It must not replace the stored
        // event or be added next to it.
        payload = encodeEventMessage({ ...creation, signature: signatureTwin(creation.signature)! });
      }

      hub.inject(poster.id, alice.id, payload);
      await hub.settle();

      expect(await alice.repo.getEvents()).toEqual(eventsBefore);
      // The only new message is the injected one, logged as coming from the poster; Alice neither
      // answered nor passed it on.
      expect(hub.messages.slice(sentBefore).map((m) => m.from)).toEqual([poster.id]);
    });

    it('applies only the first 20 events of a longer list', async () => {
      const { world, hub, poster, alice } = await threeDevices(mode);
      const creations: PeerEvent[] = [];
      for (let i = 0; i < 30; i += 1) {
        world.tick();
        const favor = await postFavor(poster, { title: `Favour ${i}` });
        creations.push(await creationOf(poster, favor.id));
      }
      await poster.startSession();
      await alice.startSession();
      // Only the injected list is delivered: the connection's own catch-up is taken out of the picture.
      await alice.session!.receive(poster.id, JSON.stringify({ kind: 'sync.events', events: creations }));
      const held = new Set((await alice.repo.getEvents()).map((e) => e.id));
      // Of the 30 creations sent, the first 20 are held and the last 10 are dropped, not kept for
      // later.
      expect(held).toEqual(new Set(creations.slice(0, 20).map((e) => e.id)));
    });

    it('reads only the first 4000 ids of a sync request', async () => {
      const { hub, poster, alice } = await threeDevices(mode);
      const favor = await postFavor(poster);
      const creation = await creationOf(poster, favor.id);
      await poster.startSession();
      await alice.startSession();
      // The real id sits at index 4000, just past the 4000 that are read. The poster therefore
      // takes the event as unknown to Alice and sends it, although she named it.
      const knownIds = [...Array.from({ length: 4000 }, (_, i) => `unknown-${i}`), creation.id];
      await poster.session!.receive(alice.id, JSON.stringify({ kind: 'sync.request', knownIds, region: 'r:486:93' }));
      const answered = lanMessages(hub, { from: poster.id, to: alice.id }).flatMap((m) =>
        m.message?.kind === 'sync.events' ? m.message.events.map((e) => e.id) : [],
      );
      expect(answered).toContain(creation.id);
    });

    it('applies two copies of one event arriving together once', async () => {
      const { hub, poster, alice, bob } = await threeDevices(mode);
      const favor = await postFavor(poster);
      const creation = await creationOf(poster, favor.id);
      // The poster stays offline, so the creation reaches Alice only through the two injections
      // below.
      await alice.startSession();
      await bob.startSession();
      await hub.settle();
      hub.inject(poster.id, alice.id, encodeEventMessage(creation));
      hub.inject(bob.id, alice.id, encodeEventMessage(creation));
      // Concurrent delivery lets both handlers overlap, so the second copy may arrive before the
      // first has been stored.
      await hub.settle({ concurrent: true });
      expect(alice.projectionChanges).toBe(1);
      expect(alice.notified).toHaveLength(1);
      // Alice passes the event to Bob once, and Bob, for whom it is new, passes it back once. A
      // second pass by Alice would show as 2.
      expect(broadcastsOf(hub, creation)).toEqual({ [alice.id]: 1, [bob.id]: 1 });
    });
  });

  it('tells a runner that another runner\'s earlier acceptance won', async () => {
    const { world, hub, poster, alice, bob } = await threeDevices(mode);
    for (const lan of [poster, alice, bob]) await lan.startSession();
    await hub.settle();
    const favor = await postFavor(poster);
    await hub.settle();
    // Both runners go offline before accepting, so neither can know of the other's acceptance.
    await alice.stopSession();
    await bob.stopSession();
    world.tick();
    await bob.repo.updateFavor(favor.id, { status: 'accepted', runner_id: bob.id }, bob.device.identity);
    // This tick makes Alice's acceptance later than Bob's, which is what decides the race.
    world.tick();
    await accept(alice, favor.id);

    await alice.startSession();
    await bob.startSession();
    await hub.settle();

    // Only the runner who lost is told; the winner and the poster just see the settled favour.
    expect(alice.acceptanceLost).toEqual([favor.id]);
    expect(bob.acceptanceLost).toEqual([]);
    expect(poster.acceptanceLost).toEqual([]);
    for (const lan of [poster, alice, bob]) {
      expect(await lan.repo.getFavor(favor.id)).toMatchObject({ status: 'accepted', runner_id: bob.id });
    }
  });

  // Both of Bob's updates contradict Alice's acceptance, so a check made per event could report
  // the same loss twice.
  it("tells a runner of the lost race once when one message also holds the winner's next stage", async () => {
    const { world, poster, alice, bob } = await threeDevices(mode);
    const favor = await postFavor(poster);
    const creation = await creationOf(poster, favor.id);
    for (const lan of [alice, bob]) expect(await lan.repo.ingestPeerEvent(creation)).toBe('applied');
    world.tick();
    await bob.repo.updateFavor(favor.id, { status: 'accepted', runner_id: bob.id }, bob.device.identity);
    world.tick();
    await bob.repo.updateFavor(favor.id, { status: 'heading_to_pickup' }, bob.device.identity);
    world.tick();
    await accept(alice, favor.id);
    // Picks Bob's two updates, the acceptance and the move to `heading_to_pickup`, leaving out the
    // creation, which belongs to the poster.
    const won = (await bob.repo.getEvents()).filter((e) => e.ownerId === bob.id && e.type === 'favor.updated');

    await alice.startSession();
    const message = JSON.stringify({ kind: 'sync.events', events: [creation, ...won] });
    await alice.session!.receive(bob.id, message);
    // Delivering the same message again must not raise a second notice.
    await alice.session!.receive(bob.id, message);
    expect(alice.acceptanceLost).toEqual([favor.id]);
    expect(await alice.repo.getFavor(favor.id)).toMatchObject({ status: 'heading_to_pickup', runner_id: bob.id });
  });
});

/**
 * Reads just the message kind from a raw payload. Text that is not JSON gives undefined, so a
 * filter over the hub's log does not throw on it.
 */
function parseKind(payload: string): unknown {
  try {
    return (JSON.parse(payload) as { kind?: unknown }).kind;
  } catch {
    return undefined;
  }
}
