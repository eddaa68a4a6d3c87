/*
 * Holds the identity, handle, preferences and history in one zustand store and keeps the last
 * three under fixed keys in the preferences store. A start reads the identity and the stored
 * values side by side, waits for the local repository, then fills the state in one step or leaves
 * an error and whether a retry can help. Later changes go to memory first and to storage second,
 * so readers see them before the write has settled. History is stored as one JSON text, so each
 * change to it rewrites the whole from the current state.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { DeviceIdentity } from '../../domain';
import type { PreferencesStore } from '../../platform/preferences';
import { storageProblemOf } from '../storageProblem';
import {
  RECENT_LIMIT,
  defaultHistory,
  defaultPreferences,
  normalizeHistory,
  normalizePreferences,
  parseStoredObject,
} from './normalize';
import type { History, PlaceInput, PostingDefaults, Preferences, RecentPlace, RecentPlaceList } from './types';

export const HANDLE_KEY = 'tavrin_handle_v2';
export const PREFERENCES_KEY = 'tavrin_preferences_v2';
export const HISTORY_KEY = 'tavrin_history_v2';
export const MEMBER_SINCE_KEY = 'tavrin_member_since_v1';

export const IDENTITY_TIMEOUT_MS = 8000;
export const IDENTITY_TIMEOUT_MESSAGE = 'The device identity service did not respond.';
export const SETUP_FAILED_MESSAGE = 'Local setup could not complete. Please try again.';

export interface AppState {
  deviceId: string;
  publicKey: string;
  handle: string | null;
  memberSince: string;
  isHydrated: boolean;
  initializationError: string | null;
  /** Whether trying again can help with the initialisation error. */
  setupCanRetry: boolean;
  preferences: Preferences;
  history: History;
}

export interface AppActions {
  initialize(): Promise<void>;
  setHandle(handle: string | null): Promise<void>;
  updatePreferences(patch: Partial<Preferences>): Promise<void>;
  cacheAddress(address: string): Promise<void>;
  saveRecentPlace(list: RecentPlaceList, place: PlaceInput): Promise<void>;
  removeRecentPlace(list: RecentPlaceList, canonicalAddress: string): Promise<void>;
  clearRecentPlaces(list?: RecentPlaceList | null): Promise<void>;
  savePostingDefaults(defaults: PostingDefaults): Promise<void>;
}

export type AppStore = AppState & AppActions;

export interface AppStoreDependencies {
  /** This device's identity; may take a while on first start while the key is made. */
  getIdentity(): Promise<DeviceIdentity>;
  preferences: PreferencesStore;
  /** Settles once the local repository has opened its store (or failed to). */
  repositoryReady(): Promise<void>;
  now?: () => number;
}

export const initialAppState = (): AppState => ({
  deviceId: '',
  publicKey: '',
  handle: null,
  memberSince: '',
  isHydrated: false,
  initializationError: null,
  setupCanRetry: true,
  preferences: defaultPreferences(),
  history: defaultHistory(),
});

/**
 * Rejects when the identity has not settled within 8000 ms. The race does not stop the identity
 * work itself, and the timer is cleared on either outcome so that it does not linger.
 */
function withinIdentityLimit(identity: Promise<DeviceIdentity>): Promise<DeviceIdentity> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(IDENTITY_TIMEOUT_MESSAGE)), IDENTITY_TIMEOUT_MS);
  });
  return Promise.race([identity, limit]).finally(() => clearTimeout(timer));
}

export function createAppStore(deps: AppStoreDependencies): StoreApi<AppStore> {
  const now = deps.now ?? Date.now;
  const store = deps.preferences;
  let running: Promise<void> | null = null;

  return createStore<AppStore>()((set, get) => {
    async function load(): Promise<void> {
      set({ isHydrated: false, initializationError: null, setupCanRetry: true });
      // Opened beside the identity: when storage is missing, its error says why the identity failed too.
      const repositoryReady = deps.repositoryReady();
      // The promise is awaited only further down, so an earlier rejection would count as unhandled
      // without this. The original promise still rejects for the later await and the catch branch.
      repositoryReady.catch(() => undefined);
      try {
        const [identity, handle, preferencesText, historyText, storedMemberSince] = await Promise.all([
          withinIdentityLimit(deps.getIdentity()),
          store.get(HANDLE_KEY),
          store.get(PREFERENCES_KEY),
          store.get(HISTORY_KEY),
          store.get(MEMBER_SINCE_KEY),
        ]);
        let memberSince = storedMemberSince;
        // On a first start the current time is stored, so later starts read the same value back.
        if (memberSince === null) {
          memberSince = new Date(now()).toISOString();
          await store.set(MEMBER_SINCE_KEY, memberSince);
        }
        await repositoryReady;
        const storedPreferences = parseStoredObject(preferencesText);
        const storedHistory = parseStoredObject(historyText);
        // Where parsing yields no object, the state's present value stays: the defaults, or on a
        // retry whatever was changed since.
        set((state) => ({
          deviceId: identity.id,
          publicKey: identity.publicKey,
          handle,
          memberSince,
          preferences: storedPreferences ? normalizePreferences(storedPreferences) : state.preferences,
          history: storedHistory ? normalizeHistory(storedHistory) : state.history,
        }));
      } catch (error) {
        // A repository failure takes precedence over the error caught here; if the repository
        // opened, the caught error itself is judged. When neither is a known storage problem, the
        // general message appears and a retry is allowed.
        const problem = storageProblemOf(await repositoryReady.then(() => error, (cause: unknown) => cause));
        set({ initializationError: problem?.message ?? SETUP_FAILED_MESSAGE, setupCanRetry: problem?.canRetry ?? true });
      } finally {
        // Set after a failure too: it marks the attempt as ended, and `initializationError` tells
        // whether it worked.
        set({ isHydrated: true });
      }
    }

    // If the write rejects, the caller gets the rejection while the new history stays in memory.
    const writeHistory = (history: History): Promise<void> => {
      set({ history });
      return store.set(HISTORY_KEY, JSON.stringify(history));
    };

    const recentPlacesWith = (list: RecentPlaceList, places: RecentPlace[]): History => {
      const history = get().history;
      return { ...history, recentPlaces: { ...history.recentPlaces, [list]: places } };
    };

    return {
      ...initialAppState(),

      initialize() {
        // Calls during a running load share its promise; it is cleared at the end, so a later call
        // loads afresh.
        running ??= load().finally(() => {
          running = null;
        });
        return running;
      },

      async setHandle(handle) {
        // An empty handle counts as none, and none removes the stored key.
        const value = handle === null || handle === '' ? null : handle;
        set({ handle: value });
        await (value === null ? store.remove(HANDLE_KEY) : store.set(HANDLE_KEY, value));
      },

      async updatePreferences(patch) {
        const preferences = { ...get().preferences, ...patch };
        set({ preferences });
        await store.set(PREFERENCES_KEY, JSON.stringify(preferences));
      },

      cacheAddress(address) {
        const history = get().history;
        // Filtering before the cut moves a known address to the front without a duplicate: caching
        // B into [A, B, C] gives [B, A, C].
        const recentAddresses = [address, ...history.recentAddresses.filter((entry) => entry !== address)];
        return writeHistory({ ...history, recentAddresses: recentAddresses.slice(0, RECENT_LIMIT) });
      },

      saveRecentPlace(list, place) {
        // `usedAt` comes after the spread, so it replaces one that travelled in with the place.
        const saved: RecentPlace = { ...place, usedAt: now() };
        const others = get().history.recentPlaces[list].filter(
          (entry) => entry.canonicalAddress !== place.canonicalAddress,
        );
        return writeHistory(recentPlacesWith(list, [saved, ...others].slice(0, RECENT_LIMIT)));
      },

      removeRecentPlace(list, canonicalAddress) {
        const remaining = get().history.recentPlaces[list].filter((entry) => entry.canonicalAddress !== canonicalAddress);
        return writeHistory(recentPlacesWith(list, remaining));
      },

      clearRecentPlaces(list) {
        const history = get().history;
        // Without a list, or with null, both lists are emptied.
        const recentPlaces = list ? { ...history.recentPlaces, [list]: [] } : { pickup: [], dropoff: [] };
        return writeHistory({ ...history, recentPlaces });
      },

      savePostingDefaults(defaults) {
        return writeHistory({ ...get().history, postingDefaults: defaults });
      },
    };
  });
}
