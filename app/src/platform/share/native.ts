import { registerPlugin } from '@capacitor/core';
import type { SharePlatform } from './types';

export const TavrinShare = registerPlugin<SharePlatform>('TavrinShare');

export function createNativeShare(): SharePlatform {
  return {
    shareText: (options) => TavrinShare.shareText(options),
    shareImage: (options) => TavrinShare.shareImage(options),
  };
}
