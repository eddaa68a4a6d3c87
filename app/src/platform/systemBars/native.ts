/*
 * Forwards appearance calls unchanged to the plugin registered as `TavrinSystemBars`.
 */
import { registerPlugin } from '@capacitor/core';
import type { SystemBarsPlatform } from './types';

export const TavrinSystemBars = registerPlugin<SystemBarsPlatform>('TavrinSystemBars');

export function createNativeSystemBars(): SystemBarsPlatform {
  return { setAppearance: (options) => TavrinSystemBars.setAppearance(options) };
}
