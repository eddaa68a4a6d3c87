/*
 * Plays feedback through the Capacitor haptics plugin, fire and forget: callers get control back
 * without waiting for the plugin.
 */
import { Haptics, ImpactStyle, NotificationType } from '@capacitor/haptics';
import type { HapticsPlatform } from './types';

/**
 * Takes a function so that nothing plays until the kind is called; the catch keeps a rejected call
 * from surfacing as an unhandled rejection.
 */
const ignoreFailure = (run: () => Promise<void>) => () => void run().catch(() => undefined);

export function createNativeHaptics(): HapticsPlatform {
  return {
    light: ignoreFailure(() => Haptics.impact({ style: ImpactStyle.Light })),
    medium: ignoreFailure(() => Haptics.impact({ style: ImpactStyle.Medium })),
    heavy: ignoreFailure(() => Haptics.impact({ style: ImpactStyle.Heavy })),
    success: ignoreFailure(() => Haptics.notification({ type: NotificationType.Success })),
    warning: ignoreFailure(() => Haptics.notification({ type: NotificationType.Warning })),
    error: ignoreFailure(() => Haptics.notification({ type: NotificationType.Error })),
  };
}
