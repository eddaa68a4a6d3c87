/*
 * Adapts the Capacitor plugin registered as `TavrinPush` to `PushPlatform`. The members that the
 * plugin type omits are answered here with constants, while the rest go to the plugin, with the
 * answers about registration and token normalised on the way back.
 */
import { registerPlugin } from '@capacitor/core';
import type { PushPlatform } from './types';

export type TavrinPushPlugin = Omit<PushPlatform, 'available' | 'registrationPlatform' | 'pushPermission' | 'requestPushPermission'>;

const TavrinPush = registerPlugin<TavrinPushPlugin>('TavrinPush');

export function createNativePush(plugin: TavrinPushPlugin = TavrinPush): PushPlatform {
  return {
    available: true,
    registrationPlatform: 'android',
    // The phone's permission is the local notifications' one (asked by the name dialog and the profile screen).
    pushPermission: () => 'unavailable',
    requestPushPermission: async () => 'unavailable',
    // Only a literal `true` counts as registered; a missing field reads as false.
    enable: async () => ({ registered: (await plugin.enable()).registered === true }),
    getRegistrationToken: async () => {
      const { token } = await plugin.getRegistrationToken();
      return { token: typeof token === 'string' ? token : '' };
    },
    setOpportunitiesEnabled: (options) => plugin.setOpportunitiesEnabled(options),
    addListener: (eventName, handler) => plugin.addListener(eventName, (event) => handler(event)),
  };
}
