import { isNativePlatform, nativeBindings } from '../runtime';
import { HAPTIC_KINDS, type HapticsPlatform } from './types';

export * from './types';
export { createMemoryHaptics, type MemoryHaptics } from './memory';

const silentHaptics = (): HapticsPlatform =>
  Object.fromEntries(HAPTIC_KINDS.map((kind) => [kind, () => undefined])) as HapticsPlatform;

/** The device's haptics inside the app; a browser has none worth using, so nothing happens there. */
export function createHaptics(): HapticsPlatform {
  return isNativePlatform() ? nativeBindings().createNativeHaptics() : silentHaptics();
}
