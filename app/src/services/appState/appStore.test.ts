/*
 * Runs the store from `createAppStore` against an in-memory preferences store, with identity,
 * repository readiness and clock passed in as plain functions. The setup helper wires these
 * together and returns the store with the handles a case needs to count reads, force failures or
 * look at what was written. The first group covers start-up: loading, the first start time,
 * damaged texts, the timeout and failing services. The second covers the actions, which change
 * memory and then write. Every case builds its own stores, so nothing carries over between cases
 * except fake timers, which are undone after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceIdentity } from '../../domain';
import { createMemoryPreferences, type PreferencesStore } from '../../platform/preferences';
import {
  HANDLE_KEY,
  HISTORY_KEY,
  IDENTITY_TIMEOUT_MS,
  MEMBER_SINCE_KEY,
  PREFERENCES_KEY,
  SETUP_FAILED_MESSAGE,
  type AppStoreDependencies,
  createAppStore,
} from './appStore';

const IDENTITY: DeviceIdentity = { id: 'device-id-0123456789', publicKey: 'public-key' };

/** A preferences store that counts reads and can be told to fail. */
function countingPreferences(initial: Record<string, string> = {}) {
  // The inner store stays reachable past the wrapper, so a case can see what was written without
  // raising the read count or meeting a forced failure.
  const inner = createMemoryPreferences(initial);
  const counts = { get: 0 };
  // The flags are read at call time, so a case can flip them after the store is built. `set`
  // governs removals as well as writes.
  const failures = { get: false, set: false };
  const store: PreferencesStore = {
    get: (key) => {
      // Counted before the outcome is chosen, so a rejected read counts too.
      counts.get += 1;
      return failures.get ? Promise.reject(new Error('read failed')) : inner.get(key);
    },
    set: (key, value) => (failures.set ? Promise.reject(new Error('write failed')) : inner.set(key, value)),
    remove: (key) => (failures.set ? Promise.reject(new Error('write failed')) : inner.remove(key)),
  };
  return { store, inner, counts, failures };
}

/**
 * Builds a store from working defaults, which a case overrides one by one. `initial` only fills
 * the counting store; a case passing its own `preferences` would bypass that store, and its counts
 * and failure flags would have no effect.
 */
function setup(options: Partial<AppStoreDependencies> & { initial?: Record<string, string> } = {}) {
  const prefs = countingPreferences(options.initial);
  // The spy wraps a supplied function as well as the default, so identity calls can be counted
  // either way.
  const getIdentity = vi.fn(options.getIdentity ?? (async () => IDENTITY));
  const app = createAppStore({
    getIdentity,
    preferences: options.preferences ?? prefs.store,
    repositoryReady: options.repositoryReady ?? (async () => undefined),
    now: options.now ?? (() => Date.parse('2026-03-01T10:00:00.000Z')),
  });
  return { app, prefs, getIdentity };
}

// Restoring here instead of at the end of the timeout case keeps real timers for later cases even
// when an assertion there fails.
afterEach(() => {
  vi.useRealTimers();
});

describe('initialize', () => {
  it('loads identity, handle, preferences and history once for concurrent callers', async () => {
    const { app, prefs, getIdentity } = setup({
      initial: {
        [HANDLE_KEY]: 'Mira',
        [PREFERENCES_KEY]: JSON.stringify({ theme: 'light', notifications: true, accent: 'green' }),
        [HISTORY_KEY]: JSON.stringify({ recentAddresses: ['Marktplatz 1'] }),
      },
    });
    const first = app.getState().initialize();
    const second = app.getState().initialize();
    // Asks for the very same promise, not just an equal outcome. This holds because `initialize`
    // is a plain function; an `async` one would wrap the result in a new promise on each call.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(getIdentity).toHaveBeenCalledTimes(1);
    // One read each for handle, preferences, history and first start. A second load would bring
    // the count to eight.
    expect(prefs.counts.get).toBe(4);
    expect(app.getState()).toMatchObject({
      deviceId: IDENTITY.id,
      publicKey: IDENTITY.publicKey,
      handle: 'Mira',
      isHydrated: true,
      initializationError: null,
      preferences: { theme: 'light', notifications: true, accent: 'green' },
      history: { recentAddresses: ['Marktplatz 1'] },
    });
    // The shared promise is dropped once it settles, so a later call loads afresh and asks for the
    // identity a second time.
    await app.getState().initialize();
    expect(getIdentity).toHaveBeenCalledTimes(2);
  });

  it('writes the first start once and keeps it on later starts', async () => {
    const prefs = createMemoryPreferences();
    let now = Date.parse('2026-03-01T10:00:00.000Z');
    // `now` is a closure over the variable, so moving the variable changes the time the second
    // store sees.
    const deps = { getIdentity: async () => IDENTITY, preferences: prefs, repositoryReady: async () => undefined, now: () => now };
    const first = createAppStore(deps);
    await first.getState().initialize();
    expect(first.getState().memberSince).toBe('2026-03-01T10:00:00.000Z');
    // One day in milliseconds. If the later store wrote its own start time, the text would read
    // 2026-03-02.
    now += 86_400_000;
    const later = createAppStore(deps);
    await later.getState().initialize();
    expect(later.getState().memberSince).toBe('2026-03-01T10:00:00.000Z');
    expect(await prefs.get(MEMBER_SINCE_KEY)).toBe('2026-03-01T10:00:00.000Z');
  });

  // The first text does not parse; the other two are valid JSON but not objects. Each is stored
  // under both keys, so both fallbacks are checked, and the null error shows that damaged texts do
  // not count as a failed setup.
  it.each(['{broken', '[]', '"light"'])('treats a stored preferences text %j as the default', async (text) => {
    const { app } = setup({ initial: { [PREFERENCES_KEY]: text, [HISTORY_KEY]: text } });
    await app.getState().initialize();
    expect(app.getState().initializationError).toBeNull();
    expect(app.getState().preferences).toEqual({ theme: 'oled', notifications: false, accent: 'blue' });
    expect(app.getState().history.postingDefaults).toEqual({ packageSize: 'small', activeDurationMinutes: 15, isLongTerm: false });
  });

  it('gives up on a silent identity service after 8000 ms and succeeds on retry', async () => {
    vi.useFakeTimers();
    let answer = false;
    const { app } = setup({
      // This promise never settles, so only the time limit can end the wait. `answer` is read on
      // each call, which lets the retry succeed on the same store.
      getIdentity: () => (answer ? Promise.resolve(IDENTITY) : new Promise<DeviceIdentity>(() => undefined)),
    });
    const running = app.getState().initialize();
    // At 7999 ms the load must still be pending; the next single millisecond reaches the limit.
    // The async form also lets promise callbacks run between timers, which the load needs to move
    // on.
    await vi.advanceTimersByTimeAsync(IDENTITY_TIMEOUT_MS - 1);
    expect(app.getState().isHydrated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(app.getState()).toMatchObject({
      isHydrated: true,
      initializationError: SETUP_FAILED_MESSAGE,
      deviceId: '',
      publicKey: '',
    });
    answer = true;
    await app.getState().initialize();
    expect(app.getState()).toMatchObject({ isHydrated: true, initializationError: null, deviceId: IDENTITY.id });
  });

  it('waits for the repository and fails setup when it cannot open', async () => {
    // The promise executor runs at once, so `open` is assigned before it is called; the `!` tells
    // the compiler so.
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    const waiting = setup({ repositoryReady: () => opened });
    const running = waiting.app.getState().initialize();
    // A zero-delay timer fires after the promise callbacks already queued, so the load gets a
    // chance to go as far as it can. The empty `deviceId` then shows that nothing is published
    // before the repository is ready.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(waiting.app.getState().isHydrated).toBe(false);
    expect(waiting.app.getState().deviceId).toBe('');
    open();
    await running;
    expect(waiting.app.getState().deviceId).toBe(IDENTITY.id);

    const broken = setup({ repositoryReady: () => Promise.reject(new Error('Local database is not ready.')) });
    await broken.app.getState().initialize();
    expect(broken.app.getState()).toMatchObject({ isHydrated: true, initializationError: SETUP_FAILED_MESSAGE, deviceId: '' });
  });

  it('fails setup when the preferences store cannot be read', async () => {
    const { app, prefs } = setup();
    // The identity is available here, yet `deviceId` stays empty: one rejected read fails the
    // whole group before any loaded value reaches the state.
    prefs.failures.get = true;
    await app.getState().initialize();
    expect(app.getState()).toMatchObject({ isHydrated: true, initializationError: SETUP_FAILED_MESSAGE, deviceId: '' });
  });
});

describe('actions', () => {
  // Leaves out `usedAt`, which the store adds itself. `as const` keeps the coordinates a pair;
  // without it they would widen to `number[]` and not fit the place type.
  const place = (canonicalAddress: string) => ({
    label: canonicalAddress,
    canonicalAddress,
    coordinates: [48.7, 9.3] as const,
    source: 'poi',
  });

  it('moves a known address first and drops the oldest beyond five', async () => {
    const { app, prefs } = setup();
    for (const address of ['a', 'b', 'c', 'd', 'e']) await app.getState().cacheAddress(address);
    expect(app.getState().history.recentAddresses).toEqual(['e', 'd', 'c', 'b', 'a']);
    await app.getState().cacheAddress('c');
    expect(app.getState().history.recentAddresses).toEqual(['c', 'e', 'd', 'b', 'a']);
    // Adding 'f' makes six entries, f c e d b a, and the cut to five drops 'a'.
    await app.getState().cacheAddress('f');
    expect(app.getState().history.recentAddresses).toEqual(['f', 'c', 'e', 'd', 'b']);
    expect(JSON.parse((await prefs.inner.get(HISTORY_KEY)) ?? '{}').recentAddresses).toEqual(['f', 'c', 'e', 'd', 'b']);
  });

  it('replaces a recent place with the same canonical address and stamps it anew', async () => {
    let now = 1000;
    const { app } = setup({ now: () => now });
    await app.getState().saveRecentPlace('pickup', place('Bahnhof'));
    await app.getState().saveRecentPlace('pickup', place('Markt'));
    now = 2000;
    // Only the canonical address is compared, so a changed label still replaces the old entry. The
    // new label and time win, while 'Markt' keeps its 1000.
    await app.getState().saveRecentPlace('pickup', { ...place('Bahnhof'), label: 'Bahnhof Nord' });
    expect(app.getState().history.recentPlaces.pickup).toEqual([
      { ...place('Bahnhof'), label: 'Bahnhof Nord', usedAt: 2000 },
      { ...place('Markt'), usedAt: 1000 },
    ]);
    await app.getState().saveRecentPlace('dropoff', place('Schule'));
    await app.getState().removeRecentPlace('pickup', 'Bahnhof');
    expect(app.getState().history.recentPlaces.pickup.map((p) => p.canonicalAddress)).toEqual(['Markt']);
    // With a list name only that list is emptied, so 'Schule' must survive; the later call without
    // a name empties both.
    await app.getState().clearRecentPlaces('pickup');
    expect(app.getState().history.recentPlaces).toMatchObject({ pickup: [], dropoff: [{ canonicalAddress: 'Schule' }] });
    await app.getState().clearRecentPlaces();
    expect(app.getState().history.recentPlaces).toEqual({ pickup: [], dropoff: [] });
  });

  it('stores the handle and removes it for an empty text', async () => {
    const { app, prefs } = setup();
    await app.getState().setHandle('Mira');
    expect(await prefs.inner.get(HANDLE_KEY)).toBe('Mira');
    // Empty text is treated like null: the key is removed, not stored as an empty string.
    await app.getState().setHandle('');
    expect(app.getState().handle).toBeNull();
    expect(await prefs.inner.get(HANDLE_KEY)).toBeNull();
  });

  it('merges preference changes and writes the whole object', async () => {
    const { app, prefs } = setup();
    await app.getState().updatePreferences({ notifications: true });
    // This patch names only the accent. The stored object must still hold `notifications: true`
    // from the first patch and the default theme, since each patch is merged into the current
    // state.
    await app.getState().updatePreferences({ accent: 'pink' });
    expect(JSON.parse((await prefs.inner.get(PREFERENCES_KEY)) ?? '{}')).toEqual({ theme: 'oled', notifications: true, accent: 'pink' });
  });

  it('keeps the change in memory and fails the action when the write fails', async () => {
    const { app, prefs } = setup();
    prefs.failures.set = true;
    // The state changes before the write starts, so the action rejects while the new value stays
    // visible in memory.
    await expect(app.getState().updatePreferences({ theme: 'light' })).rejects.toThrow('write failed');
    await expect(
      app.getState().savePostingDefaults({ packageSize: 'large', activeDurationMinutes: 60, isLongTerm: true }),
    ).rejects.toThrow('write failed');
    expect(app.getState().preferences.theme).toBe('light');
    expect(app.getState().history.postingDefaults).toEqual({ packageSize: 'large', activeDurationMinutes: 60, isLongTerm: true });
  });
});
