import { isNativePlatform, nativeBindings } from '../runtime';
import type { LocalNotificationsPlatform } from './types';
import { createWebLocalNotifications } from './web';

export type * from './types';
export { createMemoryLocalNotifications, type MemoryLocalNotifications } from './memory';

/** The local notifications of the platform the app runs on. */
export function createLocalNotifications(): LocalNotificationsPlatform {
  return isNativePlatform() ? nativeBindings().createNativeLocalNotifications() : createWebLocalNotifications();
}
export { createWebLocalNotifications } from './web';
