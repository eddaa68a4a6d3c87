import { isNativePlatform } from '../runtime';
import { createNativeDelivery } from './native';
import type { DeliveryPlatform } from './types';
import { createWebDelivery } from './web';

export type * from './types';
export { createMemoryDelivery, type MemoryDelivery } from './memory';
export { createWebDelivery } from './web';
export type { TavrinDeliveryPlugin } from './native';

/** Live delivery sharing of the platform the app runs on. */
export function createDelivery(): DeliveryPlatform {
  return isNativePlatform() ? createNativeDelivery() : createWebDelivery();
}
