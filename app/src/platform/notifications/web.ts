import type { LocalNotificationsPlatform } from './types';

/** A plain browser shows no local notifications: permission "unavailable", everything else does nothing. */
export function createWebLocalNotifications(): LocalNotificationsPlatform {
  return {
    available: false,
    createChannel: () => Promise.resolve(),
    checkPermission: () => Promise.resolve('unavailable'),
    requestPermission: () => Promise.resolve('unavailable'),
    schedule: () => Promise.resolve(),
    onTapped: () => Promise.resolve({ remove: () => Promise.resolve() }),
  };
}
