/*
 * Push state sits in plain mutable fields on one shared `double` object, and the methods read
 * those fields when called, so a test that changes `token` or `registered` later sees the new
 * value in the next answer. `addListener` fills one handler set per event name, and `emit` runs
 * that set's handlers synchronously.
 */
import type { PushEventName, PushEvents, PushPlatform } from './types';

export interface MemoryPush extends PushPlatform {
  registrationPlatform: 'android' | 'web';
  /** The browser's push permission; `requestPushPermission` answers `permissionAnswer` and makes it current. */
  permission: string;
  permissionAnswer: string;
  registered: boolean;
  token: string;
  readonly opportunitiesEnabled: boolean[];
  /** Simulates the plugin raising an event. */
  emit<E extends PushEventName>(eventName: E, event: PushEvents[E]): void;
  listenerCount(eventName: PushEventName): number;
}

/** The TavrinPush plugin in memory, for tests. */
export function createMemoryPush(token = 'memory-push-token'): MemoryPush {
  const handlers: { [E in PushEventName]: Set<(event: PushEvents[E]) => void> } = {
    relaySyncRequested: new Set(),
    fcmTokenRefreshed: new Set(),
    notificationOpened: new Set(),
  };
  const double: MemoryPush = {
    available: true,
    registrationPlatform: 'android',
    permission: 'unavailable',
    permissionAnswer: 'unavailable',
    pushPermission: () => double.permission,
    requestPushPermission: async () => (double.permission = double.permissionAnswer),
    registered: true,
    token,
    opportunitiesEnabled: [],
    enable: async () => ({ registered: double.registered }),
    getRegistrationToken: async () => ({ token: double.token }),
    setOpportunitiesEnabled: async ({ enabled }) => void double.opportunitiesEnabled.push(enabled),
    addListener: async (eventName, handler) => {
      const set = handlers[eventName] as Set<typeof handler>;
      // A fresh wrapper makes each registration its own entry: the same handler added twice counts
      // as 2 listeners, and removing one handle leaves the other.
      const own: typeof handler = (event) => handler(event);
      set.add(own);
      return { remove: async () => void set.delete(own) };
    },
    emit: (eventName, event) => {
      // Iterates over a copy, so a handler that adds or removes listeners changes the next emit,
      // not this one.
      for (const handler of [...handlers[eventName]]) (handler as (e: typeof event) => void)(event);
    },
    listenerCount: (eventName) => handlers[eventName].size,
  };
  return double;
}
