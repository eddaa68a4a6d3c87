/*
 * Passes the target to the registered Capacitor plugin and narrows its loosely typed reply to a
 * strict boolean. A rejection from the plugin is not caught and reaches the caller.
 */
import { registerPlugin } from '@capacitor/core';
import type { NavigationPlatform, NavigationTarget } from './types';

interface TavrinNavigationPlugin {
  open(options: NavigationTarget): Promise<{ opened?: unknown }>;
}

const TavrinNavigation = registerPlugin<TavrinNavigationPlugin>('TavrinNavigation');

export function createNativeNavigation(plugin: TavrinNavigationPlugin = TavrinNavigation): NavigationPlatform {
  return {
    // Anything but a plain true counts as nothing opened.
    open: async (target) => ({ opened: (await plugin.open(target))?.opened === true }),
  };
}
