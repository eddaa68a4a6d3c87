/*
 * Records channels, notifications and permission requests in arrays and counters that a test can
 * inspect, and lets it simulate taps. Scheduling does not check the permission, so a notification
 * is recorded even when it is denied.
 */
import type { DisplayPermission, LocalNotification, LocalNotificationsPlatform, NotificationChannel } from './types';

export interface MemoryLocalNotifications extends LocalNotificationsPlatform {
  readonly channels: NotificationChannel[];
  readonly scheduled: LocalNotification[];
  /** The current permission; `requestPermission` answers `answer` and makes it current. */
  permission: DisplayPermission;
  answer: DisplayPermission;
  readonly permissionRequests: number;
  /** Simulates the user tapping a notification carrying this extra data. */
  tap(extra: unknown): void;
  readonly listenerCount: number;
}

/** A device's notification plugin in memory, for tests. */
export function createMemoryLocalNotifications(permission: DisplayPermission = 'granted'): MemoryLocalNotifications {
  const handlers = new Set<(extra: unknown) => void>();
  let requests = 0;
  const double: MemoryLocalNotifications = {
    available: true,
    channels: [],
    scheduled: [],
    permission,
    answer: 'granted',
    // A getter, because the count lives in a local variable; a plain property would stay at its
    // initial 0.
    get permissionRequests() {
      return requests;
    },
    get listenerCount() {
      return handlers.size;
    },
    createChannel: async (channel) => {
      double.channels.push(channel);
    },
    checkPermission: async () => double.permission,
    requestPermission: async () => {
      requests += 1;
      // Created with "denied", the double reports "denied" until the first request, then "granted"
      // unless the test changed answer.
      double.permission = double.answer;
      return double.permission;
    },
    schedule: async (notification) => {
      double.scheduled.push(notification);
    },
    onTapped: async (handler) => {
      // The wrapper makes each registration distinct, so removing one leaves another of the same
      // handler in place.
      const own = (extra: unknown) => handler(extra);
      handlers.add(own);
      return { remove: async () => void handlers.delete(own) };
    },
    tap: (extra) => {
      // The copy fixes who hears this tap, even if a handler removes itself meanwhile.
      for (const handler of [...handlers]) handler(extra);
    },
  };
  return double;
}
