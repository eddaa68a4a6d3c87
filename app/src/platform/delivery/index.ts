import { isNativePlatform, nativeBindings } from '../runtime';
import type { DeliveryPlatform } from './types';
import { type WebDeliveryOptions, createWebDelivery } from './web';

export type * from './types';
export { createMemoryDelivery, type MemoryDelivery } from './memory';
export { LIVE_LOCATION_UPLOAD_INTERVAL_MS, createWebDelivery, type PageVisibility, type WebDeliveryOptions } from './web';
export type { TavrinDeliveryPlugin } from './native';

/** Live delivery sharing of the platform the app runs on; a browser's needs what it shares with and how it sends. */
export function createDelivery(browser: () => WebDeliveryOptions): DeliveryPlatform {
  return isNativePlatform() ? nativeBindings().createNativeDelivery() : createWebDelivery(browser());
}
