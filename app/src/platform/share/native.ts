/*
 * Passes share and compose calls on to the registered `TavrinShare` plugin.
 */
import { registerPlugin } from '@capacitor/core';
import type { SharePlatform } from './types';

export const TavrinShare = registerPlugin<SharePlatform>('TavrinShare');

export function createNativeShare(): SharePlatform {
  return {
    shareText: (options) => TavrinShare.shareText(options),
    shareImage: (options) => TavrinShare.shareImage(options),
    // Awaiting without returning drops whatever the plugin answers, while a rejection still
    // reaches the caller.
    composeEmail: async (options) => {
      await TavrinShare.composeEmail(options);
    },
    composeSms: async (options) => {
      await TavrinShare.composeSms(options);
    },
  };
}
