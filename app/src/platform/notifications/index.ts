import { isNativePlatform } from '../runtime';
import { createNativeLocalNotifications } from './native';
import type { LocalNotificationsPlatform } from './types';
import { createWebLocalNotifications } from './web';

export type * from './types';
export { createMemoryLocalNotifications, type MemoryLocalNotifications } from './memory';

/** The local notifications of the platform the app runs on. */
export function createLocalNotifications(): LocalNotificationsPlatform {
  return isNativePlatform() ? createNativeLocalNotifications() : createWebLocalNotifications();
}
export { createWebLocalNotifications } from './web';
