/*
 * Puts a LocalRepository on one of three kinds of storage, with time, signature checks and write
 * failures under the test's control. makeStorage builds a backing with failure switches, storeOf
 * turns it into a store, and openRepository joins that store to a device's identity service, a
 * clock and a verifier. setup does this for one device and adds two more that can sign events for
 * it to receive. Storage and clock are shared by reference, so a reopened repository works on the
 * same backing and follows the same time.
 */
import {
  type DeviceIdentity,
  type Favor,
  type IdentityService,
  type PeerEvent,
  type PeerEventType,
  type SignatureVerifier,
  coarsenFavor,
  createSignedEvent,
  webCryptoVerifier,
} from '../../src/domain';
import { createMemoryIdentityService } from '../../src/platform/identity';
import { type PreferencesStore, createMemoryPreferences } from '../../src/platform/preferences';
import type { SqliteConnection, SqlitePlugin } from '../../src/platform/sqlite';
import { createBetterSqlitePlugin } from '../../src/platform/sqlite/betterSqlite';
import { IDBFactory } from 'fake-indexeddb';
import { type RecordStorage, RecordStorageError, createIndexedDbRecordStorage } from '../../src/platform/recordStorage';
import { LocalRepository, type PrivateDetailsInput, type RepositoryStore } from '../../src/repository';
import { SnapshotStore } from '../../src/repository/snapshotStore';
import { RecordStore } from '../../src/repository/recordStore';
import { SqliteStore } from '../../src/repository/sqliteStore';
import { T0, makeAuthor, makeFavor } from '../fixtures/favors';

export { T0 };

export type StoreMode = 'sqlite' | 'records' | 'snapshot';
/**
 * The array type does not demand completeness: a mode added to StoreMode has to be listed here as
 * well.
 */
export const STORE_MODES: StoreMode[] = ['sqlite', 'records', 'snapshot'];

/** Where a store keeps its data: a SQLite plugin, or the browser's records (IndexedDB) beside the preferences. */
export interface Backing {
  plugin?: SqlitePlugin;
  /** A fresh connection to the same records each call. */
  records?: () => RecordStorage;
}

/** Records in an IndexedDB of their own, in memory. */
export function memoryRecords(): () => RecordStorage {
  // One factory per call of memoryRecords, so connections from the same returned function share
  // their databases, while a second memoryRecords() starts empty.
  const factory = new IDBFactory();
  return () => createIndexedDbRecordStorage({ factory });
}

/** The store of a mode over its backing, fresh when none is given. */
export function storeOf(mode: StoreMode, preferences: PreferencesStore, backing: Backing = {}): RepositoryStore {
  // Without a backing, each call makes an unrelated plugin or set of records; data outlives a
  // store only when the caller passes the same backing again. The snapshot store has nothing but
  // the preferences.
  if (mode === 'sqlite') return new SqliteStore(backing.plugin ?? createBetterSqlitePlugin());
  if (mode === 'records') return new RecordStore((backing.records ?? memoryRecords())(), preferences);
  return new SnapshotStore(preferences);
}

export interface Device {
  identity: DeviceIdentity;
  service: IdentityService;
  /** Signs an event of this device at the given time (ms). */
  event(type: PeerEventType, payload: object, at: number): Promise<PeerEvent>;
}

export async function makeDevice(): Promise<Device> {
  const service = await createMemoryIdentityService();
  const identity = await service.getIdentity();
  // Author and identity come from the same service, so the events signed below belong to the
  // identity the device reports.
  const author = await makeAuthor(service);
  return { identity, service, event: (type, payload, at) => createSignedEvent(type, author, payload, at) };
}

/** The storage of one mode, with a switch that makes the next write fail at the storage layer. */
export interface Storage extends Backing {
  preferences: PreferencesStore;
  /** The next transaction or snapshot save fails; a SQLite one fails midway, after half its statements. */
  failNextWrite(): void;
  /** Until called again, every transaction that binds this value fails (SQLite midway; none: no such failures). */
  failWritesBinding(value: string | null): void;
}

export function makeStorage(mode: StoreMode, preferences: PreferencesStore = createMemoryPreferences()): Storage {
  // Both switches live outside the connections, so they reach connections that are already open
  // and those opened later. armed is spent by one failure; doomed stays until it is replaced.
  let armed = false;
  let doomed: string | null = null;
  const prefs: PreferencesStore = {
    get: (key) => preferences.get(key),
    remove: (key) => preferences.remove(key),
    async set(key, value) {
      // Only snapshot mode fails here, because its store saves through the preferences. In the
      // other modes a preference write passes and leaves the switch armed for the next
      // transaction. Disarming before the throw lets a retry succeed.
      if (mode === 'snapshot' && armed) {
        armed = false;
        throw new Error('Injected storage failure');
      }
      await preferences.set(key, value);
    },
  };
  const storage: Storage = {
    preferences: prefs,
    failNextWrite: () => {
      armed = true;
    },
    failWritesBinding: (value) => {
      doomed = value;
    },
  };
  if (mode === 'records') {
    const connect = memoryRecords();
    storage.records = () => {
      const records = connect();
      return {
        ...records,
        async write(writes) {
          // Matches the value anywhere in the record's JSON, so an id nested deep in a record
          // counts too. A write without a value is read as null, since JSON.stringify(undefined)
          // gives no string to search.
          const binds = doomed !== null && writes.some(({ value }) => JSON.stringify(value ?? null).includes(doomed!));
          if (armed || binds) {
            armed = false;
            // Thrown before the real write is called, so nothing of this batch reaches the
            // records.
            throw new RecordStorageError('failed', 'Injected storage failure');
          }
          return records.write(writes);
        },
      };
    };
  }
  if (mode === 'sqlite') {
    const base = createBetterSqlitePlugin();
    const wrap = (connection: SqliteConnection): SqliteConnection => ({
      ...connection,
      async executeSet(set) {
        // Here the value must equal one bound parameter exactly; text that merely contains it does
        // not match.
        const binds = doomed !== null && set.some(({ values }) => values?.includes(doomed));
        if (!armed && !binds) return connection.executeSet(set);
        armed = false;
        // Rounding up puts at least one real statement before the fault: a set of 5 runs 3 first,
        // a set of 1 runs its only one. A store that keeps those earlier statements after the
        // failure has not treated the set as one transaction.
        const half = Math.ceil(set.length / 2);
        return connection.executeSet([...set.slice(0, half), { statement: 'INSERT INTO injected_fault VALUES (1)' }, ...set.slice(half)]);
      },
    });
    // Created and retrieved connections are both wrapped, so the switches work whichever way a
    // store gets its connection. All of them go through the one base plugin.
    storage.plugin = {
      isConnection: (name, readonly) => base.isConnection(name, readonly),
      retrieveConnection: async (name, readonly) => wrap(await base.retrieveConnection(name, readonly)),
      createConnection: async (...args) => wrap(await base.createConnection(...args)),
    };
  }
  return storage;
}

export interface CountingVerifier extends SignatureVerifier {
  verifications: number;
}

export function countingVerifier(): CountingVerifier {
  const verifier: CountingVerifier = {
    verifications: 0,
    deriveId: (key) => webCryptoVerifier.deriveId(key),
    verify: (text, key, signature) => {
      // Counted before the check runs, so a signature that turns out invalid counts as well;
      // deriving an id does not.
      verifier.verifications += 1;
      return webCryptoVerifier.verify(text, key, signature);
    },
  };
  return verifier;
}

export interface Clock {
  now: number;
}

/**
 * The mode has to be the one the storage was made for. With another, storeOf finds no matching
 * backing and quietly makes a fresh one, without the earlier data or the failure switches.
 */
export function openRepository(
  mode: StoreMode,
  storage: Storage,
  device: Device,
  clock: Clock,
  verifier: SignatureVerifier = webCryptoVerifier,
  uuid?: () => string,
): LocalRepository {
  return new LocalRepository({
    uuid,
    store: storeOf(mode, storage.preferences, storage),
    preferences: storage.preferences,
    identity: device.service,
    verifier,
    // Read at each call, so a test moves time for every repository on this clock by assigning
    // clock.now.
    now: () => clock.now,
  });
}

export interface Setup {
  mode: StoreMode;
  repo: LocalRepository;
  storage: Storage;
  clock: Clock;
  verifier: CountingVerifier;
  /** This device. */
  me: Device;
  runner: Device;
  other: Device;
  reopen(): LocalRepository;
}

export async function setup(mode: StoreMode): Promise<Setup> {
  const [me, runner, other] = await Promise.all([makeDevice(), makeDevice(), makeDevice()]);
  const storage = makeStorage(mode);
  const clock = { now: T0 };
  const verifier = countingVerifier();
  const repo = openRepository(mode, storage, me, clock, verifier);
  await repo.ready();
  // reopen passes no verifier, so verifications keeps counting the first repository alone. It also
  // returns before ready() has been awaited, which is left to the caller.
  return { mode, repo, storage, clock, verifier, me, runner, other, reopen: () => openRepository(mode, storage, me, clock) };
}

export const iso = (ms: number): string => new Date(ms).toISOString();

/** The handoff PINs, cell placement and exact addresses of a favour this device posts. */
export const PINS = { pickup_pin: '4821', dropoff_pin: '1937' };
export const PLACEMENT = { pickup_lat: 48.67123, pickup_lng: 9.38456, dropoff_lat: 48.68011, dropoff_lng: 9.39222, region_cell: 'r:486:93' };
export const DETAILS: PrivateDetailsInput = {
  pickup_address: '12 Mill Lane, Riverside, Northtown',
  dropoff_address: '3 Oak Road, Hilltop, Northtown',
  pickup_lat: 48.67123,
  pickup_lng: 9.38456,
  dropoff_lat: 48.68011,
  dropoff_lng: 9.39222,
  delivery_instructions: 'Leave at the door',
  package_reference: 'REF-1',
};

/** A favour as another device would have posted it. */
export function remoteFavor(posterId: string, createdAt: number, overrides: Partial<Favor> = {}): Favor {
  // The overrides come last and win, even over the id, which is otherwise random for each call.
  return makeFavor({
    id: crypto.randomUUID(),
    poster_id: posterId,
    pickup_location: 'Riverside, Northtown',
    dropoff_location: 'Hilltop, Northtown',
    price_offered: 8,
    pickup_lat: 48.67,
    pickup_lng: 9.38,
    created_at: iso(createdAt),
    ...overrides,
  });
}

/**
 * The flags follow the spread, so they replace fields of the same name from the coarsened favour.
 */
export const creationPayload = (favor: Favor): object => ({
  ...coarsenFavor(favor),
  is_long_term: false,
  guest_recipient_required: false,
});

export const updatePayload = (favor: Favor): object => ({ ...coarsenFavor(favor), guest_recipient_required: false });
