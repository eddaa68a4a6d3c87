/*
 * Plays a schedule's steps on several devices that run the app's repository, sync engine and LAN
 * session over a simulated clock, an in-memory LAN and a relay path that can lose, repeat or hold
 * requests. `createWorld` makes the devices and joins those that aren't late. `run` then starts
 * one step's work and waits until nothing moves, so steps must be awaited one after another. User
 * actions go on in the background through `track`, which gathers what they let escape. `settle`
 * heals the faults and repeats sync rounds until the devices' state stands still, and `close` must
 * come last because it takes the clock and relay hooks out again.
 */
import {
  type Favor,
  type FavorStatus,
  type PeerEvent,
  type IdentityService,
  RUNNER_TRANSITIONS,
  coarsenFavor,
  createSignedEvent,
  isRunnerEngagedStatus,
  regionCellOf,
} from '../../src/domain';
import { createMemoryGeolocation } from '../../src/platform/geolocation';
import { type MemoryLanNetwork, createMemoryLanNetwork } from '../../src/platform/lanPeerNetwork';
import type { LanPeerNetwork } from '../../src/platform/lanPeerNetwork';
import { type PreferencesStore, createMemoryPreferences } from '../../src/platform/preferences';
import { createDiscoveryStatusStore } from '../../src/peers/discoveryStatus';
import { LanPeerSession } from '../../src/peers/lanPeerSession';
import { type ActionIdentity, confirmCompletion, issueDeliveryCode, submitDeliveryCode } from '../../src/relay/actions';
import { asRelayError } from '../../src/relay/errors';
import { publishEvent, toRelayEvent } from '../../src/relay/events';
import { SyncEngine } from '../../src/relay/syncEngine';
import { type BetterSqlitePlugin, createBetterSqlitePlugin } from '../../src/platform/sqlite/betterSqlite';
import { LocalRepository } from '../../src/repository';
import type { RelayClient } from '../../src/relay/client';
import { testRelayClient } from '../relay/client';
import { DATABASE_NAME } from '../../src/repository/schema';
import { SqliteStore } from '../../src/repository/sqliteStore';
import { DETAILS, PINS, storeOf } from '../repository/harness';
import { makeFavor } from '../fixtures/favors';
import { type SimClock, createSimClock } from './clock';
import { createSimIdentity, simVerifier } from './identity';
import { type Dice, dice, seededRandom, seededUuid } from './random';
import { CROWD, type RelayPath, freshPlace, openRelayPath, relayUrlOf } from './relay';
import type { Schedule, Step } from './schedule';

/** 2026-03-02T08:00:00.000Z: every world starts its clock here. */
export const SIM_START = Date.UTC(2026, 2, 2, 8);

/** What a phone keeps while its app is closed: its key, its stored data and its clock. */
interface Phone {
  name: string;
  mode: 'sqlite' | 'snapshot';
  /**
   * Milliseconds added to the world's clock to give this phone's own time, so two phones can
   * disagree about now.
   */
  skew: number;
  service: IdentityService;
  preferences: PreferencesStore;
  /**
   * Null on a snapshot phone. It belongs to the phone and not to the app run, so a reopened app
   * finds the same database.
   */
  plugin: BetterSqlitePlugin | null;
}

/** One run of the app on a phone, from its start until it is closed. */
interface AppRun {
  /** The run's own client: its requests reach the relay path as the phone's. */
  client: RelayClient;
  repo: LocalRepository;
  engine: SyncEngine;
}

/**
 * A restart replaces `client`, `repo` and `engine` on this same object. Code that runs across
 * steps has to read them from the device each time, because a saved `repo` would belong to the
 * closed run.
 */
export interface SimDevice extends AppRun {
  name: string;
  phone: Phone;
  identity: ActionIdentity;
  network: LanPeerNetwork;
  session: LanPeerSession | null;
  /**
   * Set by the first join and not cleared by a restart. Steps for a device that hasn't joined do
   * nothing.
   */
  joined: boolean;
  /**
   * While true, the device's relay requests are unreachable and it has no LAN session, but its
   * engine keeps running.
   */
  offline: boolean;
}

export interface World {
  clock: SimClock;
  /** The cell every device is in. */
  cell: string;
  relay: RelayPath;
  hub: MemoryLanNetwork;
  devices: SimDevice[];
  /** Favour ids in the order they were posted. */
  favors: string[];
  /** Failures of background work that the app lets escape (they are not refusals of a user's action). */
  escaped: unknown[];
  /** What a device held when its app closed and no longer held when it opened again. */
  lost: string[];
  run(step: Step): Promise<void>;
  /** Heals every fault and runs the world until nothing more changes. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Resolves in a later turn of the event loop, after the promise callbacks already queued have run.
 * Awaiting a resolved promise would not let those chains finish.
 */
const macrotask = () => new Promise<void>((resolve) => setImmediate(resolve));

let sqliteImage: Promise<Buffer> | null = null;

/** The database as a fresh device's store lays it out, built once per process; each SQLite device starts from a copy. */
function freshSqliteImage(): Promise<Buffer> {
  // The promise itself is stored, before the build is done, so callers that come in meanwhile wait
  // for the same build and don't begin a second one.
  sqliteImage ??= (async () => {
    const plugin = createBetterSqlitePlugin();
    await new SqliteStore(plugin).init();
    return plugin.image(DATABASE_NAME);
  })();
  return sqliteImage;
}

type WorldParts = { clock: SimClock; hub: MemoryLanNetwork; cell: string; random: () => number; uuid: () => string };

/** Starts the app on a phone over what the phone has stored. */
async function openApp(phone: Phone, identity: ActionIdentity, world: WorldParts): Promise<AppRun> {
  // As in the app: the phone's own clock, corrected by what its relay client learns, times all its work.
  const client = testRelayClient(relayUrlOf(phone.name), () => world.clock.now() + phone.skew);
  const repo = new LocalRepository({
    store: storeOf(phone.mode, phone.preferences, phone.plugin ? { plugin: phone.plugin } : {}),
    preferences: phone.preferences,
    identity: phone.service,
    verifier: simVerifier,
    now: client.clock.now,
    uuid: world.uuid,
  });
  // Waiting here lets the caller read the stored data at once, as `restart` does to compare what
  // was kept.
  await repo.ready();
  // The engine is built but not started. `join` and `restart` start it, after the LAN session
  // where there is one.
  const engine = new SyncEngine(identity.id, () => undefined, {
    relay: client,
    repository: repo,
    identity,
    handle: () => `${phone.name} Sim`,
    currentRegionCell: async () => world.cell,
    random: world.random,
  });
  return { client, repo, engine };
}

async function makeDevice(name: string, mode: Phone['mode'], skew: number, service: IdentityService, world: WorldParts): Promise<SimDevice> {
  const { id, publicKey } = await service.getIdentity();
  const identity: ActionIdentity = { id, publicKey, sign: (text) => service.sign(text) };
  const plugin = mode === 'sqlite' ? createBetterSqlitePlugin({ template: await freshSqliteImage() }) : null;
  const phone: Phone = { name, mode, skew, service, preferences: createMemoryPreferences(), plugin };
  const run = await openApp(phone, identity, world);
  // The LAN network is created once per device and outlives restarts, while sessions on it come
  // and go. The first session is made by `join`.
  return { name, phone, identity, ...run, network: world.hub.createNetwork(), session: null, joined: false, offline: false };
}

/** The events and favours a device holds, by id. */
const heldIds = async (repo: LocalRepository): Promise<string[]> => [
  ...(await repo.getEvents()).map((event) => event.id),
  ...(await repo.listAllKnownFavors()).map((favor) => favor.id),
];

/**
 * Widened to a partial table so that any status can be looked up: one with no next stage gives
 * null or undefined, and the `stage` step then does nothing.
 */
const NEXT_STAGE = RUNNER_TRANSITIONS as Partial<Record<FavorStatus, FavorStatus | null>>;

export async function createWorld(schedule: Schedule): Promise<World> {
  const clock = createSimClock(SIM_START);
  // Relay fates, LAN deliveries and the engines' own random draws share this one stream, so an
  // added or removed draw shifts all later ones. The ids below use a second stream from the same
  // seed and stay unaffected by that.
  const runtime: Dice = dice(seededRandom(schedule.seed ^ 0x5eed));
  const relay = await openRelayPath();
  const hub = createMemoryLanNetwork();
  const place = freshPlace();
  const uuid = seededUuid(seededRandom(schedule.seed ^ 0x1d5), place.tag);
  const cell = regionCellOf(place.lat, place.lng);
  const { faults } = schedule;
  let relayDown = false;
  const escaped: unknown[] = [];
  const lost: string[] = [];
  const background: Array<Promise<unknown>> = [];
  // The catch is attached at once, so a failure becomes an entry in `escaped` and not an unhandled
  // rejection. The tracked promises therefore never reject, and `settle` can wait for them all.
  const track = (work: Promise<unknown>) => background.push(work.catch((error: unknown) => void escaped.push(error)));

  // Both are in place before the first device is made, and `close` removes them in the opposite
  // order.
  clock.install();
  relay.install();

  const shared: WorldParts = { clock, hub, cell, random: runtime.next, uuid };
  const devices: SimDevice[] = [];
  // Devices are made one after another and named d0, d1 and so on, which is also how the relay
  // path tells them apart. A device without an entry in `storage` or `skews` gets SQLite and no
  // skew.
  for (let i = 0; i < schedule.devices; i += 1) {
    devices.push(await makeDevice(`d${i}`, schedule.storage[i] ?? 'sqlite', schedule.skews[i] ?? 0, createSimIdentity(), shared));
  }
  const byName = new Map(devices.map((device) => [device.name, device]));
  const stranger = createSimIdentity();
  const strangerClient = testRelayClient(relayUrlOf(CROWD));

  relay.fate = (name) => {
    if (name === CROWD) return relayDown ? 'unreachable' : 'deliver';
    const device = byName.get(name);
    // An unreachable request returns before the dice are rolled, so it uses up no random number.
    if (relayDown || !device || device.offline) return 'unreachable';
    const roll = runtime.next();
    // One roll is compared with a growing edge. With rates of 0.1 for a lost request, 0.1 for a
    // lost answer and 0.05 for a duplicate, a roll of 0.17 passes the first edge (0.1) and falls
    // under the second (0.2), so the answer is lost. A roll above all the edges is delivered. The
    // rates must add up to at most 1, or the last ones lose part of their share.
    let edge = faults.relayLoseRequest;
    if (roll < edge) return 'lose_request';
    if (roll < (edge += faults.relayLoseAnswer)) return 'lose_answer';
    if (roll < (edge += faults.relayDuplicate)) return 'duplicate';
    if (roll < (edge += faults.relayHold)) return 'hold';
    return 'deliver';
  };

  const favors: string[] = [];

  const startSession = async (device: SimDevice) => {
    // A device has at most one session, so the old one is stopped before its successor is built on
    // the same network.
    await device.session?.stop();
    const session = new LanPeerSession({
      peerId: device.identity.id,
      publicKey: device.identity.publicKey,
      network: device.network,
      repository: device.repo,
      geolocation: createMemoryGeolocation(place),
      discovery: createDiscoveryStatusStore().getState(),
      onProjectionChanged: () => undefined,
      notifyNewFavor: () => undefined,
      onAcceptanceLost: () => undefined,
    });
    // Stored before it starts, so `stopSession` and `close` can reach a session whose start fails
    // or is still going on.
    device.session = session;
    await session.start();
  };
  const stopSession = async (device: SimDevice) => {
    await device.session?.stop();
    device.session = null;
  };

  /**
   * The app is closed (what it was storing is stored; its requests on the way may still arrive) and opened again,
   * holding every event and favour it held when it closed.
   */
  const restart = async (device: SimDevice) => {
    // Engine and session stop before the repository closes, so neither is left running on a closed
    // store.
    device.engine.stop();
    await stopSession(device);
    await device.repo.close(new Error('The app was closed.'));
    // Read after the close, so that whatever the close still stored counts as held. Only ids are
    // compared, not the contents of events or favours.
    const held = await heldIds(device.repo);
    // Changes the device in place: `devices` and `byName` keep pointing to the same object and see
    // the new run.
    Object.assign(device, await openApp(device.phone, device.identity, shared));
    const kept = new Set(await heldIds(device.repo));
    for (const id of held) if (!kept.has(id)) lost.push(`${device.name}: ${id} was gone once the app opened again`);
    // A phone that is offline opens without a LAN session and gets one at its `online` step or in
    // `settle`.
    if (!device.offline) await startSession(device);
    track(device.engine.start());
  };

  const join = async (device: SimDevice) => {
    if (device.joined) return;
    // Set before the first await, so a second call returns at once and doesn't start another
    // session and engine.
    device.joined = true;
    await startSession(device);
    track(device.engine.start());
  };

  /** Waits until no device, message or request moves any more (held requests stay held). */
  const idle = async () => {
    for (;;) {
      // The weight keeps the two numbers from cancelling out. If activity goes from 5 to 7 while
      // pending messages go from 3 to 1, a plain sum is 8 both times and would look quiet, but the
      // weighted one drops from 3000000005 to 1000000007.
      const before = relay.activity() + hub.pending() * 1e9;
      await macrotask();
      await macrotask();
      // Equal numbers are not enough: a request can still be on its way without having changed
      // them, so the relay must also report nothing busy.
      if (relay.activity() + hub.pending() * 1e9 === before && relay.busy() === 0) return;
    }
  };

  const favorOn = (device: SimDevice, index: number) => {
    // Any step index picks some favour: with three posted, index 7 gives 7 % 3 = 1, the second.
    // With none posted the divisor is 1, the lookup finds nothing and the result is null. The same
    // index can mean another favour once more are posted.
    const favorId = favors[index % Math.max(1, favors.length)];
    return favorId ? device.repo.getFavor(favorId) : Promise.resolve(null);
  };
  const live = () => devices.filter((device) => device.joined);
  const posterOf = (favor: Favor) => live().find((device) => device.identity.id === favor.poster_id) ?? null;
  /** The device that believes it runs favour i, if any. */
  const runnerOf = async (index: number): Promise<{ device: SimDevice; favor: Favor } | null> => {
    // Each device is asked for its own copy, which may be out of date. When two devices both
    // believe they run the favour, the one earlier in the list acts.
    for (const device of live()) {
      const favor = await favorOn(device, index);
      if (favor && favor.runner_id === device.identity.id) return { device, favor };
    }
    return null;
  };
  const posterView = async (index: number): Promise<{ device: SimDevice; favor: Favor } | null> => {
    for (const device of live()) {
      const favor = await favorOn(device, index);
      if (favor && favor.poster_id === device.identity.id) return { device, favor };
    }
    return null;
  };

  /** A change the relay must take first, as the mission actions make it; refusals are the user's message. */
  const change = (
    device: SimDevice,
    favor: Favor,
    changes: Partial<Favor>,
    publish: (event: PeerEvent) => Promise<unknown> = (event) => publishEvent(device.client, event),
  ) =>
    device.repo.updateFavor(favor.id, changes, device.identity, publish);

  /** After an uncertain failure the app asks for a pass before telling the user. */
  const attempt = (device: SimDevice, work: () => Promise<unknown>, offline?: () => Promise<unknown>) =>
    track(
      (async () => {
        try {
          await work();
        } catch (failure) {
          const error = asRelayError(failure);
          // A refusal ends here and doesn't reach `escaped`. Only a retryable failure, where the
          // change may or may not have arrived, goes on to the offline queue and the extra pass.
          if (!error.retryable) return;
          // A failure to queue is dropped so that the pass below still runs.
          if (offline) await offline().catch(() => undefined);
          await device.engine.reconcile('mission_mutation_uncertain');
        }
      })(),
    );

  const run = async (step: Step) => {
    switch (step.kind) {
      case 'post': {
        const device = devices[step.device]!;
        if (!device.joined) break;
        track(
          (async () => {
            const favor = await device.repo.createFavor(
              {
                title: `Parcel ${favors.length + 1}`,
                pickup_location: DETAILS.pickup_address,
                dropoff_location: DETAILS.dropoff_address,
                price_offered: 8,
                active_duration_minutes: step.minutes,
                prohibited_items_acknowledged: true,
              },
              PINS,
              device.identity,
              { pickup_lat: place.lat, pickup_lng: place.lng, dropoff_lat: place.lat + 0.01, dropoff_lng: place.lng + 0.01, region_cell: cell },
              null,
              { ...DETAILS, pickup_lat: place.lat, pickup_lng: place.lng, dropoff_lat: place.lat + 0.01, dropoff_lng: place.lng + 0.01 },
              { senderFirstName: device.name },
            );
            // Added once the creation has succeeded. A failed post leaves the list as it was, so
            // later steps can't pick a favour that no device made.
            favors.push(favor.id);
          })(),
        );
        break;
      }
      case 'accept': {
        const device = devices[step.device]!;
        const favor = device.joined ? await favorOn(device, step.favor) : null;
        // Only a missing favour or the device's own one is skipped. The status isn't checked, so
        // devices can race for a favour that another has already taken, and the relay's answer
        // decides.
        if (!favor || favor.poster_id === device.identity.id) break;
        attempt(device, () => change(device, favor, { status: 'accepted', runner_id: device.identity.id }));
        break;
      }
      case 'withdraw': {
        const runner = await runnerOf(step.favor);
        if (!runner) break;
        attempt(runner.device, () => change(runner.device, runner.favor, { status: 'open', runner_id: null }));
        break;
      }
      case 'stage': {
        const runner = await runnerOf(step.favor);
        const next = runner ? NEXT_STAGE[runner.favor.status] : null;
        // Completion is left to the `code` and `confirm` steps, which send it through their own
        // relay calls.
        if (!runner || !next || next === 'completed') break;
        const { device, favor } = runner;
        attempt(
          device,
          () => change(device, favor, { status: next }),
          () => device.repo.queueOfflineMissionUpdate(favor.id, { status: next }, device.identity),
        );
        break;
      }
      case 'trip': {
        const runner = await runnerOf(step.favor);
        if (!runner || !isRunnerEngagedStatus(runner.favor.status)) break;
        // The clock's time makes the text differ between trips made at different times, so the
        // settling fingerprint notices the change.
        attempt(runner.device, () => change(runner.device, runner.favor, { trip_details: `Trip ${clock.now()}` }));
        break;
      }
      case 'cancel': {
        const poster = await posterView(step.favor);
        if (!poster) break;
        attempt(poster.device, () => change(poster.device, poster.favor, { status: 'cancelled' }));
        break;
      }
      case 'code': {
        const runner = await runnerOf(step.favor);
        const poster = runner ? posterOf(runner.favor) : null;
        if (!runner || !poster || runner.favor.status !== 'near_dropoff') break;
        const { device, favor } = runner;
        // Two phones take part: the poster's client asks for the code, then the runner's client
        // submits it. If the poster can't reach the relay, the attempt ends before the runner
        // changes anything.
        attempt(device, async () => {
          // The recipient reads the code off the poster's screen.
          const code = await issueDeliveryCode(poster.client, favor.id, poster.identity);
          await change(device, favor, { status: 'completed', completion_method: 'delivery_code' }, (event) =>
            submitDeliveryCode(device.client, favor.id, device.identity, code, toRelayEvent(event)!),
          );
        });
        break;
      }
      case 'confirm': {
        const poster = await posterView(step.favor);
        if (!poster || poster.favor.status !== 'near_dropoff') break;
        const { device, favor } = poster;
        attempt(device, () =>
          change(device, favor, { status: 'completed', completion_method: 'recipient_confirmation' }, (event) =>
            confirmCompletion(device.client, favor.id, device.identity, toRelayEvent(event)!),
          ),
        );
        break;
      }
      case 'sync': {
        const device = devices[step.device]!;
        if (device.joined) track(device.engine.reconcile('manual_refresh'));
        break;
      }
      case 'lan':
        for (let i = 0; i < step.deliveries; i += 1) {
          const delivered = await hub
            .step({ random: runtime.next, duplicateRate: faults.lanDuplicate, dropRate: faults.lanDrop })
            .catch((error: unknown) => void escaped.push(error));
          // Only an explicit false ends the step early. An error is gathered in `escaped` and
          // gives undefined, so the remaining deliveries are still tried.
          if (delivered === false) break;
        }
        break;
      case 'release':
        // The guard avoids a remainder by zero. With three requests held, a pick of 5 releases
        // index 2.
        if (relay.held() > 0) await relay.release(step.pick % relay.held());
        break;
      case 'advance':
        clock.advance(step.ms);
        break;
      case 'offline': {
        const device = devices[step.device]!;
        if (!device.joined || device.offline) break;
        device.offline = true;
        await stopSession(device);
        break;
      }
      case 'online': {
        const device = devices[step.device]!;
        if (!device.joined || !device.offline) break;
        // Cleared before the session and the pass start, or the pass's requests would still be
        // answered as unreachable.
        device.offline = false;
        await startSession(device);
        track(device.engine.reconcile('network_reconnected'));
        break;
      }
      case 'join':
        await join(devices[step.device]!);
        break;
      case 'crowd': {
        const { id, publicKey } = await stranger.getIdentity();
        const author = { id, publicKey, sign: (text: string) => stranger.sign(text) };
        // These favours go to the relay without passing through a device, and their ids are not
        // added to `favors`, so later steps can't choose them.
        for (let i = 0; i < step.favors; i += 1) {
          const favor = makeFavor({
            id: uuid(),
            poster_id: id,
            title: `Errand ${i + 1}`,
            pickup_lat: place.lat,
            pickup_lng: place.lng,
            dropoff_lat: place.lat + 0.01,
            dropoff_lng: place.lng + 0.01,
            region_cell: cell,
            created_at: new Date(clock.now()).toISOString(),
          });
          const payload = { ...coarsenFavor(favor), active_duration_minutes: step.minutes };
          const event = await createSignedEvent('favor.created', author, payload, clock.now(), uuid());
          await publishEvent(strangerClient, event).catch((error: unknown) => void escaped.push(error));
        }
        break;
      }
      case 'restart': {
        const device = devices[step.device]!;
        if (device.joined) await restart(device);
        break;
      }
      case 'relay_down':
        relayDown = true;
        break;
      case 'relay_up':
        relayDown = false;
        break;
    }
    // Also reached when a step had nothing to do. The next step thus sees all that this one set
    // off, except what waits on a held request.
    await idle();
  };

  for (const [i, device] of devices.entries()) if (!schedule.late.includes(i)) await join(device);
  await idle();

  /** The world's state as the devices hold it, to tell when a settling round changed nothing. */
  const fingerprint = async () => {
    const parts: string[] = [];
    for (const device of devices) {
      const all = await device.repo.listAllKnownFavors();
      // Sorted, so a different listing order alone doesn't count as a change.
      parts.push(all.map((f) => `${f.id}:${f.status}:${f.runner_id}:${f.completion_method}:${f.trip_details}`).sort().join(','));
      parts.push(String((await device.repo.getEvents()).length));
      // Asking with the largest possible time also counts entries that are not due until later, up
      // to 1000 per device.
      parts.push(String((await device.repo.dueRelayOutbox(Number.MAX_SAFE_INTEGER, 1000)).length));
    }
    return parts.join('|');
  };

  const settle = async () => {
    relayDown = false;
    // Replaces the faulty path: no dice are rolled, devices always get through and any other name
    // is cut off.
    relay.fate = (name) => (byName.get(name) ? 'deliver' : 'unreachable');
    for (const device of devices) device.offline = false;
    for (const device of devices) await join(device);
    while (relay.held() > 0) await relay.release(0);
    await idle();
    let previous = await fingerprint();
    // What the devices held when their sessions last exchanged everything, faults healed.
    let exchanged: string | null = null;
    // At most twelve rounds of 16 minutes, 192 simulated minutes in all. If things still change
    // after that, it returns anyway and leaves the judgement to the caller's checks.
    for (let round = 0; round < 12; round += 1) {
      // Sessions started afresh would only trade again what they traded then.
      if (previous !== exchanged) {
        // The first round always gets here because `exchanged` is still null, which also gives
        // devices that were offline a session again. If nothing changes after the exchange, the
        // next round finds `previous` equal to `exchanged` and skips this.
        for (const device of devices) await startSession(device);
        await hub.settle().catch((error: unknown) => void escaped.push(error));
        await idle();
        exchanged = await fingerprint();
      }
      clock.advance(16 * 60_000);
      await idle();
      // Each device's requests are its own on the relay path, so the devices ask at once, as phones would.
      await Promise.all(devices.map((device) => device.engine.reconcile('foreground_interval')));
      await idle();
      await hub.settle().catch((error: unknown) => void escaped.push(error));
      await idle();
      const now = await fingerprint();
      // An unchanged state is not enough while a timer is pending, since that timer may still
      // start work. The next round moves the clock on.
      if (now === previous && clock.pendingTimers() === 0) break;
      previous = now;
    }
    // Comes after the held requests were released, because work waiting on one of them could not
    // finish.
    await Promise.all(background);
  };

  const close = async () => {
    for (const device of devices) {
      device.engine.stop();
      await device.session?.stop().catch(() => undefined);
    }
    while (relay.held() > 0) await relay.release(0);
    relay.uninstall();
    clock.uninstall();
  };

  return { clock, cell, relay, hub, devices, favors, escaped, lost, run, settle, close };
}
